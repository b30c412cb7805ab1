import { isWebAddress } from '../../../platform/webview/web_address.ts';
import { isShare } from '../share.ts';

/**
 * A link shared into the app by the system share sheet, as read from the share's query
 * (`share.ts`). Apps differ in where they put the link: many send it in "url", others
 * (most Android apps) only in "text", after a title or a sentence.
 */
export type SharedLink =
  /** A link to bookmark as a map of "title" and "url". */
  | { readonly kind: 'link'; readonly title: string; readonly url: string }
  /** Something that cannot be bookmarked, and what to tell the user. */
  | { readonly kind: 'refused'; readonly message: string };

export const noLinkMessage = 'Nothing to bookmark: what was shared holds no link.';
export const notWebLinkMessage = 'Only http and https links can be bookmarked.';

/** A word that starts like an address with a scheme ("https:", "javascript:", "mailto:"). */
const schemeWord = /^[a-z][a-z0-9+.-]*:\S/i;

/**
 * What the start-up address's query says was shared, or undefined when it is no share (it
 * holds none of the share parameters). The link is the "url" parameter, or else the first
 * word of "text" that starts with a scheme; it must be an http or https address like every
 * other address the app opens. The title is the "title" parameter, or else the rest of
 * "text", or "" when there is none.
 */
export function sharedLinkOf(query: URLSearchParams): SharedLink | undefined {
  if (!isShare(query)) return undefined;
  const title = (query.get('title') ?? '').trim();
  const text = (query.get('text') ?? '').trim();
  let url = (query.get('url') ?? '').trim();
  let rest = text;
  if (url === '') {
    const words = text.split(/\s+/);
    const at = words.findIndex((word) => schemeWord.test(word));
    if (at < 0) return { kind: 'refused', message: noLinkMessage };
    url = words[at]!;
    rest = words.filter((_, i) => i !== at).join(' ');
  }
  if (!isWebAddress(url)) return { kind: 'refused', message: notWebLinkMessage };
  return { kind: 'link', title: oneLine(title !== '' ? title : rest), url: safeAddress(url) };
}

/**
 * A shared address as it is stored: without line breaks or tabs (which an address never
 * holds, and which the address parser drops too) and without a user name or password,
 * which would otherwise be kept in the bookmark list, exported and shown.
 * REQUIRES: `isWebAddress(url)`.
 */
function safeAddress(url: string): string {
  const flat = url.replace(/[\t\n\r]/g, '');
  const address = new URL(flat);
  if (address.username === '' && address.password === '') return flat;
  address.username = '';
  address.password = '';
  return address.href;
}

/** A title on one line: each run of line breaks becomes one space. */
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
