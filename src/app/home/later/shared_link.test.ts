import { describe, expect, it } from 'vitest';
import { noLinkMessage, notWebLinkMessage, sharedLinkOf } from './shared_link.ts';

const link = (title: string, url: string) => ({ kind: 'link', title, url });
const refused = (message: string) => ({ kind: 'refused', message });

describe('sharedLinkOf', () => {
  it.each([
    ['', undefined],
    ['e2e', undefined],
    ['title=A+story&url=https%3A%2F%2Fnews.example%2Fa', link('A story', 'https://news.example/a')],
    ['url=http://news.example/a?x=1%26y=2', link('', 'http://news.example/a?x=1&y=2')],
    ['title=++A+story++&url=++https://news.example/a++', link('A story', 'https://news.example/a')],
    // Apps that put the link into the text, with a title or a sentence around it.
    ['text=Worth+reading+https://news.example/a', link('Worth reading', 'https://news.example/a')],
    ['text=https://news.example/a', link('', 'https://news.example/a')],
    ['title=Given&text=Said+https://news.example/a+today', link('Given', 'https://news.example/a')],
    ['title=T&text=https://other.example/&url=https://news.example/a', link('T', 'https://news.example/a')],
    ['title=Only+a+title', refused(noLinkMessage)],
    ['text=No+link+here%3A+just+words', refused(noLinkMessage)],
    ['title=&text=&url=', refused(noLinkMessage)],
    ['url=javascript:alert(1)', refused(notWebLinkMessage)],
    ['url=JavaScript:alert(document.cookie)', refused(notWebLinkMessage)],
    ['text=Look+javascript:alert(1)', refused(notWebLinkMessage)],
    ['url=data:text/html,<script>alert(1)</script>', refused(notWebLinkMessage)],
    ['url=file:///etc/passwd', refused(notWebLinkMessage)],
    ['url=//news.example/a', refused(notWebLinkMessage)],
    ['url=news.example/a', refused(notWebLinkMessage)],
    ['text=mailto:ada@example.com', refused(notWebLinkMessage)],
    // Credentials and line breaks are not stored.
    ['url=https://ada:secret@news.example/a', link('', 'https://news.example/a')],
    ['url=https://ada@news.example/a?x=1', link('', 'https://news.example/a?x=1')],
    ['title=Two%0Alines&url=https://news.exa%0Ample/a%0D%0A', link('Two lines', 'https://news.example/a')],
  ])('?%s', (query, expected) => {
    expect(sharedLinkOf(new URLSearchParams(query))).toEqual(expected);
  });

  it('makes the title and url the only keys, in that order', () => {
    const shared = sharedLinkOf(new URLSearchParams('url=https://a.example/&title=A'));
    expect(shared?.kind === 'link' && Object.keys(shared)).toEqual(['kind', 'title', 'url']);
  });
});
