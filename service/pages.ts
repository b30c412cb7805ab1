// The service's web pages: article pages that story links point to, discussion pages,
// the pages that refuse to be framed, the front page, and a tiny PDF document.

import { rankings } from '../src/app/common/rankings.ts';
import type { CommentRecord, NewsData, PollOptionRecord, StoryRecord } from './data.ts';

const SITE_NAME = 'Orbisto';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>body{font-family:system-ui,sans-serif;margin:1rem;line-height:1.4;max-width:40rem}' +
      'a{color:#b4360f}.meta{color:#666;font-size:.9rem}li{margin:.4rem 0}</style>',
    '</head>',
    '<body>',
    body,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

function timeText(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}

/** The article page at /articles/<id> (and its slugged variants). */
export function articlePage(story: StoryRecord, data: NewsData, base: string): string {
  const others = data.following(story.id, 5).map((id) => data.story(id, base)!);
  const links = others
    .map((other) => `<li><a href="/articles/${other.id}">${escapeHtml(other.title)}</a></li>`)
    .join('\n');
  return page(
    story.title,
    [
      `<h1>${escapeHtml(story.title)}</h1>`,
      `<p class="meta">By ${escapeHtml(story.by)}, ${timeText(story.time)}</p>`,
      `<p>This is article ${story.id}, served by the local news service. It has a heading, ` +
        'a paragraph and a few links, which is all that a reader needs to show and navigate.</p>',
      `<p><a id="discussion" href="/item?id=${story.id}">Discussion (${story.descendants} comments)</a></p>`,
      '<h2>More articles</h2>',
      `<ul>\n${links}\n</ul>`,
    ].join('\n'),
  );
}

/**
 * Comment or story HTML for the service's own pages: kept when every tag is one the
 * service writes itself (paragraphs, italics, code, links to http, https or the site's
 * own paths), shown as escaped text otherwise, so nothing a comment carries can run here.
 */
export function pageSafeHtml(html: string): string {
  const tags = html.match(/<[^>]*>?/g) ?? [];
  return tags.every((tag) => ALLOWED_TAG.test(tag)) ? html : escapeHtml(html);
}

const ALLOWED_TAG = /^<(?:\/?(?:p|i|pre|code)|\/a|a href="(?:https?:|\/(?!\/))[^"<>]*" rel="nofollow")>$/;

/** The discussion page at /item?id=<id>: the story and its first top-level comments. */
export function discussionPage(story: StoryRecord, data: NewsData, base: string): string {
  const heading = story.url
    ? `<a id="story-link" href="${escapeHtml(story.url)}">${escapeHtml(story.title)}</a>`
    : escapeHtml(story.title);
  const comments = (story.kids ?? [])
    .map((kid) => data.item(kid, base))
    .filter(
      (item): item is CommentRecord => item !== undefined && 'type' in item && item.type === 'comment' && !item.dead,
    )
    .slice(0, 10)
    .map((comment) => `<li><span class="meta">${escapeHtml(comment.by)}</span><br>${pageSafeHtml(comment.text)}</li>`)
    .join('\n');
  const more = data
    .following(story.id, 8)
    .map((id) => `<li><a href="/item?id=${id}">${escapeHtml(data.story(id, base)!.title)}</a></li>`)
    .join('\n');
  return page(
    `${story.title} | ${SITE_NAME}`,
    [
      `<p><a href="/">${SITE_NAME}</a></p>`,
      `<h1>${heading}</h1>`,
      `<p class="meta"><span id="score">${story.score} points</span> by ${escapeHtml(story.by)}, ` +
        `${timeText(story.time)}, ${story.descendants} comments</p>`,
      story.text === undefined ? '' : `<div class="text">${pageSafeHtml(story.text)}</div>`,
      pollOptions(story, data, base),
      '<h2>Comments</h2>',
      `<ul class="comments">\n${comments}\n</ul>`,
      '<h2>More discussions</h2>',
      `<ul class="more">\n${more}\n</ul>`,
    ].join('\n'),
  );
}

/** A poll's options with their votes, in the poll's order; nothing for a story that is no poll. */
function pollOptions(story: StoryRecord, data: NewsData, base: string): string {
  if (!story.parts) return '';
  const rows = story.parts.map((id) => {
    const option = data.item(id, base) as PollOptionRecord | undefined;
    return option ? `<li>${pageSafeHtml(option.text)} <span class="meta">${option.score} points</span></li>` : '';
  });
  return `<ul class="poll">\n${rows.join('\n')}\n</ul>`;
}

/** The front page at /: the first stories of the top ranking and the service's addresses. */
export function frontPage(data: NewsData, base: string): string {
  const rows = data
    .ranking('top')
    .slice(0, 30)
    .map((id) => {
      const story = data.story(id, base)!;
      return `<li><a href="/item?id=${id}">${escapeHtml(story.title)}</a> <span class="meta">${story.score} points</span></li>`;
    })
    .join('\n');
  return page(
    SITE_NAME,
    [
      `<h1>${SITE_NAME}</h1>`,
      `<p class="meta">Local news service. JSON API: ${rankings.map((ranking) => `${ranking.path}, `).join('')}` +
        '/v0/item/&lt;id&gt;.json, /v0/user/&lt;id&gt;.json. Request log: /__log.</p>',
      `<ol>\n${rows}\n</ol>`,
    ].join('\n'),
  );
}

/** A page that asks not to be shown inside a frame; `how` names the header that says so. */
export function refusalPage(how: string): string {
  return page(
    `Framing refused (${how})`,
    `<h1>Framing refused</h1>\n<p>This page sends ${escapeHtml(how)} and may only be shown as a top-level page.</p>`,
  );
}

/** A minimal one-page PDF document showing one line of ASCII text. */
export function tinyPdf(line: string): Buffer {
  const text = line.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
  const content = `BT /F1 14 Tf 36 100 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Everything is ASCII, so string lengths are byte offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
