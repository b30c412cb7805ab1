// A plain HTTP client in Node, with no page, no app and no rendering: what the service
// and the protocol allow, as the baseline of the browser figures. Over HTTP/2 it sends
// every request at once on one connection (the server's stream limit is the only cap),
// over HTTP/1.1 it keeps `CONNECTIONS_PER_HOST` connections alive, as Chromium does.

import { Agent as HttpAgent, get as httpGet } from 'node:http';
import { connect, type ClientHttp2Session } from 'node:http2';
import { Agent as HttpsAgent, get as httpsGet } from 'node:https';
import { MAX_STREAMS_PER_CONNECTION } from '../../service/index.ts';

/** How a browser reaches the service: "h2" (HTTP/2 over TLS) or "h1" (HTTP/1.1). */
export type Wire = 'h2' | 'h1';

/** Chromium's limit of parallel connections to one HTTP/1.1 host. */
export const CONNECTIONS_PER_HOST = 6;

/** Requests that a browser keeps under way at once to one host over `wire`. */
export function parallelRequests(wire: Wire): number {
  return wire === 'h2' ? MAX_STREAMS_PER_CONNECTION : CONNECTIONS_PER_HOST;
}

export interface PlainClient {
  /** The body of a GET of `path`, as text. */
  get(path: string): Promise<string>;
  close(): void;
}

/** A client of the service at `serviceUrl`; `ca` is the certificate to trust over HTTPS. */
export function plainClient(serviceUrl: string, wire: Wire, ca?: string): PlainClient {
  const secure = serviceUrl.startsWith('https:');
  if (wire === 'h2') {
    if (!secure) throw new Error('HTTP/2 needs the service over HTTPS');
    return http2Client(connect(serviceUrl, { ca }));
  }
  const options = { keepAlive: true, maxSockets: CONNECTIONS_PER_HOST };
  const agent = secure ? new HttpsAgent({ ...options, ca }) : new HttpAgent(options);
  const send = secure ? httpsGet : httpGet;
  return {
    get: (path) =>
      new Promise((resolve, reject) => {
        send(new URL(path, serviceUrl), { agent }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve(body));
          res.on('error', reject);
        }).on('error', reject);
      }),
    close: () => agent.destroy(),
  };
}

function http2Client(session: ClientHttp2Session): PlainClient {
  session.on('error', () => undefined);
  return {
    get: (path) =>
      new Promise((resolve, reject) => {
        const stream = session.request({ ':path': path });
        let body = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (body += chunk));
        stream.on('end', () => resolve(body));
        stream.on('error', reject);
      }),
    close: () => session.close(),
  };
}

/**
 * Milliseconds for `rankingPath`, then every path of `storyPaths` at once: the feed's
 * requests. A fresh client's time includes making its connections, as a page's does.
 */
export async function plainFeed(
  client: PlainClient,
  rankingPath: string,
  storyPaths: readonly string[],
): Promise<number> {
  const start = performance.now();
  await client.get(rankingPath);
  await Promise.all(storyPaths.map((path) => client.get(path)));
  return performance.now() - start;
}

/**
 * Milliseconds to fetch every record of the tree under `rootId`, knowing nothing but that
 * id: each record's "kids" are asked for as soon as it has arrived. Resolves with the
 * time and the number of records fetched.
 */
export async function plainTree(
  client: PlainClient,
  rootId: number,
  pathOf: (id: number) => string,
): Promise<{ ms: number; records: number }> {
  const seen = new Set<number>();
  const start = performance.now();
  const fetchTree = async (id: number): Promise<void> => {
    if (seen.has(id)) return;
    seen.add(id);
    const record = JSON.parse(await client.get(pathOf(id))) as { kids?: number[] } | null;
    await Promise.all((record?.kids ?? []).map(fetchTree));
  };
  await fetchTree(rootId);
  return { ms: performance.now() - start, records: seen.size };
}
