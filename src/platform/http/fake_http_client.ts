import type { GetOptions, HttpClient, HttpResponse, RequestPriority } from './http_client.ts';

interface PendingRequest {
  readonly url: string;
  readonly signal: AbortSignal | undefined;
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

/**
 * A scripted HTTP client for tests. Every GET is recorded and stays pending until the
 * test answers it (`respond`, `respondJson`, `fail`), or is answered at once by a route
 * given with `route`. A GET whose signal is aborted rejects with the signal's reason (an
 * AbortError unless the abort named another) and is recorded in `aborted`.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  readonly aborted: string[] = [];
  /** What `protocolOf` reports for every address; set it to play a connection. */
  protocol: string | undefined = undefined;
  private readonly priorities = new Map<string, RequestPriority | undefined>();
  private readonly pending: PendingRequest[] = [];
  private readonly routes: Array<(url: string) => HttpResponse | Error | undefined> = [];
  /**
   * The signals listened to, each once however many requests share it: callers hand one
   * signal to many requests at a time, and a listener per request would go past Node's
   * limit of listeners per target and warn.
   */
  private readonly watched = new WeakSet<AbortSignal>();

  get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    this.requests.push(url);
    this.priorities.set(url, options.priority);
    for (const route of this.routes) {
      const answer = route(url);
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer) return Promise.resolve(answer);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ url, signal, resolve, reject });
      if (signal) this.watch(signal);
    });
  }

  protocolOf(): string | undefined {
    return this.protocol;
  }

  private readonly wholeAnswers = new Map<string, HttpResponse>();

  /** Makes `response` an answer already in for `url`, which `arrived` gives once. */
  arrive(url: string, response: HttpResponse): void {
    this.wholeAnswers.set(url, response);
  }

  /** How often the early requests were cancelled. */
  earlyCancels = 0;

  cancelEarly(): void {
    this.earlyCancels++;
  }

  arrived(url: string): HttpResponse | undefined {
    const response = this.wholeAnswers.get(url);
    this.wholeAnswers.delete(url);
    return response;
  }

  /** Rejects, once `signal` aborts, every request still pending that was made with it. */
  private watch(signal: AbortSignal): void {
    if (this.watched.has(signal)) return;
    this.watched.add(signal);
    signal.addEventListener(
      'abort',
      () => {
        for (const request of this.pending.filter((p) => p.signal === signal)) {
          this.pending.splice(this.pending.indexOf(request), 1);
          this.aborted.push(request.url);
          request.reject(abortReason(signal));
        }
      },
      { once: true },
    );
  }

  /** Answers matching requests at once from now on; return undefined to leave a request pending. */
  route(handler: (url: string) => HttpResponse | Error | undefined): void {
    this.routes.push(handler);
  }

  /** The priority the last request for `url` asked for; undefined when it named none. */
  priorityOf(url: string): RequestPriority | undefined {
    if (!this.requests.includes(url)) throw new Error(`No request for ${url}`);
    return this.priorities.get(url);
  }

  pendingUrls(): string[] {
    return this.pending.map((p) => p.url);
  }

  respond(url: string, response: HttpResponse): void {
    this.take(url).resolve(response);
  }

  respondJson(url: string, value: unknown): void {
    this.respond(url, jsonResponse(value));
  }

  fail(url: string, error: Error = new TypeError('Failed to fetch')): void {
    this.take(url).reject(error);
  }

  private take(url: string): PendingRequest {
    const index = this.pending.findIndex((p) => p.url === url);
    if (index < 0) throw new Error(`No pending request for ${url}`);
    return this.pending.splice(index, 1)[0]!;
  }
}

/** What a GET rejects with once its signal aborts: the signal's reason, as `fetch` does. */
function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The request was aborted.', 'AbortError');
}

export function jsonResponse(value: unknown, contentType = 'application/json; charset=utf-8'): HttpResponse {
  return textResponse(JSON.stringify(value), contentType);
}

export function textResponse(text: string, contentType = 'text/plain; charset=utf-8'): HttpResponse {
  return { status: 200, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}
