// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { plainText, richText, safeHref } from './comment_html.ts';

const site = 'https://news.example.org';
const p = (...children: unknown[]) => ({ kind: 'paragraph', children });
const t = (text: string) => ({ kind: 'text', text });
const link = (href: string | undefined, text: string) => ({ kind: 'link', href, children: [t(text)] });

declare global {
  var hostileRan: unknown;
}

afterEach(() => {
  delete globalThis.hostileRan;
});

describe('richText', () => {
  it.each<[string, string, unknown[]]>([
    ['plain text', 'Just a remark.', [p(t('Just a remark.'))]],
    [
      'paragraphs as the service writes them',
      'First.<p>Second.<p>Third.',
      [p(t('First.')), p(t('Second.')), p(t('Third.'))],
    ],
    ['entities', 'It&#x27;s &gt; &quot;that&quot; &amp; a&#x2F;b', [p(t('It\'s > "that" & a/b'))]],
    [
      'a link the service writes',
      'See <a href="https://example.com/a?b=1&amp;c=2" rel="nofollow">https://example.com/a</a>',
      [p(t('See '), link('https://example.com/a?b=1&c=2', 'https://example.com/a'))],
    ],
    [
      'a relative link resolves against the site',
      '<a href="item?id=5">five</a>',
      [p(link(`${site}/item?id=5`, 'five'))],
    ],
    [
      'italics and line breaks',
      '<i>so</i> true<br>next',
      [p({ kind: 'italic', children: [t('so')] }, t(' true'), { kind: 'break' }, t('next'))],
    ],
    [
      'code blocks',
      'Try:<p><pre><code>  let x = 1 &lt; 2;\n</code></pre>',
      [p(t('Try:')), { kind: 'pre', children: [{ kind: 'code', children: [t('  let x = 1 < 2;\n')] }] }],
    ],
    [
      'unbalanced tags nest the way a browser nests them',
      '<i>open <code>x</i> after',
      [
        p(
          { kind: 'italic', children: [t('open '), { kind: 'code', children: [t('x')] }] },
          { kind: 'code', children: [t(' after')] },
        ),
      ],
    ],
    [
      'an unclosed tag ends with its text',
      'a <i>b <code>c',
      [p(t('a '), { kind: 'italic', children: [t('b '), { kind: 'code', children: [t('c')] }] })],
    ],
    ['stray closing tags', 'a</i></code></p>b', [p(t('a')), p(t('b'))]],
    [
      'nested italics and links',
      '<i>a <a href="https://e.org/">b <i>c</i></a></i>',
      [
        p({
          kind: 'italic',
          children: [
            t('a '),
            { kind: 'link', href: 'https://e.org/', children: [t('b '), { kind: 'italic', children: [t('c')] }] },
          ],
        }),
      ],
    ],
    [
      'elements off the list keep their text',
      '<b>bold</b> <span class="x">span</span> <h1>head</h1>',
      [p(t('bold span head'))],
    ],
    ['empty paragraphs are dropped', '<p></p><p>  </p>x<p>', [p(t('x'))]],
  ])('%s', (_name, html, expected) => {
    expect(richText(html, site)).toEqual(expected);
  });

  it.each([
    ['a script', '<script>globalThis.hostileRan = 1</script>ok', 'ok'],
    ['an event attribute', '<img src="x" onerror="globalThis.hostileRan = 1">ok', 'ok'],
    ['an svg with a script', '<svg><script>globalThis.hostileRan = 1</script></svg>ok', 'ok'],
    ['an svg event', '<svg onload="globalThis.hostileRan = 1"></svg>ok', 'ok'],
    ['a style element', '<style>body{display:none}</style>ok', 'ok'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>ok', 'ok'],
    ['a form', '<form action="https://evil.example/"><input name="a" value="v"></form>ok', 'ok'],
    ['a link element', '<link rel="stylesheet" href="https://evil.example/s.css">ok', 'ok'],
    ['math with a payload', '<math><mi xlink:href="javascript:globalThis.hostileRan=1">m</mi></math>ok', 'ok'],
    ['a template', '<template><img src=x onerror="globalThis.hostileRan=1"></template>ok', 'ok'],
  ])('%s runs nothing and leaves no element behind', (_name, html, text) => {
    const result = richText(html, site);
    expect(globalThis.hostileRan).toBeUndefined();
    expect(plainText(result)).toBe(text);
    expect(JSON.stringify(result)).not.toMatch(/onerror|onload|script|style|evil/);
  });

  it.each([
    ['javascript:', '<a href="javascript:globalThis.hostileRan=1">x</a>'],
    ['javascript: with spacing and case', '<a href=" JaVaScRiPt:globalThis.hostileRan=1">x</a>'],
    ['javascript: with an entity', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['data:', '<a href="data:text/html,<script>globalThis.hostileRan=1</script>">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['file:', '<a href="file:///etc/passwd">x</a>'],
    ['no address', '<a>x</a>'],
  ])('a %s link keeps its text and loses its address', (_name, html) => {
    expect(richText(html, site)).toEqual([p(link(undefined, 'x'))]);
  });

  it('keeps no attribute but the address', () => {
    const [block] = richText(
      '<p style="color:red" class="c" id="i"><a href="https://e.org/" onclick="x()" style="s" target="_blank" title="t">x</a>',
      site,
    );
    expect(block).toEqual(p(link('https://e.org/', 'x')));
  });
});

describe('safeHref', () => {
  it.each([
    ['https://e.org/a', 'https://e.org/a'],
    ['HTTP://E.ORG', 'http://e.org/'],
    ['/item?id=3', `${site}/item?id=3`],
    ['mailto:a@e.org', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s -> %s', (raw, href) => {
    expect(safeHref(raw, site)).toBe(href);
  });
});
