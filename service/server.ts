// The local news service: the JSON API (rankings and item records), the web pages that
// story links and discussion addresses point to, simulated latency and faults, and an
// in-memory request log that tests read over HTTP.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { DEFAULT_RANKING_SIZE, DEFAULT_SEED, MAX_RANKING_SIZE, newsData, type RankingKind } from './data.ts';
import { articlePage, discussionPage, frontPage, refusalPage, tinyPdf } from './pages.ts';
import { hash32, hashText } from './random.ts';

export interface ServiceOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Delay in milliseconds before every answer (the log and health endpoints excepted). */
  latency: number;
  /** The delay varies uniformly by up to this many milliseconds either way (seeded). */
  jitter: number;
  /** Fraction (0..1) of API requests that fail: the socket is destroyed without an answer (seeded). */
  failureRate: number;
  /** Item requests for these ids fail without an answer. */
  failIds: readonly number[];
  /** Item requests for these ids answer a body that is not JSON. */
  badJsonIds: readonly number[];
  /** Item requests for these ids answer the JSON `null`. */
  nullIds: readonly number[];
  /** Length of each ranking. */
  rankingSize: number;
  seed: number;
  /** Waits before an answer; replaceable so tests can see delays without waiting. */
  sleep: (ms: number) => Promise<void>;
  /** The clock for the request log, in milliseconds. */
  now: () => number;
}

export interface RequestLogEntry {
  method: string;
  /** The request target as received: path and query. */
  path: string;
  /** `now()` when the request arrived (milliseconds since the epoch by default). */
  time: number;
}

export interface NewsService {
  /** Base address, e.g. "http://127.0.0.1:8787" (no trailing slash). */
  url: string;
  port: number;
  /** A copy of the request log, oldest first. */
  requests(): RequestLogEntry[];
  clearLog(): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

export const defaultServiceOptions: Readonly<ServiceOptions> = Object.freeze({
  port: DEFAULT_PORT,
  host: DEFAULT_HOST,
  latency: 0,
  jitter: 0,
  failureRate: 0,
  failIds: [],
  badJsonIds: [],
  nullIds: [],
  rankingSize: DEFAULT_RANKING_SIZE,
  seed: DEFAULT_SEED,
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
});

/** The body that item requests for `badJsonIds` answer. */
export const BAD_JSON_BODY = '<html>oops';

const rankingPaths: Readonly<Record<string, RankingKind>> = {
  '/v0/topstories.json': 'top',
  '/v0/beststories.json': 'best',
  '/v0/newstories.json': 'new',
};

const READ_METHODS = ['GET', 'HEAD'];
const ALLOWED_METHODS = 'GET, HEAD, DELETE, OPTIONS';
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const POSITIVE_ID = /^[1-9][0-9]{0,15}$/;

function checkOptions(options: ServiceOptions): void {
  const fail = (message: string): never => {
    throw new RangeError(`news service: ${message}`);
  };
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) fail(`port must be 0..65535, got ${options.port}`);
  if (!(options.latency >= 0) || !Number.isFinite(options.latency)) fail(`latency must be a number >= 0, got ${options.latency}`);
  if (!(options.jitter >= 0) || !Number.isFinite(options.jitter)) fail(`jitter must be a number >= 0, got ${options.jitter}`);
  if (!(options.failureRate >= 0 && options.failureRate <= 1)) fail(`failure rate must be within 0..1, got ${options.failureRate}`);
  if (!Number.isInteger(options.rankingSize) || options.rankingSize < 0 || options.rankingSize > MAX_RANKING_SIZE) {
    fail(`ranking size must be an integer from 0 to ${MAX_RANKING_SIZE}, got ${options.rankingSize}`);
  }
  if (!Number.isSafeInteger(options.seed)) fail(`seed must be an integer, got ${options.seed}`);
}

/** Parses a positive decimal id written without sign or leading zeros; undefined otherwise. */
export function parseId(text: string): number | undefined {
  if (!POSITIVE_ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** Starts the service and resolves once it listens. */
export async function startNewsService(overrides: Partial<ServiceOptions> = {}): Promise<NewsService> {
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const options: ServiceOptions = { ...defaultServiceOptions, ...defined };
  checkOptions(options);

  const data = newsData({ rankingSize: options.rankingSize, seed: options.seed });
  const failIds = new Set(options.failIds);
  const badJsonIds = new Set(options.badJsonIds);
  const nullIds = new Set(options.nullIds);
  let log: RequestLogEntry[] = [];
  // How often each request target was seen: the seeded delay and fault of a request
  // depend on its target and this count, not on the order in which concurrent requests
  // happen to arrive, so the same run repeats exactly.
  const seen = new Map<string, number>();
  let fallbackHost = '';

  // Requests without a Host header are served too; their links use the listening address.
  const server = createServer({ requireHostHeader: false }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent && !res.destroyed) {
        sendText(res, 500, `Internal error: ${error instanceof Error ? error.message : String(error)}\n`);
      } else {
        res.destroy();
      }
    });
  });

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const body = 'Bad request\n';
    socket.end(
      'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
        `Access-Control-Allow-Origin: *\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    res.setHeader('Cache-Control', 'no-store');

    // Control endpoints for tests: never logged, delayed or failed.
    if (pathname.startsWith('/__')) {
      control(method, pathname, res);
      return;
    }

    log.push({ method, path: target, time: options.now() });
    const count = (seen.get(target) ?? 0) + 1;
    seen.set(target, count);

    const delay = delayFor(target, count);
    if (delay > 0) await options.sleep(delay);
    if (res.destroyed) return;

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const base = baseOf(req);

    if (pathname.startsWith('/v0/')) {
      if (isApiPath(pathname)) {
        if (!READ_METHODS.includes(method)) return notAllowed(res, method, pathname);
        if (failsByChance(target, count)) return drop(req);
      }
      return api(req, res, pathname, query, base);
    }

    const page = pageFor(pathname, query, base);
    if (!page) return notFound(res, pathname === '/item' ? target : pathname, pageProblem(pathname, query));
    if (!READ_METHODS.includes(method)) return notAllowed(res, method, pathname);
    page(res);
  }

  function control(method: string, pathname: string, res: ServerResponse): void {
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': ALLOWED_METHODS, 'Access-Control-Allow-Headers': '*' });
      res.end();
    } else if (pathname === '/__health') {
      if (!READ_METHODS.includes(method)) return notAllowed(res, method, pathname);
      sendText(res, 200, 'ok');
    } else if (pathname === '/__log') {
      if (method === 'DELETE') {
        log = [];
        res.writeHead(204);
        res.end();
      } else if (READ_METHODS.includes(method)) {
        sendJson(res, JSON.stringify(log));
      } else {
        notAllowed(res, method, pathname);
      }
    } else {
      notFound(res, pathname);
    }
  }

  function api(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    query: URLSearchParams,
    base: string,
  ): void {
    const pretty = query.get('print') === 'pretty';
    const encode = (value: unknown): string => (pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value));

    const ranking = rankingPaths[pathname];
    if (ranking) return sendJson(res, encode(data.ranking(ranking)));

    const item = /^\/v0\/item\/([^/]*)\.json$/.exec(pathname);
    if (item) {
      const id = parseId(item[1]!);
      if (id === undefined) return notFound(res, pathname, 'item ids are positive integers');
      if (failIds.has(id)) return drop(req);
      if (badJsonIds.has(id)) return send(res, 200, 'text/html; charset=utf-8', BAD_JSON_BODY);
      if (nullIds.has(id)) return sendJson(res, 'null');
      const record = data.item(id, base);
      if (!record) return notFound(res, pathname, `no item with id ${id}`);
      return sendJson(res, encode(record));
    }
    notFound(res, pathname);
  }

  /** The answer for a web page path, or undefined when there is no such page. */
  function pageFor(pathname: string, query: URLSearchParams, base: string): ((res: ServerResponse) => void) | undefined {
    const html = (body: string) => (res: ServerResponse) => send(res, 200, 'text/html; charset=utf-8', body);
    switch (pathname) {
      case '/':
        return html(frontPage(data, base));
      case '/favicon.ico':
        return (res) => {
          res.writeHead(204);
          res.end();
        };
      case '/item': {
        const id = parseId(query.get('id') ?? '');
        const story = id === undefined ? undefined : data.story(id, base);
        return story && html(discussionPage(story, data, base));
      }
      case '/refuse/csp':
        return (res) => {
          res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
          html(refusalPage("Content-Security-Policy: frame-ancestors 'none'"))(res);
        };
      case '/refuse/xfo':
        return (res) => {
          res.setHeader('X-Frame-Options', 'DENY');
          html(refusalPage('X-Frame-Options: DENY'))(res);
        };
    }
    const article = articleOf(pathname);
    if (!article) return undefined;
    const story = data.story(article.id, base);
    if (!story) return undefined;
    if (article.pdf) return (res) => send(res, 200, 'application/pdf', tinyPdf(`Orbisto article ${story.id}`));
    return html(articlePage(story, data, base));
  }

  function pageProblem(pathname: string, query: URLSearchParams): string | undefined {
    if (pathname === '/item') {
      const raw = query.get('id');
      if (raw === null) return 'the id parameter is missing';
      return parseId(raw) === undefined ? 'item ids are positive integers' : `no story with id ${raw}`;
    }
    if (pathname.startsWith('/articles/')) return 'no such article';
    return undefined;
  }

  function delayFor(target: string, count: number): number {
    if (options.jitter <= 0) return options.latency;
    const roll = hash32(options.seed, 0xde1a, hashText(target), count) / 0x1_0000_0000;
    return Math.max(0, Math.round(options.latency + (roll * 2 - 1) * options.jitter));
  }

  function failsByChance(target: string, count: number): boolean {
    if (options.failureRate <= 0) return false;
    return hash32(options.seed, 0xfa11, hashText(target), count) / 0x1_0000_0000 < options.failureRate;
  }

  /** The scheme and host that links in answers use: the request's Host when it is sound. */
  function baseOf(req: IncomingMessage): string {
    const host = req.headers.host;
    return `http://${host && HOST_HEADER.test(host) ? host : fallbackHost}`;
  }

  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(options.port, options.host, () => {
      server.off('error', onError);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const shownHost = ['0.0.0.0', '::', ''].includes(options.host)
    ? DEFAULT_HOST
    : options.host.includes(':')
      ? `[${options.host}]`
      : options.host;
  fallbackHost = `${shownHost}:${port}`;
  const url = `http://${fallbackHost}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    requests: () => log.map((entry) => ({ ...entry })),
    clearLog: () => {
      log = [];
    },
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

function isApiPath(pathname: string): boolean {
  return pathname in rankingPaths || /^\/v0\/item\/[^/]*\.json$/.test(pathname);
}

/** The story id and format of an article path: /articles/<id>, /articles/<slug>-<id>, either with .pdf. */
function articleOf(pathname: string): { id: number; pdf: boolean } | undefined {
  if (!pathname.startsWith('/articles/')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice('/articles/'.length));
  } catch {
    return undefined;
  }
  const match = /^(?:[^/]*-)?([1-9][0-9]{0,15})(\.pdf)?$/i.exec(name);
  if (!match) return undefined;
  const id = parseId(match[1]!);
  return id === undefined ? undefined : { id, pdf: match[2] !== undefined };
}

function drop(req: IncomingMessage): void {
  req.socket.destroy();
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.length,
  });
  res.end(body);
}

function sendJson(res: ServerResponse, body: string): void {
  send(res, 200, 'application/json; charset=utf-8', body);
}

function sendText(res: ServerResponse, status: number, body: string): void {
  send(res, status, 'text/plain; charset=utf-8', body);
}

function notFound(res: ServerResponse, what: string, detail?: string): void {
  sendText(res, 404, `Not found: ${what}${detail ? ` (${detail})` : ''}\n`);
}

function notAllowed(res: ServerResponse, method: string, pathname: string): void {
  res.setHeader('Allow', pathname === '/__log' ? 'GET, HEAD, DELETE, OPTIONS' : 'GET, HEAD, OPTIONS');
  sendText(res, 405, `Method not allowed: ${method} ${pathname}\n`);
}
