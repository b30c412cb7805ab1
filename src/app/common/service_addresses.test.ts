/*
 * Checks how the two build settings become base addresses, and how a ranking's path is joined to
 * the API base.
 */
import { describe, expect, it } from 'vitest';
import { rankings } from './rankings.ts';
import { rankingUrl, serviceSettings } from './service_addresses.ts';

describe('service settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    [{ VITE_FEED_API_BASE: ' https://api.example.org/ ' }, 'https://api.example.org', 'https://api.example.org'],
    [
      { VITE_FEED_API_BASE: 'https://api.example.org', VITE_DISCUSSION_SITE_BASE: 'https://news.example.org//' },
      'https://api.example.org',
      'https://news.example.org',
    ],
    [{ VITE_FEED_API_BASE: '   ', VITE_DISCUSSION_SITE_BASE: '' }, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('reads %j as the API at %s and the site at %s', (env, feedApiBase, discussionSiteBase) => {
    expect(serviceSettings(env)).toEqual({ feedApiBase, discussionSiteBase });
  });

  it('names the rankings under the API', () => {
    // Depends on the table's row order: top, best and new must stay the first three.
    expect(rankings.slice(0, 3).map((r) => rankingUrl('https://api.example.org', r.kind))).toEqual([
      'https://api.example.org/v0/topstories.json?print=pretty',
      'https://api.example.org/v0/beststories.json?print=pretty',
      'https://api.example.org/v0/newstories.json?print=pretty',
    ]);
  });
});
