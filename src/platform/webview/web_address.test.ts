import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web_address.ts';

describe('isWebAddress', () => {
  it.each([
    ['https://news.example/item?id=1', true],
    ['http://127.0.0.1:8787/articles/café-1', true],
    ['HTTPS://NEWS.EXAMPLE/', true],
    [' https://news.example/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['\tjavascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://news.example/0c6e', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['ftp://files.example/', false],
    ['//news.example/', false],
    ['/item?id=1', false],
    ['not an address', false],
    ['', false],
  ])('%j: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
