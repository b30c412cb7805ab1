import type { HttpClient, HttpResponse } from './http_client.ts';

/** The browser's HTTP client: `fetch` with no extra headers, credentials left out. */
export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const answer = await fetch(url, { method: 'GET', credentials: 'omit' });
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await answer.arrayBuffer());
    return { status: answer.status, headers, body };
  }
}
