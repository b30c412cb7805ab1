/**
 * Escape closes the top-most layer of the screen, one per press. Layers register while
 * they can be closed, each with its rank:
 *
 *   overlay  a dialog, menu or sheet. It closes itself on Escape; while one is open,
 *            nothing under it closes.
 *   page     a page over the whole screen (the bookmarks screen, a reader over it).
 *   search   the home screen's search bar.
 *   pane     a page beside the home screen on a wide window (the reader).
 *
 * The highest rank closes first, and of one rank the layer registered last. A key that
 * something else has already handled (its default prevented) closes nothing.
 */

export type EscapeRank = 'pane' | 'search' | 'page' | 'overlay';

const order: Record<EscapeRank, number> = { pane: 1, search: 2, page: 3, overlay: 4 };

interface Layer {
  readonly rank: EscapeRank;
  readonly close: () => void;
}

const layers: Layer[] = [];
let listening = false;

/** Registers a layer that Escape may close; the function returned takes it off again. */
export function addEscapeLayer(rank: EscapeRank, close: () => void): () => void {
  const layer: Layer = { rank, close };
  layers.push(layer);
  listen();
  return () => {
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
  };
}

/** The layer that Escape closes now, if any. */
export function topEscapeLayer(): Layer | undefined {
  let top: Layer | undefined;
  for (const layer of layers) if (!top || order[layer.rank] >= order[top.rank]) top = layer;
  return top;
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // On the way up, after the focused element and the overlays have had the key.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    const top = topEscapeLayer();
    if (!top || top.rank === 'overlay') return;
    event.preventDefault();
    top.close();
  });
}
