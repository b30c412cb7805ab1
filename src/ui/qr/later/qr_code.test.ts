import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { fitsInQrCode, qrCodeMaxBytes, qrCodeSegments, qrCodeSvg } from './qr_code.ts';

interface DrawnSymbol {
  /** Side of the drawing in modules. */
  readonly size: number;
  readonly width: string | undefined;
  readonly dark: ReadonlySet<string>;
  readonly svg: string;
}

/**
 * Reads back the library's SVG: a viewBox in modules and one stroked path of horizontal
 * runs, "M col row+0.5" to start a row, "m dx 0" to skip light modules, "h n" for n dark ones.
 */
function readSvg(svg: string): DrawnSymbol {
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
  const width = /<svg[^>]* width="(\d+)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/<path ([^>]*)\/>/g)].map((match) => match[1]!);
  expect(paths).toHaveLength(1); // no background: it is transparent
  const d = /d="([^"]*)"/.exec(paths[0]!)![1]!;
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  for (const [, command, a, b] of d.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Number(b) - 0.5];
    else if (command === 'm') x += Number(a);
    else for (const end = x + Number(a); x < end; x++) dark.add(`${x},${y}`);
  }
  return { size, width, dark, svg };
}

/** Paints the symbol 4 pixels a module, dark on white with 4 light modules around it, and decodes it. */
function decode(symbol: DrawnSymbol) {
  const scale = 4;
  const quiet = 4;
  const side = (symbol.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const key of symbol.dark) {
    const [mx, my] = key.split(',').map((n) => Number(n) + quiet) as [number, number];
    for (let py = my * scale; py < (my + 1) * scale; py++) {
      for (let px = mx * scale; px < (mx + 1) * scale; px++)
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return jsQR(pixels, side, side);
}

async function draw(data: string): Promise<DrawnSymbol> {
  return readSvg((await qrCodeSvg(data))!);
}

const modulesOfVersion = (version: number) => 17 + 4 * version;

describe('QR codes', () => {
  it.each([
    'https://example.com/',
    'http://127.0.0.1:1/articles/café-46000386',
    'https://例え.jp/記事?id=7&q=ü',
    'HTTP://EXAMPLE.COM/12345', // would be alphanumeric mode if the library chose
  ])('holds the UTF-8 bytes of %s in byte mode and decodes to them', async (address) => {
    const symbol = await draw(address);
    const decoded = decode(symbol)!;
    expect(decoded.data).toBe(address);
    expect(decoded.binaryData).toEqual([...new TextEncoder().encode(address)]);
    expect(decoded.chunks.map((chunk) => chunk.type)).toEqual(['byte']);
  });

  it('draws the modules over the whole 180 px drawing, black on transparent', async () => {
    const symbol = await draw('https://example.com/');
    expect(symbol.width).toBe('180');
    expect(symbol.svg).toMatch(/height="180"/);
    expect(symbol.svg).toMatch(/<path stroke="#000000" d=/);
    // No quiet zone inside the drawing: the finder patterns touch its edges.
    const coordinates = [...symbol.dark].map((key) => key.split(',').map(Number) as [number, number]);
    expect(Math.min(...coordinates.map(([x]) => x))).toBe(0);
    expect(Math.min(...coordinates.map(([, y]) => y))).toBe(0);
    expect(Math.max(...coordinates.map(([x]) => x))).toBe(symbol.size - 1);
    expect(Math.max(...coordinates.map(([, y]) => y))).toBe(symbol.size - 1);
  });

  // Byte capacities at level L: 17 bytes in version 1, 32 in version 2, 2953 in version 40
  // (at level M version 1 holds only 14).
  it.each([
    [17, 1],
    [18, 2],
    [32, 2],
    [33, 3],
    [qrCodeMaxBytes, 40],
  ])('puts %i bytes into the smallest version at level L, %i', async (length, version) => {
    const address = 'h'.repeat(length);
    const symbol = await draw(address);
    expect(symbol.size).toBe(modulesOfVersion(version));
    expect(qrCodeSegments(address)).toEqual([{ mode: 'byte', data: new TextEncoder().encode(address) }]);
  });

  it('decodes a full version 40 symbol', async () => {
    const address = 'https://example.com/' + 'x'.repeat(qrCodeMaxBytes - 20);
    expect(decode(await draw(address))?.data).toBe(address);
  });

  it('has no symbol for more bytes than version 40 holds at level L, counting UTF-8 bytes', async () => {
    expect(fitsInQrCode('a'.repeat(qrCodeMaxBytes))).toBe(true);
    expect(await qrCodeSvg('a'.repeat(qrCodeMaxBytes + 1))).toBeUndefined();
    // 1477 two-byte letters are 2954 bytes.
    expect(await qrCodeSvg('é'.repeat(1477))).toBeUndefined();
    expect(await qrCodeSvg('é'.repeat(1476))).toBeDefined();
  });
});
