// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../../platform/http/fake_http_client.ts';
import { maxCommentTextLength, plainText } from './comment_html.ts';
import { DiscussionState } from './discussion_state.ts';

/**
 * Loads a story with two comments through a fake HTTP client, one text longer than the display
 * limit and one short, and checks that the long one is cut and flagged while the short one stays
 * whole.
 */
const urlOf = (id: number) => `https://api.example.org/v0/item/${id}.json`;
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a comment text past the size limit', () => {
  it('shows its start only, and says that it was cut', async () => {
    // The letters of the first paragraph alone fill the limit, so the second paragraph lies wholly
    // past it and must not show.
    const huge = `<p>${'x'.repeat(maxCommentTextLength)}</p><p>the end</p>`;
    const records: Record<number, unknown> = {
      1: { id: 1, type: 'story', title: 'Head', kids: [2, 3] },
      2: { id: 2, type: 'comment', parent: 1, text: huge },
      3: { id: 3, type: 'comment', parent: 1, text: 'c3' },
    };
    const http = new FakeHttpClient();
    http.route((url) => {
      const id = Number(/item\/(\d+)/.exec(url)![1]);
      return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(records[id] ?? null)) };
    });
    const state = new DiscussionState(1, { http, urlOf });
    state.start();
    // Each round lets answered requests run their follow-ups: the comments can be asked for once
    // the story's kids are known.
    for (let i = 0; i < 5; i++) await settle();
    const [cut, whole] = state.reading.rows.map((row) => (row.kind === 'comment' ? row.item : undefined));
    expect(state.reading.isTextCut(cut!)).toBe(true);
    expect(state.reading.isTextCut(whole!)).toBe(false);
    const shown = plainText(state.reading.textOf(cut!));
    expect(shown.length).toBeLessThanOrEqual(maxCommentTextLength);
    expect(shown).not.toContain('the end');
    expect(plainText(state.reading.textOf(whole!))).toBe('c3');
  });
});
