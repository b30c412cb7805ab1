import type { UrlLauncher } from './url_launcher.ts';

/**
 * Schemes the browser hands to something outside the app: web pages to a new tab (or the
 * system browser of an installed app), the others to the mail, phone or messaging app.
 * Schemes that run or show content inside the browser itself (javascript:, data:, blob:,
 * file:, about:) are never launched.
 */
const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens addresses in a new browsing context, cut off from the app's window. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (url, target, features) => window.open(url, target, features)) {}

  async canLaunch(url: URL): Promise<boolean> {
    return launchableSchemes.has(url.protocol);
  }

  /**
   * With noopener the browser gives no handle on the new context, so the call itself
   * counts as success; false only when the scheme is refused or the browser throws.
   */
  async launch(url: URL): Promise<boolean> {
    if (!launchableSchemes.has(url.protocol)) return false;
    try {
      this.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
