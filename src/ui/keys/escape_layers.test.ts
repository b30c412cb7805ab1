/*
 * Registers layers of different ranks in the module's shared list and checks which one is on top
 * as they come and go. No key is pressed: the test calls the top layer's `close` itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addEscapeLayer, topEscapeLayer, type EscapeRank } from './escape_layers.ts';

const removers: Array<() => void> = [];
const add = (rank: EscapeRank, name: string, closed: string[]) => {
  const remove = addEscapeLayer(rank, () => closed.push(name));
  removers.push(remove);
  return remove;
};
// Empties the shared list between tests; a remover the test already ran finds nothing and does
// nothing.
afterEach(() => removers.splice(0).forEach((remove) => remove()));

describe('the layer that Escape closes', () => {
  it('is the highest rank, and of one rank the one added last; an overlay holds back all under it', () => {
    const closed: string[] = [];
    add('pane', 'reader beside', closed);
    const search = add('search', 'search', closed);
    expect(topEscapeLayer()?.rank).toBe('search');
    const bookmarks = add('page', 'bookmarks', closed);
    add('page', 'reader over bookmarks', closed);
    topEscapeLayer()?.close();
    expect(closed).toEqual(['reader over bookmarks']);
    const menu = add('overlay', 'menu', closed);
    expect(topEscapeLayer()?.rank).toBe('overlay');
    menu();
    // Closing only recorded a name, so the reader is still registered; its remover sits just
    // before the menu's.
    removers.at(-2)!();
    bookmarks();
    expect(topEscapeLayer()?.rank).toBe('search');
    search();
    topEscapeLayer()?.close();
    expect(closed).toEqual(['reader over bookmarks', 'reader beside']);
  });
});
