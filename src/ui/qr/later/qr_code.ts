import QRCode from 'qrcode';
import type { QRCodeSegment, QRCodeToStringOptions } from 'qrcode';

/** The most bytes a QR Code holds in byte mode: version 40 at error correction level L. */
export const qrCodeMaxBytes = 2953;

/** Side of the drawn code in CSS pixels, margin included. */
export const qrCodeSize = 200;

/** Light space on each side of the symbol, in CSS pixels: the modules take 180 of the 200. */
export const qrCodeMargin = 10;

/**
 * How every code in the app is drawn: the smallest version that holds the data, level L,
 * black modules on a transparent background, the modules filling the drawing. The view
 * lays the margin around it, so that it is a length on the screen whatever the version.
 */
const qrCodeOptions = {
  type: 'svg',
  errorCorrectionLevel: 'L',
  margin: 0,
  width: qrCodeSize - 2 * qrCodeMargin,
  color: { dark: '#000000ff', light: '#0000' },
} as const satisfies QRCodeToStringOptions;

/**
 * The data as one byte-mode segment of its UTF-8 bytes. Left to itself the library would
 * pick numeric, alphanumeric or kanji modes for parts of the text; byte mode keeps the
 * symbol a plain copy of the address's bytes, which every reader decodes the same way.
 */
export function qrCodeSegments(data: string): QRCodeSegment[] {
  return [{ data: new TextEncoder().encode(data), mode: 'byte' }];
}

/** Whether `data` fits in a symbol at level L. */
export function fitsInQrCode(data: string): boolean {
  return new TextEncoder().encode(data).length <= qrCodeMaxBytes;
}

/**
 * The SVG markup of the symbol for `data`, or undefined when the data is too long for
 * any version at level L.
 */
export async function qrCodeSvg(data: string): Promise<string | undefined> {
  if (!fitsInQrCode(data)) return undefined;
  return QRCode.toString(qrCodeSegments(data), qrCodeOptions);
}
