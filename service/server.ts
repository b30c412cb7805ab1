// The local news service: the JSON API (rankings and item records), the web pages that
// story links and discussion addresses point to, simulated latency and faults, and an
// in-memory request log that tests read over HTTP. What each path answers is in the
// route table (routes.ts); this file is the HTTP plumbing around it.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { newsData } from './data.ts';
import { DEFAULT_HOST, resolveOptions, type ServiceOptions } from './options.ts';
import { drop, noContent, notAllowed, notFound, sendText } from './respond.ts';
import { CONTROL_PREFIX, createRoutes, findRoute, type ServiceState } from './routes.ts';
import { hash32, hashText } from './random.ts';

export { BAD_JSON_BODY } from './routes.ts';
export { DEFAULT_HOST, DEFAULT_PORT, defaultServiceOptions, type ServiceOptions } from './options.ts';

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

const ALLOWED_METHODS = 'GET, HEAD, DELETE, OPTIONS';
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Starts the service and resolves once it listens; rejects unusable options with a RangeError. */
export async function startNewsService(overrides: Partial<ServiceOptions> = {}): Promise<NewsService> {
  const options = resolveOptions(overrides);
  let log: RequestLogEntry[] = [];
  const state: ServiceState = {
    data: newsData({ rankingSize: options.rankingSize, seed: options.seed }),
    failIds: new Set(options.failIds),
    badJsonIds: new Set(options.badJsonIds),
    nullIds: new Set(options.nullIds),
    logJson: () => JSON.stringify(log),
    clearLog: () => {
      log = [];
    },
  };
  const routes = createRoutes(state);
  // How often each request target was seen: the seeded delay and fault of a request
  // depend on its target and this count, not on the order in which concurrent requests
  // happen to arrive, so the same run repeats exactly.
  const seen = new Map<string, number>();
  let fallbackHost = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    res.setHeader('Cache-Control', 'no-store');

    const control = pathname.startsWith(CONTROL_PREFIX);
    let count = 0;
    if (!control) {
      log.push({ method, path: target, time: options.now() });
      count = (seen.get(target) ?? 0) + 1;
      seen.set(target, count);
      const delay = delayFor(target, count);
      if (delay > 0) await options.sleep(delay);
      if (res.destroyed) return;
    }

    if (method === 'OPTIONS') {
      return noContent(res, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': control ? '*' : (req.headers['access-control-request-headers'] ?? '*'),
        ...(!control && { 'Access-Control-Max-Age': '600' }),
      });
    }
    const found = findRoute(routes, pathname);
    if (!found) return notFound(res, pathname);
    const { route, params } = found;
    if (!route.methods.includes(method)) return notAllowed(res, method, pathname, route.methods);
    if (route.api && failsByChance(target, count)) return drop(req);
    route.handle({ req, res, method, target, pathname, query, base: baseOf(req), params });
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
  server.on('clientError', answerMalformed);

  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(options.port, options.host, () => {
      server.off('error', onError);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const shownHost = ['0.0.0.0', '::'].includes(options.host)
    ? DEFAULT_HOST
    : options.host.includes(':')
      ? `[${options.host}]`
      : options.host;
  fallbackHost = `${shownHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${fallbackHost}`,
    port,
    requests: () => log.map((entry) => ({ ...entry })),
    clearLog: state.clearLog,
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** A request that is not HTTP gets a 400 and the connection closes. */
function answerMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = 'Bad request\n';
  socket.end(
    'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Access-Control-Allow-Origin: *\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  );
}
