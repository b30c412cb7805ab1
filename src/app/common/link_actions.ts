import { isWebAddress } from '../../platform/webview/web_address.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { AppPlatform } from '../platform.ts';
import { isMap, isPdfPost } from './post.ts';

/**
 * Opens `url` outside the app, in the platform's default way.
 *
 * Rejects when `url` is not a valid absolute address, and with "Could not launch " + `url`
 * when the launcher says it cannot open it. Callers start it without waiting, so either
 * failure ends up on the console as an unhandled rejection and the user sees nothing.
 * The launcher's answer to the launch itself is not looked at.
 */
export async function launchUrl(platform: Pick<AppPlatform, 'launcher'>, url: string): Promise<void> {
  const uri = new URL(url);
  if ((await platform.launcher.canLaunch(uri)) !== true) throw new Error('Could not launch ' + url);
  await platform.launcher.launch(uri);
}

/** Hands `text` to the share sheet as it stands: no subject, no file. */
export function shareText(platform: Pick<AppPlatform, 'share'>, text: string): Promise<void> {
  return platform.share.shareText(text);
}

/**
 * Shows `url` as a QR code in a modal dialog and returns at once, without waiting for the
 * dialog. Only an address that the reader would show (http or https) is put in a code: a
 * scan opens it on another device, so a script or data address (`javascript:`, `data:`),
 * which the reader refuses, shows nothing.
 */
export function generateQrCode(platform: Pick<AppPlatform, 'dialogs'>, url: string): void {
  if (isWebAddress(url)) unawaited(platform.dialogs.showQrCode(url));
}

/** A row menu's items for an entry at `address`: all of them, but QR Code where no code is shown. */
export function menuItemsFor<T extends { readonly value: string }>(items: readonly T[], address = ''): readonly T[] {
  return isWebAddress(address) ? items : items.filter((item) => item.value !== 'qr');
}

/**
 * Opens a story or bookmark at `address`: a PDF outside the app, anything else in the
 * reader with the entry's "title". Settles with where it went once the launch is done or
 * the reader has closed.
 */
export async function openEntry(
  platform: Pick<AppPlatform, 'launcher' | 'navigator' | 'pages'>,
  entry: unknown,
  address: string,
): Promise<'browser' | 'reader'> {
  if (isPdfPost(address)) {
    await launchUrl(platform, address);
    return 'browser';
  }
  const title = isMap(entry) ? entry['title'] : undefined;
  await platform.navigator.push(platform.pages.reader(title, address, entry));
  return 'reader';
}
