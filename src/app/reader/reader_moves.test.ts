import { describe, expect, it } from 'vitest';
import { FakeWebViewController } from '../../platform/webview/fake_web_view.ts';
import { unawaited } from '../../support/unawaited.ts';
import { settle } from '../testing/bookmark_fixture.ts';
import type { DiscussionState } from './discussion/discussion_state.ts';
import { ReaderMoves } from './reader_moves.ts';
import { ReaderPlaces, type ReaderPlace } from './reader_places.ts';

const article = 'https://news.example/articles/1';

/** A discussion place that the moves only step over. */
function discussion(url: string): ReaderPlace {
  return { kind: 'discussion', url, discussion: { stop: () => undefined } as unknown as DiscussionState };
}

/**
 * The moves of a reader whose places are `before` and then a web view on `article`; like
 * the reader's, every update asks where the moves lead again. `shown` counts the screens
 * shown for a change of those answers.
 */
function reader(before: ReaderPlace[] = []) {
  const web = new FakeWebViewController();
  unawaited(web.loadRequest(article));
  const history = new ReaderPlaces();
  const frame: ReaderPlace = { kind: 'frame', controller: web, opened: { url: article, title: 'One' } };
  const [first, ...rest] = [...before, frame];
  history.reset(first);
  for (const place of rest) history.push(place);
  const view = { shown: 0 };
  const moves: ReaderMoves = new ReaderMoves(
    history,
    (change) => {
      change();
      unawaited(moves.refresh());
    },
    (change) => {
      change();
      view.shown++;
    },
  );
  web.delegate = { onHistoryChanged: () => unawaited(moves.refresh()) };
  web.calls.length = 0;
  return { moves, web, history, view };
}

describe('Back, Forward and edge swipes', () => {
  function withHistory() {
    const r = reader();
    r.web.visit('https://news.example/articles/2', 'Second');
    r.web.visit('https://news.example/articles/3', 'Third');
    r.web.index = 1;
    r.web.calls.length = 0;
    return r;
  }

  it('Back and Forward move through the web view history and do nothing where there is none', async () => {
    const { moves, web } = reader();
    await moves.goBack();
    await moves.goForward();
    expect(web.calls).toEqual([]);

    web.visit('https://news.example/articles/2');
    await moves.goBack();
    expect(await web.currentUrl()).toBe(article);
    await moves.goBack();
    await moves.goForward();
    await moves.goForward();
    expect(web.calls).toEqual(['goBack', 'goForward']);
  });

  it('says whether Back and Forward have somewhere to go in the web view', async () => {
    const { moves, web } = reader();
    await moves.refresh();
    expect([moves.canMoveBack, moves.canMoveForward]).toEqual([false, false]);
    web.visit('https://news.example/articles/2');
    await settle();
    expect([moves.canMoveBack, moves.canMoveForward]).toEqual([true, false]);
    await moves.goBack();
    await settle();
    expect([moves.canMoveBack, moves.canMoveForward]).toEqual([false, true]);
  });

  it.each([
    ['left', 364, []],
    ['left', -364, []],
    ['left', 365, ['goBack']],
    ['left', -365, ['goBack']],
    ['left', 5000, ['goBack']],
    ['right', 364, []],
    ['right', 365, ['goForward']],
    ['right', -365, ['goForward']],
  ] as const)('a swipe on the %s strip at %d px/s: %j', async (side, velocity, calls) => {
    const { moves, web } = withHistory();
    await (side === 'left' ? moves.settleLeft(velocity) : moves.settleRight(velocity));
    expect(web.calls).toEqual(calls);
  });

  it('does nothing for a fast swipe on the right strip without forward history, or on the left without back history', async () => {
    const { moves, web } = reader();
    web.visit('https://news.example/articles/2');
    await moves.settleRight(2000);
    expect(web.calls).not.toContain('goForward');
    web.index = 0;
    await moves.settleLeft(-2000);
    expect(web.calls).not.toContain('goBack');
  });
});

describe('where the moves lead', () => {
  it("leaves the web view's first page for the place before, and Forward comes back to the web view before moving in it", async () => {
    const { moves, web, history } = reader([discussion('a')]);
    web.visit('https://news.example/articles/2');
    await moves.goBack();
    await moves.goBack();
    expect(history.index).toBe(0);
    await settle();
    expect([moves.canMoveBack, moves.canMoveForward]).toEqual([false, true]);
    await moves.goForward();
    expect(history.index).toBe(1);
    expect(web.calls).toEqual(['goBack']);
    await moves.goForward();
    expect(await web.currentUrl()).toBe('https://news.example/articles/2');
  });

  it('takes only the latest answer, and shows the screen only when an answer changed', async () => {
    const { moves, web, view } = reader();
    await moves.refresh();
    expect(view.shown).toBe(0);
    web.visit('https://news.example/articles/2');
    const early = moves.refresh();
    web.index = 0;
    await Promise.all([early, moves.refresh()]);
    await settle();
    expect([moves.canMoveBack, moves.canMoveForward]).toEqual([false, true]);
    expect(view.shown).toBe(1);
    await moves.refresh();
    expect(view.shown).toBe(1);
  });

  it('says when the page shown is one the web view cannot name, until it moves off it', async () => {
    const { moves, web } = reader();
    web.visitUnknown();
    await settle();
    expect(moves.onOpenedStory).toBe(true);
    await moves.goBack();
    await settle();
    expect(moves.onOpenedStory).toBe(false);
  });
});
