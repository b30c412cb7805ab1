import { isShare, withoutShareParams } from '../home/share.ts';

/**
 * The query of the share that the app was opened with (the manifest's share target opens
 * the app's own address with the share in the query), as it stands. The share is taken
 * off the address, so that a reload or a later start from the history does not bookmark
 * it again.
 */
export function takeShare(): URLSearchParams | undefined {
  const query = new URLSearchParams(location.search);
  if (!isShare(query)) return undefined;
  history.replaceState(history.state, '', withoutShareParams(location.href));
  return query;
}
