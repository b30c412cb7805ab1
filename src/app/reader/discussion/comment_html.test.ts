// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { copyText, cutCommentText, plainText, richText, safeHref } from './comment_html.ts';

const site = 'https://news.example.org';
const p = (...children: unknown[]) => ({ kind: 'paragraph', children });
const t = (text: string) => ({ kind: 'text', text });
const link = (href: string | undefined, text: string) => ({ kind: 'link', href, children: [t(text)] });
const i = (...children: unknown[]) => ({ kind: 'italic', children });
const muted = (...children: unknown[]) => ({ kind: 'muted', children });
const pre = (...children: unknown[]) => ({ kind: 'pre', children });
const code = (...children: unknown[]) => ({ kind: 'code', children });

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

  // Texts as the service serves them for comments written years ago, and the invisible
  // characters real texts carry.
  it.each<[string, string, unknown[]]>([
    [
      'an italic opened in the first paragraph and closed paragraphs later',
      'roles<i>); Visas OK<p>DevOps Engineer<p>Data Lead<p></i>More roles',
      [p(t('roles'), i(t('); Visas OK'))), p(i(t('DevOps Engineer'))), p(i(t('Data Lead'))), p(t('More roles'))],
    ],
    [
      'a link left open across a paragraph',
      '<a href="https://e.org/">one<p>two</a> three',
      [p(link('https://e.org/', 'one')), p(link('https://e.org/', 'two'), t(' three'))],
    ],
    [
      'a grey font around a faded comment, across paragraphs',
      '<font color="#5a5a5a">Faded here.<p>And <i>here</i>.</font>',
      [p(muted(t('Faded here.'))), p(muted(t('And '), i(t('here')), t('.')))],
    ],
    ['a black font is no fading', '<font color="#000000">Plain.</font>', [p(t('Plain.'))]],
    ['closing paragraph tags', 'One.<p>Two.</p><p>Three.</p>', [p(t('One.')), p(t('Two.')), p(t('Three.'))]],
    ['raw quotes and brackets instead of entities', `It's "raw" > escaped`, [p(t(`It's "raw" > escaped`))]],
    [
      'a text that begins with a code block',
      '<p><pre><code>  x = 1\n</code></pre>After.',
      [pre(code(t('  x = 1\n'))), p(t('After.'))],
    ],
    ['raw line breaks inside a paragraph stay in the text', 'one\ntwo<p>three', [p(t('one\ntwo')), p(t('three'))]],
    [
      'byte-order marks are dropped, and a paragraph of invisible characters is none',
      '\uFEFFStart\uFEFF.<p>\u200B\u200D \u202E<p>zero\u200Bwidth',
      [p(t('Start.')), p(t('zero\u200Bwidth'))],
    ],
    [
      'bidi controls and no-break spaces are kept as written',
      'a \u202Ereversed\u202C and&nbsp;b\u00A0c',
      [p(t('a \u202Ereversed\u202C and\u00A0b\u00A0c'))],
    ],
    [
      'a link text cut with "..." keeps the whole address',
      '<a href="https://example.org/a/very/long/path/to/a/page?with=query&amp;and=more" rel="nofollow">https://example.org/a/very/long/path/to/a/pa...</a>',
      [
        p(
          link(
            'https://example.org/a/very/long/path/to/a/page?with=query&and=more',
            'https://example.org/a/very/long/path/to/a/pa...',
          ),
        ),
      ],
    ],
  ])('%s', (_name, html, expected) => {
    expect(richText(html, site)).toEqual(expected);
  });

  it('copies paragraphs apart, source line breaks as spaces, code as written', () => {
    const text = richText('First\nline  here.<p>Second<br>line.<p><pre><code>  a\n  b\n</code></pre>', site);
    expect(copyText(text)).toBe('First line here.\n\nSecond\nline.\n\n  a\n  b');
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

describe('cutCommentText', () => {
  it.each([
    ['a text within the limit', 'abcdefghij', undefined],
    ['a long text', 'abcdefghijk', 'abcdefghij'],
    ['a tag cut in two at the end', 'abcdef<a href="x">y</a>', 'abcdef'],
    ['a closing tag cut at the end', 'ab<i>cdef</i>', 'ab<i>cdef'],
  ])('keeps the start of %s', (_name, html, start) => {
    expect(cutCommentText(html, 10)).toBe(start);
  });

  it('leaves a start that still reads as the text it was', () => {
    const html = `<p>${'word '.repeat(50)}</p><p>${'<a href="https://x.test/">link</a> '.repeat(10)}</p>`;
    const start = cutCommentText(html, 120)!;
    expect(plainText(richText(start))).toBe(plainText(richText(html)).slice(0, plainText(richText(start)).length));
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
