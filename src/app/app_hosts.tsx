import type { BrowserPlatform } from './browser_platform.ts';

/** The overlays of the browser platform (toasts, dialogs, share sheet), mounted once in the frame. */
export function PlatformHosts(_props: { platform: BrowserPlatform }) {
  return null;
}
