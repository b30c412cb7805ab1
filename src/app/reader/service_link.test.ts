import { describe, expect, it } from 'vitest';
import { serviceLinkOf, userPageAddress, type ServiceLink } from './service_link.ts';

const site = 'https://news.example.org';
const local = 'http://127.0.0.1:8787';

describe('serviceLinkOf', () => {
  it.each<[string, string, ServiceLink | undefined]>([
    // The forms the site writes, with and without more parameters and a fragment.
    [site, 'https://news.example.org/item?id=46000001', { kind: 'item', id: 46000001 }],
    [site, 'https://news.example.org/item?id=12&p=2', { kind: 'item', id: 12 }],
    [site, 'https://news.example.org/item?id=12#46000013', { kind: 'item', id: 12 }],
    [site, 'https://news.example.org/user?id=ada', { kind: 'user', id: 'ada' }],
    [site, 'https://news.example.org/user?id=grace_h-2&lang=en', { kind: 'user', id: 'grace_h-2' }],
    [site, 'https://NEWS.example.org/user?id=ada', { kind: 'user', id: 'ada' }],
    // Old comments link to the site over http.
    [site, 'http://news.example.org/item?id=12', { kind: 'item', id: 12 }],
    [local, 'http://127.0.0.1:8787/user?id=oldtimer', { kind: 'user', id: 'oldtimer' }],
    // Anything else is no page of the site that the app shows.
    [site, 'https://news.example.org/item?id=', undefined],
    [site, 'https://news.example.org/item?id=007', undefined],
    [site, 'https://news.example.org/item?id=-5', undefined],
    [site, 'https://news.example.org/item?id=99999999999999999', undefined],
    [site, 'https://news.example.org/item?p=2&id=12', undefined],
    [site, 'https://news.example.org/item?id=ada', undefined],
    [site, 'https://news.example.org/user?id=', undefined],
    [site, 'https://news.example.org/user?id=a%20b', undefined],
    [site, 'https://news.example.org/user?id=%3Cscript%3E', undefined],
    [site, 'https://news.example.org/user?id=%E0%A4', undefined],
    [site, 'https://news.example.org/submitted?id=ada', undefined],
    [site, 'https://news.example.org/users?id=ada', undefined],
    [site, 'https://news.example.org/item/?id=12', undefined],
    [site, 'https://news.example.org.evil.test/item?id=12', undefined],
    [site, 'https://evil.test/item?id=12', undefined],
    [site, 'https://user:pass@news.example.org/item?id=12', undefined],
    [site, 'https://news.example.org:444/item?id=12', undefined],
    [site, 'ftp://news.example.org/item?id=12', undefined],
    [local, 'https://127.0.0.1:8787/user?id=ada', undefined],
    [site, 'not an address', undefined],
  ])('on %s: %s -> %j', (base, href, link) => {
    expect(serviceLinkOf(href, base)).toEqual(link);
  });

  it('reads back the person page address it builds', () => {
    expect(serviceLinkOf(userPageAddress(site, 'grace_h-2'), site)).toEqual({ kind: 'user', id: 'grace_h-2' });
  });
});
