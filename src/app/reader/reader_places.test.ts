import { describe, expect, it } from 'vitest';
import type { WebViewController } from '../../platform/webview/web_view.ts';
import type { DiscussionState } from './discussion/discussion_state.ts';
import { ReaderPlaces, type ReaderPlace } from './reader_places.ts';

/** A discussion place whose story title can be set and whose stop is counted. */
function discussion(url: string, storyTitle?: string) {
  const state = { storyTitle, stops: 0, stop: () => state.stops++ };
  const place: ReaderPlace = { kind: 'discussion', url, discussion: state as unknown as DiscussionState };
  return { place, state };
}

const frame: ReaderPlace = {
  kind: 'frame',
  controller: {} as WebViewController,
  opened: { url: 'https://news.example/1', title: 'One' },
};

describe('the reader history of places', () => {
  it('moves back and forward between its ends, and gives up the places ahead when one opens', () => {
    const places = new ReaderPlaces();
    const a = discussion('a', 'A');
    const b = discussion('b', 'B');
    const c = discussion('c', 'C');
    places.reset(a.place);
    places.push(b.place);
    places.push(frame);
    expect(places.forward()).toBe(false);
    expect(places.back()).toBe(true);
    expect(places.back()).toBe(true);
    expect(places.back()).toBe(false);
    expect(places.current).toBe(a.place);
    places.push(c.place);
    expect(places.all).toEqual([a.place, c.place]);
    expect(places.index).toBe(1);
    expect(places.frame).toBeUndefined();
    expect([a.state.stops, b.state.stops, c.state.stops]).toEqual([0, 1, 0]);
    places.stopAll();
    expect([a.state.stops, c.state.stops]).toEqual([1, 1]);
  });

  it.each([
    { name: 'a discussion gives its own title', places: [['A']], shown: 0, title: 'A' },
    {
      name: 'a framed page gives that of the discussion it was opened from',
      places: [['A'], 'frame'],
      shown: 1,
      title: 'A',
    },
    {
      name: 'a later discussion whose head is missing gives no text',
      places: [['A'], [undefined]],
      shown: 1,
      title: '',
    },
    { name: 'the first discussion without its head gives none', places: [[undefined]], shown: 0, title: undefined },
    { name: 'a framed page alone gives none', places: ['frame'], shown: 0, title: undefined },
  ])('story title: $name', ({ places: shape, shown, title }) => {
    const places = new ReaderPlaces();
    shape.forEach((entry, i) => {
      const place = entry === 'frame' ? frame : discussion(String(i), entry[0]).place;
      if (i === 0) places.reset(place);
      else places.push(place);
    });
    while (places.index > shown) places.back();
    expect(places.title()).toBe(title);
  });
});
