import { describe, expect, it } from 'vitest';
import { bodyJson, bodyText, charsetOf } from './decode.ts';
import type { HttpResponse } from './http_client.ts';

const answer = (bytes: number[], contentType?: string): HttpResponse => ({
  status: 200,
  headers: contentType ? { 'content-type': contentType } : {},
  body: new Uint8Array(bytes),
});

describe('body decoding', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json', undefined],
    [undefined, undefined],
  ])('finds the charset of %j', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });

  it.each([
    ['no content type', undefined],
    ['a JSON type without a charset', 'application/json'],
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1'],
    ['UTF-8 named', 'application/json; charset=utf-8'],
  ])('reads the body as UTF-8 with %s', (_name, type) => {
    const bytes = [...new TextEncoder().encode('"café €"')];
    expect(bodyJson(answer(bytes, type))).toBe('café €');
    // A byte order mark is not part of the text.
    expect(bodyJson(answer([0xef, 0xbb, 0xbf, ...bytes], type))).toBe('café €');
  });

  it('turns bytes that are not UTF-8 into replacement characters rather than failing', () => {
    expect(bodyText(answer([0x22, 0xff, 0x22]))).toBe('"\ufffd"');
  });

  it('raises the JSON reader error for a body that is not JSON', () => {
    expect(() => bodyJson(answer([0x3c, 0x68], 'text/html'))).toThrow(SyntaxError);
  });
});
