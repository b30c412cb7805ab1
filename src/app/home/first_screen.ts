/**
 * The home list's first screen: how many rows it can show at most, on any phone. The
 * served page asks early for these stories alone, and the feed asks for them before the
 * others, so that the first screen waits for nothing but its own stories.
 */

/** The tallest phone window, in CSS pixels: 21:9 phones stand 960 px tall in portrait. */
const tallestPhoneWindowPx = 960;
/** The app bar above the list (`--min-height` of `ion-toolbar.ob-app-bar`). */
const appBarPx = 56;

/** A row's least height (`min-height` of `.ob-row`); a row with a longer title is taller. */
export const rowMinHeightPx = 64;
/** How many rows the list builds past the end of the window, ready before they scroll in. */
export const listOverscanRows = 3;

/** The rows that fit below the app bar in the tallest phone window, and those built past its end. */
export const firstScreenRows = Math.ceil((tallestPhoneWindowPx - appBarPx) / rowMinHeightPx) + listOverscanRows;
