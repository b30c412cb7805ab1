import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/**
 * The browser's HTTP client: `fetch` with no extra headers and the browser's request
 * priority. Credentials go to the app's own origin only, never to another one; that is
 * the mode of the page's preload of the first ranking, which a request must share to take
 * its answer.
 */
export class FetchHttpClient implements HttpClient {
  /** The protocol of the latest answer from each origin, as resource timing reports it. */
  private readonly protocols = new Map<string, string>();

  constructor() {
    if (typeof PerformanceObserver === 'undefined') return;
    // Entries reach an observer even once the page's resource timing buffer is full.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) this.note(entry);
    }).observe({ type: 'resource', buffered: true });
  }

  /**
   * From resource timing: an answer of another origin names its protocol only when that
   * origin allows it (Timing-Allow-Origin); otherwise this stays undefined.
   */
  protocolOf(url: string): string | undefined {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return undefined;
    }
    // The observer hears of an answer a task after it ends; the buffer may hold it already.
    if (!this.protocols.has(origin) && typeof performance !== 'undefined') {
      const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
      const last = entries[entries.length - 1];
      if (last) this.note(last);
    }
    return this.protocols.get(origin);
  }

  private note(entry: PerformanceResourceTiming): void {
    if (!entry.nextHopProtocol) return;
    try {
      this.protocols.set(new URL(entry.name).origin, entry.nextHopProtocol);
    } catch {
      // an entry without an address of its own
    }
  }

  async get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    const init: RequestInit = { method: 'GET', credentials: 'same-origin', priority: options.priority ?? 'auto' };
    if (options.signal) init.signal = options.signal;
    return httpResponseOf(await fetch(url, init));
  }
}

/** A fetch answer as the HTTP port's response, its body read to the end. */
export async function httpResponseOf(answer: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const body = new Uint8Array(await answer.arrayBuffer());
  return { status: answer.status, headers, body };
}
