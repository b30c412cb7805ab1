import { discussionSiteBase } from '../common/settings.ts';

/** A page of the service's own site that the app shows itself: an item's discussion, or a person's page. */
export type ServiceLink =
  { readonly kind: 'item'; readonly id: number } | { readonly kind: 'user'; readonly id: string };

/** A positive id in decimal, as the site writes it: no sign, no leading zeros. */
const decimalId = /^[1-9][0-9]{0,15}$/;
/** A user id as the site has them: letters, digits, "_" and "-". */
const userId = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The page of the site that a link leads to, when the app can show it itself: `item?id=N`
 * or `user?id=X` on the site's host, the id first, with or without more parameters after
 * it (`&p=2`) and a fragment. The site is reached over http and https alike, as old
 * comments still link to it over http. Undefined for every other address, and for an id
 * the site could not have written.
 */
export function serviceLinkOf(href: string, siteBase: string = discussionSiteBase): ServiceLink | undefined {
  let url: URL;
  let site: URL;
  try {
    url = new URL(href);
    site = new URL(siteBase);
  } catch {
    return undefined;
  }
  if (!/^https?:$/.test(url.protocol) || url.host !== site.host || url.username !== '' || url.password !== '')
    return undefined;
  if (url.protocol !== site.protocol && !sameDefaultPort(url, site)) return undefined;
  const query = /^\?id=([^&]*)(?:&|$)/.exec(url.search);
  if (!query) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(query[1]!.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
  if (url.pathname === '/item' && decimalId.test(id)) {
    const number = Number(id);
    return Number.isSafeInteger(number) ? { kind: 'item', id: number } : undefined;
  }
  if (url.pathname === '/user' && userId.test(id)) return { kind: 'user', id };
  return undefined;
}

/**
 * Whether two addresses of the same host, one over http and one over https, both name no
 * port of their own: then they are the same site. An explicit port (a local service)
 * belongs to one scheme only.
 */
function sameDefaultPort(a: URL, b: URL): boolean {
  return a.port === '' && b.port === '';
}

// The addresses of a person's page and of a user record are written here, beside the
// reading of the site's links, rather than with the other service addresses: only the
// reader uses them, so they stay out of the first screen's code.

/** A person's page on the site: the site's base + "/user?id=" + the user id, encoded; read back by `serviceLinkOf`. */
export function userPageAddress(discussionSiteBase: string, id: string): string {
  return `${discussionSiteBase}/user?id=${encodeURIComponent(id)}`;
}

/** The address of a user record under the API's base. */
export function userRecordAddress(feedApiBase: string, id: string): string {
  return `${feedApiBase}/v0/user/${encodeURIComponent(id)}.json?print=pretty`;
}
