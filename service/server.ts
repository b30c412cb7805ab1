// The local news service: the JSON API (rankings and item records), the web pages that
// story links and discussion addresses point to, simulated latency and faults, and an
// in-memory request log that tests read over HTTP. What each path answers is in the
// route table (routes.ts); this file is the HTTP plumbing around it.

import { newsData } from './data.ts';
import { DEFAULT_HOST, resolveOptions, type ServiceOptions } from './options.ts';
import { drop, noContent, notAllowed, notFound, sendText, type Request, type Response } from './respond.ts';
import { CONTROL_PREFIX, createRoutes, findRoute, type ServiceState } from './routes.ts';
import { hash32, hashText } from './random.ts';
import { listen, type Protocol } from './transport.ts';

export { BAD_JSON_BODY } from './routes.ts';
export { DEFAULT_HOST, DEFAULT_PORT, defaultServiceOptions, type ServiceOptions } from './options.ts';
export { MAX_STREAMS_PER_CONNECTION, type Protocol } from './transport.ts';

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
  protocol: Protocol;
  /**
   * For HTTPS: the self-signed certificate made at start (PEM), for Node clients to trust,
   * and the base64 SHA-256 of its public key, for browsers told to accept that key.
   */
  certificate?: { pem: string; spkiSha256: string };
  /**
   * Sets the latency of the requests that arrive from now on (checked as the option is),
   * so that one service, and one app built against it, serves runs at several latencies.
   */
  setLatency(ms: number): void;
  /** Whether answers from now on carry `Timing-Allow-Origin: *` (the option of that name). */
  setTimingAllowOrigin(on: boolean): void;
  /**
   * An outage of `ms` milliseconds from now: every API or page request that would be
   * answered meanwhile gets no answer (its connection, or over HTTP/2 its stream, is
   * dropped), as while a service restarts. The control endpoints keep answering.
   */
  goDown(ms: number): void;
  /** A copy of the request log, oldest first. */
  requests(): RequestLogEntry[];
  clearLog(): void;
  close(): Promise<void>;
}

const ALLOWED_METHODS = 'GET, HEAD, POST, DELETE, OPTIONS';
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Starts the service and resolves once it listens; rejects unusable options with a RangeError. */
export async function startNewsService(overrides: Partial<ServiceOptions> = {}): Promise<NewsService> {
  let options = resolveOptions(overrides);
  let log: RequestLogEntry[] = [];
  /** Until when (by `now()`) the service is down. */
  let downUntil: number | undefined;
  const state: ServiceState = {
    data: newsData({ rankingSize: options.rankingSize, seed: options.seed }),
    failIds: new Set(options.failIds),
    badJsonIds: new Set(options.badJsonIds),
    nullIds: new Set(options.nullIds),
    stallIds: new Set(options.stallIds),
    noCharsetIds: new Set(options.noCharsetIds),
    logJson: () => JSON.stringify(log),
    clearLog: () => {
      log = [];
    },
    setLatency: (ms) => setLatency(ms),
    setTimingAllowOrigin: (on) => setTimingAllowOrigin(on),
    goDown: (ms) => goDown(ms),
  };
  const setLatency = (latency: number): void => {
    options = resolveOptions({ ...options, latency });
  };
  const setTimingAllowOrigin = (on: boolean): void => {
    options = resolveOptions({ ...options, timingAllowOrigin: on });
  };
  const goDown = (ms: number): void => {
    if (!(Number.isFinite(ms) && ms >= 0))
      throw new RangeError(`news service: an outage lasts milliseconds >= 0, got ${ms}`);
    downUntil = options.now() + ms;
  };
  const routes = createRoutes(state);
  // How often each request target was seen: the seeded delay and fault of a request
  // depend on its target and this count, not on the order in which concurrent requests
  // happen to arrive, so the same run repeats exactly.
  const seen = new Map<string, number>();
  let fallbackHost = '';

  async function handle(req: Request, res: Response): Promise<void> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    // Lets a page see how its answers came (the protocol among them), as for its own origin;
    // only when asked, since many public APIs do not.
    if (options.timingAllowOrigin) res.setHeader('Timing-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    let gone = false;
    res.once('close', () => (gone = true));

    const control = pathname.startsWith(CONTROL_PREFIX);
    let count = 0;
    if (!control) {
      log.push({ method, path: target, time: options.now() });
      count = (seen.get(target) ?? 0) + 1;
      seen.set(target, count);
      const delay = delayFor(target, count);
      if (delay > 0) await options.sleep(delay);
      if (gone) return;
      // Down: what would be answered now gets no answer.
      if (downUntil !== undefined && options.now() < downUntil) return drop(req);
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
  function baseOf(req: Request): string {
    // HTTP/2 names the host in ":authority", HTTP/1.1 in Host.
    const host = req.headers.host ?? (req.headers as Record<string, string | undefined>)[':authority'];
    return `${options.protocol}://${host && HOST_HEADER.test(host) ? host : fallbackHost}`;
  }

  const listener = await listen(options.protocol, options.host, options.port, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        sendText(res, 500, `Internal error: ${error instanceof Error ? error.message : String(error)}\n`);
      } else {
        drop(req);
      }
    });
  });
  const port = listener.port;
  const shownHost = ['0.0.0.0', '::'].includes(options.host)
    ? DEFAULT_HOST
    : options.host.includes(':')
      ? `[${options.host}]`
      : options.host;
  fallbackHost = `${shownHost}:${port}`;

  const { certificate } = listener;
  return {
    url: `${options.protocol}://${fallbackHost}`,
    port,
    protocol: options.protocol,
    ...(certificate && { certificate: { pem: certificate.pem, spkiSha256: certificate.spkiSha256 } }),
    setLatency,
    setTimingAllowOrigin,
    goDown,
    requests: () => log.map((entry) => ({ ...entry })),
    clearLog: () => state.clearLog(),
    close: () => listener.close(),
  };
}
