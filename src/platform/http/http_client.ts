/** One answer of a GET: the status, the headers (names in lower case) and the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * The HTTP port: one plain GET, no extra headers. Rejects only when no answer came
 * (no connection, refused, name lookup failed); any status is an answer.
 */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}
