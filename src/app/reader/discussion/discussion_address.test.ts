/*
 * Pins down which addresses count as a discussion page: a table of addresses with the id or
 * undefined each must give, then a round trip through the builder the app uses. Both share one
 * fixed site base, so the result does not depend on the app's settings.
 */
import { describe, expect, it } from 'vitest';
import { discussionPageAddress } from '../../common/service_addresses.ts';
import { discussionItemId } from './discussion_address.ts';

const site = 'https://news.example.org';

describe('discussionItemId', () => {
  // The address is compared as plain text, so a host in capitals fails though a browser would
  // treat it as the same. The long run of nines is beyond the integers a number holds exactly.
  it.each([
    ['https://news.example.org/item?id=46000001', 46000001],
    ['https://news.example.org/item?id=1', 1],
    ['https://news.example.org/item?id=', undefined],
    ['https://news.example.org/item?id=007', undefined],
    ['https://news.example.org/item?id=-5', undefined],
    ['https://news.example.org/item?id=12#c3', undefined],
    ['https://news.example.org/item?id=12&p=2', undefined],
    ['https://news.example.org/item?id=1.5', undefined],
    ['https://news.example.org/item?id=99999999999999999', undefined],
    ['https://news.example.org/items?id=12', undefined],
    ['https://news.example.org.evil.test/item?id=12', undefined],
    ['http://news.example.org/item?id=12', undefined],
    ['https://NEWS.example.org/item?id=12', undefined],
    ['https://news.example.org/articles/12', undefined],
  ])('%s -> %s', (url, id) => {
    expect(discussionItemId(url, site)).toBe(id);
  });

  it('reads back the address it builds', () => {
    expect(discussionItemId(discussionPageAddress(site, 46000321), site)).toBe(46000321);
  });
});
