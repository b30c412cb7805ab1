/** One answer of a GET: the status, the headers (names in lower case) and the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * How urgent a request is against the others under way. Under a limit of connections per
 * host, a request of high priority is sent before waiting ones of low priority; it changes
 * nothing in the request itself.
 */
export type RequestPriority = 'high' | 'low';

export interface GetOptions {
  readonly priority?: RequestPriority;
  /** Once aborted, the request is cancelled and the GET rejects with an AbortError. */
  readonly signal?: AbortSignal;
}

/**
 * The HTTP port: one plain GET, no extra headers. Rejects only when no answer came
 * (no connection, refused, name lookup failed, or the caller aborted it); any status is
 * an answer.
 */
export interface HttpClient {
  get(url: string, options?: GetOptions): Promise<HttpResponse>;
  /**
   * The protocol that the last answer from `url`'s origin came over, as the platform
   * reports it ("http/1.1", "h2", "h3"); undefined while it has reported none, or where
   * it cannot say (a service that does not let pages see its answers' timing).
   */
  protocolOf?(url: string): string | undefined;
  /**
   * The answer to a GET of `url` when it is already in whole (it was asked for before the
   * app ran), taken so that it serves this call alone; undefined otherwise. A GET of the
   * same address would then send a request of its own.
   */
  arrived?(url: string): HttpResponse | undefined;
  /**
   * Cancels the requests asked for before the app ran that are neither answered nor
   * taken yet: what the page asked for at its start is no longer wanted (another ranking
   * was chosen), and their answers would hold the connections that the new requests need.
   */
  cancelEarly?(): void;
}
