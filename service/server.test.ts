import { request } from 'node:http';
import { connect as connectHttp2, type ClientHttp2Session } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  exampleIds,
  exampleUsers,
  newsData,
  PROLIFIC_SUBMISSIONS,
  rankingIds,
  storyRecord,
  type CommentRecord,
  type StoryRecord,
  type UserRecord,
} from './data.ts';
import { BAD_JSON_BODY, startNewsService, type NewsService, type ServiceOptions } from './server.ts';

const started: NewsService[] = [];

async function start(options: Partial<ServiceOptions> = {}): Promise<NewsService> {
  const service = await startNewsService({ port: 0, ...options });
  started.push(service);
  return service;
}

afterAll(async () => {
  await Promise.all(started.map((service) => service.close()));
});

interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

async function get(service: NewsService, path: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(service.url + path, init);
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** A GET with exactly the given headers (fetch always sends its own Host). */
function rawGet(service: NewsService, path: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, headers, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

function titleOf(html: string): string | undefined {
  const match = /<title>([^<]*)<\/title>/.exec(html);
  return match?.[1]!
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

describe('with default options', () => {
  let service: NewsService;
  beforeAll(async () => {
    service = await start();
  });
  afterEach(() => service.clearLog());

  it.each([
    ['top', '/v0/topstories.json'],
    ['best', '/v0/beststories.json'],
    ['new', '/v0/newstories.json'],
    ['ask', '/v0/askstories.json'],
    ['show', '/v0/showstories.json'],
    ['job', '/v0/jobstories.json'],
  ] as const)('serves the %s ranking pretty-printed or compact', async (kind, path) => {
    const pretty = await get(service, `${path}?print=pretty`);
    const compact = await get(service, path);
    const ids = rankingIds(kind);
    expect(pretty.status).toBe(200);
    expect(pretty.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(pretty.headers.get('cache-control')).toBe('no-store');
    expect(pretty.text).toBe(JSON.stringify(ids, null, 2));
    expect(compact.text).toBe(JSON.stringify(ids));
  });

  it('serves item records whose links point back at the address the client used', async () => {
    const id = exampleIds.nonAsciiUrl;
    const answer = await get(service, `/v0/item/${id}.json?print=pretty`);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Non-ASCII text is written raw, in UTF-8.
    expect(answer.text).toContain(`"url": "${service.url}/articles/café-${id}"`);
    expect(JSON.parse(answer.text)).toEqual(storyRecord(id, service.url));
    expect((await get(service, `/v0/item/${id}.json`)).text).toBe(JSON.stringify(storyRecord(id, service.url)));

    const viaName = JSON.parse(
      await rawGet(service, `/v0/item/${id}.json`, { host: 'news.local:4000' }),
    ) as StoryRecord;
    expect(viaName.url).toBe(`http://news.local:4000/articles/café-${id}`);
    for (const host of [undefined, 'bad"host<>']) {
      const record = JSON.parse(await rawGet(service, `/v0/item/${id}.json`, host ? { host } : {})) as StoryRecord;
      expect(record.url).toBe(`${service.url}/articles/café-${id}`);
    }
  });

  it('serves user records, the JSON null for a user it does not know, and 404 for what is no user id', async () => {
    const prolific = await get(service, `/v0/user/${exampleUsers.prolific}.json?print=pretty`);
    expect(prolific.status).toBe(200);
    expect(prolific.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const record = JSON.parse(prolific.text) as UserRecord;
    expect(record).toEqual(newsData().user(exampleUsers.prolific, service.url));
    expect(record.submitted).toHaveLength(PROLIFIC_SUBMISSIONS);
    // Links in the about text point back at the address the client used.
    expect(record.about).toContain(`href="${service.url.replace(/\//g, '&#x2F;')}&#x2F;user?id=`);
    for (const unknown of [exampleUsers.unknown, 'nobody_at_all']) {
      const answer = await get(service, `/v0/user/${unknown}.json`);
      expect([answer.status, answer.text]).toEqual([200, 'null']);
    }
    for (const bad of ['a%2Fb', 'has%20space', '%E0%A4%A', '']) {
      expect((await get(service, `/v0/user/${bad}.json`)).status).toBe(404);
    }
  });

  it('serves a poll with its options', async () => {
    const poll = JSON.parse((await get(service, `/v0/item/${exampleIds.poll}.json`)).text) as StoryRecord;
    expect(poll.type).toBe('poll');
    for (const part of poll.parts!) {
      expect(JSON.parse((await get(service, `/v0/item/${part}.json`)).text)).toMatchObject({
        id: part,
        poll: poll.id,
        type: 'pollopt',
      });
    }
    // Its discussion page lists the options.
    const page = (await get(service, `/item?id=${poll.id}`)).text;
    expect(page).toContain('SQLite');
  });

  it('serves what every example link points at', async () => {
    for (const id of Object.values(exampleIds)) {
      const story = JSON.parse((await get(service, `/v0/item/${id}.json?print=pretty`)).text) as StoryRecord;
      if (story.url === undefined) {
        expect([exampleIds.noUrl, exampleIds.threadHostile, exampleIds.poll]).toContain(id);
        continue;
      }
      const response = await fetch(story.url);
      expect(response.status).toBe(200);
      const body = Buffer.from(await response.arrayBuffer());
      if (/\.pdf(\?|$)/i.test(story.url)) {
        expect(response.headers.get('content-type')).toBe('application/pdf');
        expect(body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
        expect(body.toString('latin1').trimEnd().endsWith('%%EOF')).toBe(true);
      } else if (story.url.includes('/refuse/')) {
        const refusal = response.headers.get('content-security-policy') ?? response.headers.get('x-frame-options');
        expect(refusal).toMatch(/frame-ancestors 'none'|DENY/);
      } else {
        expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
        const html = body.toString('utf8');
        expect(titleOf(html)).toBe(story.title);
        expect(html).toContain(`<h1>`);
        expect(html).toContain(`href="/item?id=${id}"`);
        expect(html.match(/href="\/articles\/\d+"/g)?.length).toBeGreaterThanOrEqual(3);
      }
    }
  });

  it('answers the frame refusal headers', async () => {
    const csp = await get(service, '/refuse/csp');
    const xfo = await get(service, '/refuse/xfo');
    expect([csp.status, xfo.status]).toEqual([200, 200]);
    expect(csp.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(xfo.headers.get('x-frame-options')).toBe('DENY');
    expect(csp.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('serves discussion pages that link to at least five other discussion pages', async () => {
    const id = rankingIds('top')[3]!;
    const story = storyRecord(id, service.url)!;
    const page = await get(service, `/item?id=${id}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Like the real site's, they refuse to be shown inside a frame, and so do their errors.
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect((await get(service, '/item?id=1')).headers.get('x-frame-options')).toBe('DENY');
    expect(titleOf(page.text)).toBe(`${story.title} | Orbisto`);
    expect(page.text).toContain(`${story.score} points`);

    const linked = [...page.text.matchAll(/href="\/item\?id=(\d+)"/g)].map((match) => Number(match[1]));
    expect(new Set(linked).size).toBeGreaterThanOrEqual(5);
    expect(linked).not.toContain(id);
    expect(linked.slice(0, 5)).toEqual(rankingIds('top').slice(4, 9));
    const next = await get(service, `/item?id=${linked[0]}`);
    expect(titleOf(next.text)).toBe(`${storyRecord(linked[0]!, service.url)!.title} | Orbisto`);
  });

  it('serves comment records like story records, and discussion pages that run none of their HTML', async () => {
    const story = JSON.parse(
      (await get(service, `/v0/item/${exampleIds.threadFew}.json?print=pretty`)).text,
    ) as StoryRecord;
    const first = await get(service, `/v0/item/${story.kids![0]}.json?print=pretty`);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const comment = JSON.parse(first.text) as CommentRecord;
    expect(comment).toEqual(newsData().item(story.kids![0]!, service.url));
    expect(comment).toMatchObject({ type: 'comment', parent: story.id });
    expect((await get(service, `/v0/item/${story.kids![0]}.json`)).text).toBe(JSON.stringify(comment));

    const hostile = await get(service, `/item?id=${exampleIds.threadHostile}`);
    expect(hostile.status).toBe(200);
    // The hostile markup shows as text; no tag of the page carries any of it.
    expect(hostile.text).toContain('&lt;script&gt;');
    for (const [tag] of hostile.text.matchAll(/<[^>]*>/g)) {
      expect(tag).not.toMatch(
        /^<(?:script|img|iframe|svg|form|input)|\son\w+=|="\s*(?:javascript|data):|display:none/i,
      );
    }
    const few = await get(service, `/item?id=${exampleIds.threadFew}`);
    expect(few.text).toContain('<i>really</i>');
  });

  it.each([
    ['GET', '/nope', 404, 'Not found: /nope'],
    ['GET', '/v0/item/abc.json?print=pretty', 404, 'Not found: /v0/item/abc.json (item ids are positive integers)'],
    ['GET', '/v0/item/0.json', 404, 'item ids are positive integers'],
    ['GET', '/v0/item/-3.json', 404, 'item ids are positive integers'],
    ['GET', '/v0/item/1.5.json', 404, 'item ids are positive integers'],
    ['GET', '/v0/item/007.json', 404, 'item ids are positive integers'],
    ['GET', '/v0/item/123456789012345678901.json', 404, 'item ids are positive integers'],
    ['GET', '/v0/item/.json', 404, 'Not found: /v0/item/.json'],
    ['GET', '/v0/item/1.json?print=pretty', 404, 'Not found: /v0/item/1.json (no item with id 1)'],
    ['GET', '/v0/item/46000000.json', 404, 'no item with id 46000000'],
    ['GET', '/v0/topstories', 404, 'Not found: /v0/topstories'],
    ['GET', '/item', 404, 'Not found: /item (the id parameter is missing)'],
    ['GET', '/item?id=abc', 404, 'Not found: /item?id=abc (item ids are positive integers)'],
    ['GET', '/item?id=1', 404, 'no story with id 1'],
    ['GET', '/articles/abc', 404, 'Not found: /articles/abc'],
    ['GET', '/articles/caf%ZZ-46000005', 404, 'Not found: /articles/caf%ZZ-46000005'],
    ['GET', '/articles/1.pdf', 404, 'no such article'],
    ['POST', '/v0/topstories.json', 405, 'Method not allowed: POST /v0/topstories.json'],
    ['PUT', '/v0/item/46000005.json', 405, 'Method not allowed: PUT'],
    ['DELETE', `/item?id=${exampleIds.plain}`, 405, 'Method not allowed: DELETE /item'],
    ['POST', '/__health', 405, 'Method not allowed: POST /__health'],
  ])('%s %s answers %i with a clear text', async (method, path, status, message) => {
    const answer = await get(service, path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.text).toContain(message);
    expect((await get(service, '/__health')).text).toBe('ok');
  });

  it('answers a malformed request with 400 and keeps serving', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(service.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply.startsWith('HTTP/1.1 400')).toBe(true);
    expect((await get(service, '/v0/topstories.json')).status).toBe(200);
  });

  it('allows any origin and answers preflights', async () => {
    const pages = [
      '/v0/topstories.json',
      `/item?id=${exampleIds.plain}`,
      `/articles/${exampleIds.plain}`,
      '/__health',
      '/__log',
    ];
    for (const path of pages) {
      expect((await get(service, path)).headers.get('access-control-allow-origin')).toBe('*');
    }
    const preflight = await fetch(`${service.url}/v0/topstories.json`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-trace',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('x-trace');
  });
});

describe('timing', () => {
  const timingOf = async (service: NewsService, path: string) =>
    (await get(service, path)).headers.get('timing-allow-origin');

  it('lets pages of other origins see the timing of its answers only when asked, from start or later', async () => {
    const item = `/v0/item/${exampleIds.plain}.json`;
    const plain = await start();
    expect(await timingOf(plain, item)).toBeNull();
    const open = await start({ timingAllowOrigin: true });
    for (const path of [item, '/v0/topstories.json', `/item?id=${exampleIds.plain}`])
      expect(await timingOf(open, path)).toBe('*');

    expect((await fetch(`${plain.url}/__settings?timing-allow-origin=true`, { method: 'POST' })).status).toBe(204);
    expect(await timingOf(plain, item)).toBe('*');
    plain.setTimingAllowOrigin(false);
    expect(await timingOf(plain, item)).toBeNull();
    expect((await fetch(`${plain.url}/__settings?timing-allow-origin=yes`, { method: 'POST' })).status).toBe(400);
    expect(await timingOf(plain, item)).toBeNull();
  });
});

describe('outage', () => {
  it('answers nothing that is due while it is down, keeps its control endpoints, and serves again after', async () => {
    let clock = 0;
    const service = await start({ now: () => clock });
    const item = `/v0/item/${exampleIds.plain}.json`;
    expect((await fetch(`${service.url}/__outage?ms=500`, { method: 'POST' })).status).toBe(204);
    for (const path of [item, '/v0/topstories.json', `/item?id=${exampleIds.plain}`])
      await expect(fetch(service.url + path)).rejects.toThrow();
    expect((await get(service, '/__health')).status).toBe(200);
    clock = 499;
    await expect(fetch(service.url + item)).rejects.toThrow();
    clock = 500;
    expect((await get(service, item)).status).toBe(200);
    service.goDown(10);
    await expect(fetch(service.url + item)).rejects.toThrow();
    expect(() => service.goDown(-1)).toThrow(RangeError);
    expect((await fetch(`${service.url}/__outage?ms=soon`, { method: 'POST' })).status).toBe(400);
  });

  it('drops an answer that falls due during the outage, though the request came before it', async () => {
    let clock = 0;
    let wake = (): void => undefined;
    const service = await start({
      now: () => clock,
      latency: 100,
      sleep: () => new Promise<void>((resolve) => (wake = resolve)),
    });
    const pending = fetch(`${service.url}/v0/item/${exampleIds.plain}.json`);
    await expect.poll(() => service.requests().length).toBe(1);
    service.goDown(1000);
    clock = 100;
    wake();
    await expect(pending).rejects.toThrow();
  });
});

describe('request log', () => {
  it('records method, target and time, leaves out its own endpoints, and clears', async () => {
    let clock = 1000;
    const service = await start({ now: () => clock++ });
    const item = `/v0/item/${exampleIds.plain}.json?print=pretty`;
    await get(service, '/v0/topstories.json?print=pretty');
    await get(service, item);
    await get(service, '/nope?x=1');
    await get(service, '/v0/topstories.json', { method: 'OPTIONS' });
    await get(service, '/__health');
    await get(service, '/__log');

    const expected = [
      { method: 'GET', path: '/v0/topstories.json?print=pretty', time: 1000 },
      { method: 'GET', path: item, time: 1001 },
      { method: 'GET', path: '/nope?x=1', time: 1002 },
      { method: 'OPTIONS', path: '/v0/topstories.json', time: 1003 },
    ];
    const overHttp = await get(service, '/__log');
    expect(overHttp.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(overHttp.text)).toEqual(expected);
    expect(service.requests()).toEqual(expected);

    // The copy handed out is not the log itself.
    service.requests().pop();
    expect(service.requests()).toHaveLength(4);

    expect((await get(service, '/__log', { method: 'DELETE' })).status).toBe(204);
    expect(JSON.parse((await get(service, '/__log')).text)).toEqual([]);
    await get(service, item);
    service.clearLog();
    expect(service.requests()).toEqual([]);
  });
});

describe('faults', () => {
  it('drops, garbles or nulls the configured item ids and serves the others', async () => {
    const [failing, garbled, nulled, fine] = rankingIds('top').slice(20, 24) as [number, number, number, number];
    const service = await start({ failIds: [failing, 5], badJsonIds: [garbled], nullIds: [nulled] });

    await expect(fetch(`${service.url}/v0/item/${failing}.json?print=pretty`)).rejects.toThrow();
    // An id outside the data set fails too: the fault comes before the lookup.
    await expect(fetch(`${service.url}/v0/item/5.json`)).rejects.toThrow();

    const bad = await get(service, `/v0/item/${garbled}.json?print=pretty`);
    expect(bad.text).toBe(BAD_JSON_BODY);
    expect(() => JSON.parse(bad.text) as unknown).toThrow(SyntaxError);

    const empty = await get(service, `/v0/item/${nulled}.json?print=pretty`);
    expect(empty.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(empty.text) as unknown).toBeNull();

    expect((JSON.parse((await get(service, `/v0/item/${fine}.json`)).text) as { id: number }).id).toBe(fine);
    // The failed request is still in the log.
    expect(service.requests().map((entry) => entry.path)).toContain(`/v0/item/${failing}.json?print=pretty`);
  });

  it('holds a stalled item open and answers a charset-less one as bare JSON', async () => {
    const [stalled, bare] = rankingIds('top').slice(24, 26) as [number, number];
    const service = await start({ stallIds: [stalled], noCharsetIds: [bare] });
    const abort = new AbortController();
    const pending = fetch(`${service.url}/v0/item/${stalled}.json`, { signal: abort.signal });
    const raced = await Promise.race([pending.then(() => 'answered'), get(service, `/v0/item/${bare}.json`)]);
    expect(raced).not.toBe('answered');
    const answer = raced as Awaited<ReturnType<typeof get>>;
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect((JSON.parse(answer.text) as { id: number }).id).toBe(bare);
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('applies the item faults and the latency to comment records too', async () => {
    const kids = storyRecord(exampleIds.thread300, 'http://x')!.kids!;
    const [failing, garbled, nulled, fine] = kids as [number, number, number, number];
    const delays: number[] = [];
    const service = await start({
      failIds: [failing],
      badJsonIds: [garbled],
      nullIds: [nulled],
      latency: 7,
      sleep: async (ms) => void delays.push(ms),
    });
    await expect(fetch(`${service.url}/v0/item/${failing}.json?print=pretty`)).rejects.toThrow();
    expect((await get(service, `/v0/item/${garbled}.json`)).text).toBe(BAD_JSON_BODY);
    expect(JSON.parse((await get(service, `/v0/item/${nulled}.json`)).text)).toBeNull();
    expect(JSON.parse((await get(service, `/v0/item/${fine}.json`)).text)).toMatchObject({
      id: fine,
      parent: exampleIds.thread300,
    });
    expect(delays).toEqual([7, 7, 7, 7]);
  });

  it.each([
    ['user', exampleUsers.prolific, `/v0/user/${exampleUsers.prolific}.json`],
    ['poll option', exampleIds.poll + 2, `/v0/item/${exampleIds.poll + 2}.json`],
  ] as const)('applies every fault and the latency to %s records too', async (_, id, path) => {
    const delays: number[] = [];
    const [failing, garbled, nulled, stalling, bare] = await Promise.all([
      start({ failIds: [id] }),
      start({ badJsonIds: [id] }),
      start({ nullIds: [id] }),
      start({ stallIds: [id] }),
      start({ noCharsetIds: [id], latency: 7, sleep: async (ms) => void delays.push(ms) }),
    ]);
    await expect(fetch(failing.url + path)).rejects.toThrow();
    expect((await get(garbled, path)).text).toBe(BAD_JSON_BODY);
    expect((await get(nulled, path)).text).toBe('null');
    const abort = new AbortController();
    const stalled = fetch(stalling.url + path, { signal: abort.signal });
    const raced = await Promise.race([stalled.then(() => 'answered' as const), get(bare, path)]);
    expect(raced).not.toBe('answered');
    const answer = raced as Answer;
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect((JSON.parse(answer.text) as { id: unknown }).id).toBe(id);
    expect(delays).toEqual([7]);
    abort.abort();
    await expect(stalled).rejects.toThrow();
  });

  it('fails a seeded fraction of API requests, the same ones in every run whatever the arrival order', async () => {
    const paths = rankingIds('top')
      .slice(0, 40)
      .map((id) => `/v0/item/${id}.json?print=pretty`);
    const outcomes = async (service: NewsService, order: string[]): Promise<Map<string, boolean>> => {
      const results = await Promise.all(
        order.map((path) =>
          fetch(service.url + path).then(
            async (response) => (await response.text(), true),
            () => false,
          ),
        ),
      );
      return new Map(order.map((path, i) => [path, results[i]!]));
    };

    const first = await outcomes(await start({ failureRate: 0.5, seed: 3 }), paths);
    const second = await outcomes(await start({ failureRate: 0.5, seed: 3 }), [...paths].reverse());
    const failed = [...first.values()].filter((ok) => !ok).length;
    expect(failed).toBeGreaterThan(5);
    expect(failed).toBeLessThan(35);
    expect(new Map([...second].sort())).toEqual(new Map([...first].sort()));

    const always = await start({ failureRate: 1 });
    await expect(fetch(`${always.url}/v0/topstories.json?print=pretty`)).rejects.toThrow();
    // Only the API fails: pages and the control endpoints still answer.
    expect((await get(always, `/item?id=${exampleIds.plain}`)).status).toBe(200);
    expect((await get(always, '/__health')).text).toBe('ok');
  });
});

describe('latency', () => {
  it('holds every answer back until the delay is over', async () => {
    const pending: Array<{ ms: number; release: () => void }> = [];
    const service = await start({
      latency: 50,
      sleep: (ms) => new Promise<void>((release) => pending.push({ ms, release })),
    });
    let settled = false;
    const answer = fetch(`${service.url}/v0/topstories.json`).then((response) => {
      settled = true;
      return response.status;
    });
    await expect.poll(() => pending.length).toBe(1);
    expect(pending[0]!.ms).toBe(50);
    // Control endpoints are never delayed.
    expect((await get(service, '/__health')).text).toBe('ok');
    expect(settled).toBe(false);
    pending[0]!.release();
    expect(await answer).toBe(200);
  });

  it('varies the delay within the jitter, repeatably for one seed', async () => {
    const delays = async (seed: number): Promise<number[]> => {
      const seen: number[] = [];
      const service = await start({ latency: 50, jitter: 20, seed, sleep: async (ms) => void seen.push(ms) });
      for (const id of rankingIds('top').slice(0, 20)) await get(service, `/v0/item/${id}.json?print=pretty`);
      return seen;
    };
    const first = await delays(9);
    expect(first).toHaveLength(20);
    expect(first.every((ms) => ms >= 30 && ms <= 70)).toBe(true);
    expect(new Set(first).size).toBeGreaterThan(3);
    expect(await delays(9)).toEqual(first);
    expect(await delays(10)).not.toEqual(first);
  });

  it('changes the delay of later requests when told to', async () => {
    const delays: number[] = [];
    const service = await start({ latency: 5, sleep: async (ms) => void delays.push(ms) });
    await get(service, '/v0/topstories.json');
    service.setLatency(40);
    await get(service, '/v0/topstories.json');
    expect(() => service.setLatency(-1)).toThrow(/latency must be/);
    await get(service, '/v0/topstories.json');
    expect(delays).toEqual([5, 40, 40]);
  });

  it('changes the delay when asked over HTTP, and refuses a delay that is no number of milliseconds', async () => {
    const delays: number[] = [];
    const service = await start({ latency: 5, sleep: async (ms) => void delays.push(ms) });
    const settings = (query: string) => fetch(`${service.url}/__settings?${query}`, { method: 'POST' });
    expect((await settings('latency=40')).status).toBe(204);
    await get(service, '/v0/topstories.json');
    for (const query of ['latency=-1', 'latency=', 'latency=soon', 'latency=5&timing-allow-origin=1'])
      expect((await settings(query)).status).toBe(400);
    await get(service, '/v0/topstories.json');
    expect(delays).toEqual([40, 40]);
  });

  it('does not wait at all without latency', async () => {
    const seen: number[] = [];
    const service = await start({ sleep: async (ms) => void seen.push(ms) });
    await get(service, '/v0/topstories.json');
    expect(seen).toEqual([]);
  });
});

describe('over HTTPS', () => {
  /** An HTTP/2 session that trusts the service's own certificate and nothing else. */
  function session(service: NewsService): ClientHttp2Session {
    return connectHttp2(service.url, { ca: service.certificate!.pem });
  }

  function get2(client: ClientHttp2Session, path: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const stream = client.request({ ':path': path });
      let status = 0;
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => resolve({ status, text }));
      stream.on('error', reject);
    });
  }

  function get1(service: NewsService, path: string): Promise<{ version: string; text: string }> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(`${service.url}${path}`, { ca: service.certificate!.pem }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ version: res.httpVersion, text }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('speaks HTTP/2 with at most 100 streams and HTTP/1.1 through ALPN, links pointing back over HTTPS', async () => {
    const service = await start({ protocol: 'https' });
    expect(service.url).toBe(`https://127.0.0.1:${service.port}`);
    const client = session(service);
    try {
      const settings = await new Promise<{ maxConcurrentStreams?: number }>((resolve) =>
        client.once('remoteSettings', resolve),
      );
      expect(settings.maxConcurrentStreams).toBe(100);
      const id = exampleIds.nonAsciiUrl;
      const answer = await get2(client, `/v0/item/${id}.json`);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toEqual(storyRecord(id, service.url));
      const ranking = await get1(service, '/v0/topstories.json');
      expect(ranking.version).toBe('1.1');
      expect(JSON.parse(ranking.text)).toEqual(rankingIds('top'));
    } finally {
      client.close();
    }
  });

  it('delays every stream and fails a faulty id by resetting its stream only', async () => {
    const pending: number[] = [];
    const [failing, fine] = rankingIds('top').slice(20, 22) as [number, number];
    const service = await start({
      protocol: 'https',
      latency: 30,
      failIds: [failing],
      sleep: (ms) => {
        pending.push(ms);
        return new Promise((resolve) => setTimeout(resolve, 1));
      },
    });
    const client = session(service);
    try {
      const [lost, kept] = await Promise.allSettled([
        get2(client, `/v0/item/${failing}.json`),
        get2(client, `/v0/item/${fine}.json`),
      ]);
      expect(lost.status).toBe('rejected');
      expect(kept.status === 'fulfilled' && (JSON.parse(kept.value.text) as { id: number }).id).toBe(fine);
      // The connection outlives the reset stream.
      expect((JSON.parse((await get2(client, `/v0/item/${fine}.json`)).text) as { id: number }).id).toBe(fine);
      expect(pending).toEqual([30, 30, 30]);
    } finally {
      client.close();
    }
  });

  it('closes with HTTP/2 and HTTP/1.1 connections open', async () => {
    const service = await startNewsService({ port: 0, protocol: 'https' });
    const client = session(service);
    const closed = new Promise((resolve) => client.once('close', resolve));
    await get2(client, '/__health');
    await get1(service, '/__health');
    await service.close();
    await closed;
    await expect(get1(service, '/__health')).rejects.toThrow();
  });
});

describe('start and stop', () => {
  it('rejects unusable options and a port in use', async () => {
    await expect(startNewsService({ failureRate: 2 })).rejects.toThrow(/failure rate/);
    await expect(startNewsService({ latency: -1 })).rejects.toThrow(/latency/);
    const service = await start();
    await expect(startNewsService({ port: service.port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('serves a shorter ranking and closes with keep-alive connections open', async () => {
    const service = await startNewsService({ port: 0, rankingSize: 30 });
    expect(service.url).toBe(`http://127.0.0.1:${service.port}`);
    expect(JSON.parse((await get(service, '/v0/newstories.json')).text)).toHaveLength(30);
    await service.close();
    await service.close();
    await expect(fetch(`${service.url}/__health`)).rejects.toThrow();
  });
});
