import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/**
 * The browser's HTTP client: `fetch` with no extra headers and the browser's request
 * priority. Credentials go to the app's own origin only, never to another one; that is
 * the mode of the page's preload of the first ranking, which a request must share to take
 * its answer.
 */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    const answer = await fetch(url, { method: 'GET', credentials: 'same-origin', priority: options.priority ?? 'auto' });
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await answer.arrayBuffer());
    return { status: answer.status, headers, body };
  }
}
