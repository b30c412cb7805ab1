import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/** Answers to requests that were made before the app ran, kept by their address. */
export interface EarlyAnswers {
  /**
   * The answer asked for at `url`, taken away so that it serves one GET only; or
   * undefined. Once `signal` aborts, its request is cancelled and the answer rejects.
   */
  take(url: string, signal?: AbortSignal): Promise<HttpResponse> | undefined;
  /** The answer asked for at `url` when it is in whole, taken away; or undefined. */
  arrived(url: string): HttpResponse | undefined;
  /** Cancels every request whose answer is neither in nor taken, and forgets it. */
  cancelWaiting(): void;
}

/**
 * An HTTP client whose GETs first take an answer that was asked for early at the same
 * address, and otherwise send their request. An early answer serves the first GET of its
 * address; later GETs send requests of their own.
 */
export class EarlyAnswerClient implements HttpClient {
  constructor(
    private readonly client: HttpClient,
    private readonly early: EarlyAnswers,
  ) {}

  get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    return this.early.take(url, options.signal) ?? this.client.get(url, options);
  }

  arrived(url: string): HttpResponse | undefined {
    return this.early.arrived(url);
  }

  cancelEarly(): void {
    this.early.cancelWaiting();
  }

  protocolOf(url: string): string | undefined {
    return this.client.protocolOf?.(url);
  }
}
