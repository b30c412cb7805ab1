import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/**
 * The browser's HTTP client: `fetch` with no extra headers and the browser's request
 * priority. Credentials go to the app's own origin only, never to another one; that is
 * the mode of the page's preload of the first ranking, which a request must share to take
 * its answer.
 */
export class FetchHttpClient implements HttpClient {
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
