import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/**
 * The browser's HTTP client: `fetch` with no extra headers and the browser's request
 * priority. Credentials go to the app's own origin only, never to another one; that is
 * the mode of the page's preload of the first ranking, which a request must share to take
 * its answer.
 */
export class FetchHttpClient implements HttpClient {
  /** The protocols named so far, by address: the few addresses that callers ask about. */
  private readonly named = new Map<string, string>();

  /**
   * From resource timing: the protocol of the latest answer from `url` itself that the
   * page's buffer of resource timing holds, kept once named. An answer of another origin
   * names it only when that origin allows it (Timing-Allow-Origin); otherwise, and once
   * the buffer is full, this is undefined. Until it is named, each call looks through the
   * buffer, so it is for a few addresses.
   */
  protocolOf(url: string): string | undefined {
    let protocol = this.named.get(url);
    if (protocol === undefined && typeof performance?.getEntriesByName === 'function') {
      const last = performance.getEntriesByName(url, 'resource').at(-1) as PerformanceResourceTiming | undefined;
      protocol = last?.nextHopProtocol || undefined;
      if (protocol) this.named.set(url, protocol);
    }
    return protocol;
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
    // The names come in lower case.
    get headers() {
      return (copied ??= Object.fromEntries(headers));
    },
  };
}
