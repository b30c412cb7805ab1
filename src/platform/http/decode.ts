import type { HttpResponse } from './http_client.ts';

/** The charset named by a content type, lower-cased, or undefined when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2]!.toLowerCase() : undefined;
}

/**
 * The body of a service answer as text. JSON is UTF-8 whatever the content type says:
 * an answer without a charset (or with another one) is still read as UTF-8, so that
 * "café" never turns into "cafÃ©". Bytes that are not UTF-8 become U+FFFD, as the JSON
 * reader of a browser would read them; a leading byte order mark is dropped.
 */
export function bodyText(response: HttpResponse): string {
  return utf8.decode(response.body);
}

/** Decoding a whole body keeps no state between calls, so one decoder serves every answer. */
const utf8 = new TextDecoder('utf-8');

/** The body decoded as JSON; throws the JSON reader's SyntaxError when it is not. */
export function bodyJson(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response));
}
