import { describe, expect, it } from 'vitest';
import { pageSafeHtml } from './pages.ts';

describe('pageSafeHtml', () => {
  it.each([
    'plain text',
    'It&#x27;s &quot;fine&quot;<p>&gt; quoted<p><i>italic</i>',
    '<pre><code>  a &lt; b\n</code></pre>',
    '<a href="https:&#x2F;&#x2F;example.org&#x2F;" rel="nofollow">https:&#x2F;&#x2F;example.org&#x2F;</a>',
    '<a href="/item?id=5" rel="nofollow">local</a>',
  ])("keeps the service's own HTML: %s", (html) => {
    expect(pageSafeHtml(html)).toBe(html);
  });

  it.each([
    ['a script', 'x<script>alert(1)</script>'],
    ['an event attribute', '<i onclick="x()">i</i>'],
    ['a javascript: link', '<a href="javascript:x()" rel="nofollow">j</a>'],
    ['a data: link', '<a href="data:text/html,x" rel="nofollow">d</a>'],
    ['a protocol-relative link', '<a href="//evil.example/" rel="nofollow">p</a>'],
    ['a link without rel', '<a href="https://example.org/">r</a>'],
    ['a tag cut off at the end', 'text <img src=x onerror=y'],
    ['another tag', '<b>bold</b>'],
  ])('shows %s as text', (_, html) => {
    const shown = pageSafeHtml(html);
    expect(shown).not.toContain('<');
    expect(
      shown
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    ).toBe(html);
  });
});
