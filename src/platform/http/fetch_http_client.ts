import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/**
 * The browser's HTTP client: `fetch` with no extra headers and the browser's request
 * priority. Credentials go to the app's own origin only, never to another one; that is
 * the mode of the page's preload of the first ranking, which a request must share to take
 * its answer.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * From resource timing: the protocol of the latest answer from `url` itself that the
   * page's buffer of resource timing holds. An answer of another origin names it only
   * when that origin allows it (Timing-Allow-Origin); otherwise, and once the buffer is
   * full, this is undefined. Costs a look through the buffer, so it is for a few calls.
   */
  protocolOf(url: string): string | undefined {
    if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined;
    const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
    return entries[entries.length - 1]?.nextHopProtocol || undefined;
  }

  async get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    const init: RequestInit = { method: 'GET', credentials: 'same-origin', priority: options.priority ?? 'auto' };
    if (options.signal) init.signal = options.signal;
    return httpResponseOf(await fetch(url, init));
  }
}

/**
 * A fetch answer as the HTTP port's response, its body read to the end. The headers are
 * copied only when read: most callers never read them.
 */
export async function httpResponseOf(answer: Response): Promise<HttpResponse> {
  const body = new Uint8Array(await answer.arrayBuffer());
  const { status, headers } = answer;
  let copied: Record<string, string> | undefined;
  return {
    status,
    body,
    get headers() {
      if (!copied) {
        const record: Record<string, string> = {};
        headers.forEach((value, name) => {
          record[name.toLowerCase()] = value;
        });
        copied = record;
      }
      return copied;
    },
  };
}
