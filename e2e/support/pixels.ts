import type { Page } from 'playwright-core';

export interface Pixels {
  width: number;
  height: number;
  /** Four bytes a pixel: red, green, blue, alpha. */
  rgba: Uint8ClampedArray;
}

/** The pixels of a PNG screenshot, decoded by the browser of `page` through a canvas. */
export async function pngPixels(page: Page, png: Buffer): Promise<Pixels> {
  const { width, height, rgba } = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, image.width, image.height).data;
    // Back as base64: a plain array of a large screenshot's bytes is slow to pass.
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: image.width, height: image.height, rgba: btoa(binary) };
  }, png.toString('base64'));
  return { width, height, rgba: new Uint8ClampedArray(Buffer.from(rgba, 'base64')) };
}

/** How many device pixels of two screenshots of the same size differ by more than a trace of anti-aliasing. */
export async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<{ differing: number; total: number }> {
  const [one, two] = [await pngPixels(page, a), await pngPixels(page, b)];
  if (one.width !== two.width || one.height !== two.height) return { differing: Infinity, total: 0 };
  let differing = 0;
  for (let i = 0; i < one.rgba.length; i += 4) {
    const channel = Math.max(...[0, 1, 2].map((c) => Math.abs(one.rgba[i + c]! - two.rgba[i + c]!)));
    if (channel > 48) differing++;
  }
  return { differing, total: one.rgba.length / 4 };
}
