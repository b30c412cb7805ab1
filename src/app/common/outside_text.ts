/**
 * Text that comes from outside (titles, addresses, names) as the screens show it. Explicit
 * direction controls are dropped: an override (U+202D, U+202E) or embedding (U+202A,
 * U+202B, U+202C) or isolate (U+2066 to U+2069) in a title would make its characters
 * show in another order than they stand in ("gnp.exe" shown as "exe.png"). Right-to-left
 * scripts need none of them and show as they are; the views also isolate each such text
 * (`<bdi>`), so that its direction does not reach the text around it.
 */
export function shownText(text: string): string {
  return text.replace(directionControls, '');
}

const directionControls = /[\u202a-\u202e\u2066-\u2069]/g;
