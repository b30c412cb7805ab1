// The service's routes: which paths it answers, with which methods, and the small handler
// of each. The server in front of them logs, delays, answers preflights and fails
// requests by chance; a handler only writes its answer.

import { rankings, type Ranking } from '../src/app/common/rankings.ts';
import { USER_ID, type NewsData } from './data.ts';
import type { RecordId } from './options.ts';
import { articlePage, discussionPage, frontPage, refusalPage, tinyPdf } from './pages.ts';
import {
  drop,
  noContent,
  notFound,
  send,
  sendHtml,
  sendJson,
  sendText,
  type Request,
  type Response,
} from './respond.ts';

/** One request as a handler sees it. */
interface Exchange {
  req: Request;
  res: Response;
  method: string;
  /** The request target as received: path and query. */
  target: string;
  pathname: string;
  query: URLSearchParams;
  /** The scheme and host that links in answers use. */
  base: string;
  /** What the route's pattern captured. */
  params: readonly string[];
}

interface Route {
  /** The exact path, or a pattern whose groups become `params`. */
  path: string | RegExp;
  /** The methods answered; any other (but OPTIONS) gets 405. */
  methods: readonly string[];
  /** API routes fail by the failure rate; pages and control endpoints never do. */
  api?: true;
  handle(exchange: Exchange): void;
}

/** What the handlers read and change. */
export interface ServiceState {
  data: NewsData;
  failIds: ReadonlySet<RecordId>;
  badJsonIds: ReadonlySet<RecordId>;
  nullIds: ReadonlySet<RecordId>;
  stallIds: ReadonlySet<RecordId>;
  noCharsetIds: ReadonlySet<RecordId>;
  logJson(): string;
  clearLog(): void;
  setLatency(ms: number): void;
  setTimingAllowOrigin(on: boolean): void;
  goDown(ms: number): void;
}

/** The body that item requests for `badJsonIds` answer. */
export const BAD_JSON_BODY = '<html>oops';

const READ = ['GET', 'HEAD'] as const;
const POSITIVE_ID = /^[1-9][0-9]{0,15}$/;

/** Parses a positive decimal id written without sign or leading zeros; undefined otherwise. */
function parseId(text: string): number | undefined {
  if (!POSITIVE_ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** Paths under this prefix are the control endpoints: never logged, delayed or failed. */
export const CONTROL_PREFIX = '/__';

/** Encoded answers kept at most; past it the cache starts again (links depend on the host asked). */
const MAX_ENCODED = 50_000;

export function createRoutes(state: ServiceState): readonly Route[] {
  const { data } = state;
  const encode = (ex: Exchange, value: unknown): Buffer =>
    Buffer.from(ex.query.get('print') === 'pretty' ? JSON.stringify(value, null, 2) : JSON.stringify(value));
  const json = (ex: Exchange, value: unknown): void => sendJson(ex.res, encode(ex, value));
  // The data never changes, so each record is made and encoded once per host and format:
  // a big thread's thousand requests then cost the service next to nothing.
  const encoded = new Map<string, Buffer | null>();
  const recordBody = (ex: Exchange, key: string, make: () => unknown): Buffer | null => {
    const full = `${ex.query.get('print') === 'pretty' ? 'p' : 'c'} ${ex.base} ${key}`;
    let body = encoded.get(full);
    if (body === undefined) {
      const record = make();
      body = record === undefined ? null : encode(ex, record);
      if (encoded.size >= MAX_ENCODED) encoded.clear();
      encoded.set(full, body);
    }
    return body;
  };
  /**
   * Answers a record request with the faults configured for `id`, else with the body
   * `find` encodes (404 when it finds nothing). The faults come before the lookup: they
   * apply to ids outside the data set too.
   */
  const answerRecord = (ex: Exchange, id: RecordId, find: () => Buffer | null): void => {
    if (state.failIds.has(id)) return drop(ex.req);
    if (state.badJsonIds.has(id)) return send(ex.res, 200, 'text/html; charset=utf-8', BAD_JSON_BODY);
    if (state.nullIds.has(id)) return sendJson(ex.res, 'null');
    // A stalled request is left open: it ends only when the client gives up or the
    // service closes.
    if (state.stallIds.has(id)) return;
    const body = find();
    if (!body) return notFound(ex.res, ex.pathname, `no item with id ${id}`);
    if (state.noCharsetIds.has(id)) return send(ex.res, 200, 'application/json', body);
    sendJson(ex.res, body);
  };
  const ranking = ({ kind, path }: Ranking): Route => ({
    path,
    methods: READ,
    api: true,
    handle: (ex) => json(ex, data.ranking(kind)),
  });

  return [
    { path: `${CONTROL_PREFIX}health`, methods: READ, handle: (ex) => sendText(ex.res, 200, 'ok') },
    {
      path: `${CONTROL_PREFIX}log`,
      methods: [...READ, 'DELETE'],
      handle: (ex) => {
        if (ex.method !== 'DELETE') return sendJson(ex.res, state.logJson());
        state.clearLog();
        noContent(ex.res);
      },
    },
    {
      // POST /__settings?latency=<ms>&timing-allow-origin=true|false: either or both, from now on.
      path: `${CONTROL_PREFIX}settings`,
      methods: ['POST'],
      handle: (ex) => {
        const latency = ex.query.get('latency');
        const timing = ex.query.get('timing-allow-origin');
        const ms = Number(latency ?? 0);
        if (latency !== null && !(latency.trim() !== '' && Number.isFinite(ms) && ms >= 0))
          return sendText(ex.res, 400, 'latency must be milliseconds >= 0\n');
        if (timing !== null && timing !== 'true' && timing !== 'false')
          return sendText(ex.res, 400, 'timing-allow-origin must be true or false\n');
        if (latency !== null) state.setLatency(ms);
        if (timing !== null) state.setTimingAllowOrigin(timing === 'true');
        noContent(ex.res);
      },
    },
    {
      // POST /__outage?ms=<n>: the service is down for the next n milliseconds.
      path: `${CONTROL_PREFIX}outage`,
      methods: ['POST'],
      handle: (ex) => {
        const ms = Number(ex.query.get('ms') ?? Number.NaN);
        if (!(Number.isFinite(ms) && ms >= 0)) return sendText(ex.res, 400, 'ms must be milliseconds >= 0\n');
        state.goDown(ms);
        noContent(ex.res);
      },
    },

    ...rankings.map(ranking),
    {
      path: /^\/v0\/item\/([^/]*)\.json$/,
      methods: READ,
      api: true,
      handle: (ex) => {
        const id = parseId(ex.params[0]!);
        if (id === undefined) return notFound(ex.res, ex.pathname, 'item ids are positive integers');
        answerRecord(ex, id, () => recordBody(ex, `item ${id}`, () => data.item(id, ex.base)));
      },
    },
    {
      path: /^\/v0\/user\/([^/]*)\.json$/,
      methods: READ,
      api: true,
      handle: (ex) => {
        const name = userIdOf(ex.params[0]!);
        if (name === undefined) return notFound(ex.res, ex.pathname, 'user ids are letters, digits, "_" and "-"');
        // Like the real API, a user it does not know is the JSON null, not a 404.
        answerRecord(ex, name, () => recordBody(ex, `user ${name}`, () => data.user(name, ex.base)));
      },
    },

    { path: '/', methods: READ, handle: (ex) => sendHtml(ex.res, frontPage(data, ex.base)) },
    { path: '/favicon.ico', methods: READ, handle: (ex) => noContent(ex.res) },
    {
      path: '/item',
      methods: READ,
      handle: (ex) => {
        // Like the real site, discussion pages may only be shown as top-level pages.
        ex.res.setHeader('X-Frame-Options', 'DENY');
        const raw = ex.query.get('id');
        if (raw === null) return notFound(ex.res, ex.target, 'the id parameter is missing');
        const id = parseId(raw);
        if (id === undefined) return notFound(ex.res, ex.target, 'item ids are positive integers');
        const story = data.story(id, ex.base);
        if (!story) return notFound(ex.res, ex.target, `no story with id ${raw}`);
        sendHtml(ex.res, discussionPage(story, data, ex.base));
      },
    },
    {
      path: '/refuse/csp',
      methods: READ,
      handle: (ex) => {
        ex.res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
        sendHtml(ex.res, refusalPage("Content-Security-Policy: frame-ancestors 'none'"));
      },
    },
    {
      path: '/refuse/xfo',
      methods: READ,
      handle: (ex) => {
        ex.res.setHeader('X-Frame-Options', 'DENY');
        sendHtml(ex.res, refusalPage('X-Frame-Options: DENY'));
      },
    },
    {
      path: /^\/articles\/(.*)$/,
      methods: READ,
      handle: (ex) => {
        const article = articleOf(ex.params[0]!);
        const story = article && data.story(article.id, ex.base);
        if (!article || !story) return notFound(ex.res, ex.pathname, 'no such article');
        if (article.pdf) return send(ex.res, 200, 'application/pdf', tinyPdf(`Orbisto article ${story.id}`));
        sendHtml(ex.res, articlePage(story, data, ex.base));
      },
    },
  ];
}

/** The route for a path and what its pattern captured, or undefined. */
export function findRoute(routes: readonly Route[], pathname: string): { route: Route; params: string[] } | undefined {
  for (const route of routes) {
    if (typeof route.path === 'string') {
      if (route.path === pathname) return { route, params: [] };
      continue;
    }
    const match = route.path.exec(pathname);
    if (match) return { route, params: match.slice(1) };
  }
  return undefined;
}

/** A user id as written in an address (percent-encoded or not); undefined when it cannot be one. */
function userIdOf(encoded: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  return USER_ID.test(name) ? name : undefined;
}

/** The story id and format of an article name: <id> or <slug>-<id>, either with .pdf. */
function articleOf(encoded: string): { id: number; pdf: boolean } | undefined {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  const match = /^(?:[^/]*-)?([1-9][0-9]{0,15})(\.pdf)?$/i.exec(name);
  if (!match) return undefined;
  const id = parseId(match[1]!);
  return id === undefined ? undefined : { id, pdf: match[2] !== undefined };
}
