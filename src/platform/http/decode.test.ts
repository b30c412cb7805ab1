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

  it('decodes UTF-8 when named and ISO-8859-1 byte for byte otherwise', () => {
    const bytes = [0x22, 0xc3, 0xa9, 0x80, 0x22];
    expect(() => bodyJson(answer(bytes, 'application/json; charset=utf-8'))).not.toThrow();
    expect(bodyText(answer([0xc3, 0xa9], 'application/json; charset=utf-8'))).toBe('é');
    // Without a charset every byte is one character; 0x80 stays U+0080 (not the euro sign).
    expect(bodyText(answer([0xc3, 0xa9, 0x80]))).toBe('\u00c3\u00a9\u0080');
  });

  it('raises the JSON reader error for a body that is not JSON', () => {
    expect(() => bodyJson(answer([0x3c, 0x68], 'text/html'))).toThrow(SyntaxError);
  });
});
