/**
 * Whether the web view may load `url`: an absolute http or https address. Imported
 * bookmarks can hold any text, and anything else (javascript:, data:, blob:, file:,
 * about:, or no address at all) would run or show content inside the app's own origin.
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
