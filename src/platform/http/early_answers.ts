import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/** Answers to requests that were made before the app ran, kept by their address. */
export interface EarlyAnswers {
  /** The answer asked for at `url`, taken away so that it serves one GET only; or undefined. */
  take(url: string): Promise<HttpResponse> | undefined;
}

/**
 * An HTTP client whose GETs first take an answer that was asked for early at the same
 * address, and otherwise send their request. An early answer serves the first GET of its
 * address; later GETs send requests of their own. A GET that can be cancelled always sends
 * its own request, since the early one cannot be.
 */
export class EarlyAnswerClient implements HttpClient {
  constructor(
    private readonly client: HttpClient,
    private readonly early: EarlyAnswers,
  ) {}

  get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    return (options.signal ? undefined : this.early.take(url)) ?? this.client.get(url, options);
  }

  protocolOf(url: string): string | undefined {
    return this.client.protocolOf?.(url);
  }
}
