import type { HttpResponse } from './http_client.ts';

/** The charset named by a content type, lower-cased, or undefined when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2]!.toLowerCase() : undefined;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/**
 * The body as text, in the charset that the content type names; ISO-8859-1 when it
 * names none. ISO-8859-1 is decoded byte for byte: the platform decoders treat that
 * label as windows-1252, which maps 0x80-0x9f differently.
 */
export function bodyText(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']) ?? 'iso-8859-1';
  if (latin1Labels.has(charset)) return decodeLatin1(response.body);
  return new TextDecoder(charset).decode(response.body);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** The body decoded as JSON; throws the JSON reader's SyntaxError when it is not. */
export function bodyJson(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response));
}
