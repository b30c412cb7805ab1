/**
 * A share: the installed app is a share target, and the system share sheet opens it on
 * its own address with the query parameters "title", "text" and "url". The share is
 * taken off the address at start, as it stands; what it holds is read by `sharedLinkOf`
 * (`later/shared_link.ts`), which loads with the bookmarks' code.
 */

/** The query parameters of a share. */
export const shareParams = ['title', 'text', 'url'] as const;

/** Whether an address's query is a share: it holds at least one of the share parameters. */
export function isShare(query: URLSearchParams): boolean {
  return shareParams.some((name) => query.has(name));
}

/** `href` without the share parameters, so that a reload does not take the share again. */
export function withoutShareParams(href: string): string {
  const address = new URL(href);
  // The other parameters stay exactly as written.
  const kept = address.search
    .slice(1)
    .split('&')
    .filter((part) => part !== '' && !(shareParams as readonly string[]).includes(paramName(part)));
  address.search = kept.join('&');
  return address.href;
}

function paramName(part: string): string {
  const name = part.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
