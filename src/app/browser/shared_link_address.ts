import { sharedLinkOf, withoutShareParams, type SharedLink } from '../home/shared_link.ts';

/**
 * The share that the app was opened with (the manifest's share target opens the app's
 * own address with the share in the query). The share is taken off the address, so
 * that a reload or a later start from the history does not bookmark it again.
 */
export function takeSharedLink(): SharedLink | undefined {
  const shared = sharedLinkOf(new URLSearchParams(location.search));
  if (shared) history.replaceState(history.state, '', withoutShareParams(location.href));
  return shared;
}
