import type { Anchor, Choice, MenuItem } from '../../../platform/dialogs/dialogs.ts';
import { generateQrCode, launchUrl, shareText } from '../../common/link_actions.ts';
import type { AppPlatform } from '../../platform.ts';

/** What browser tests can call on the page to reach the link actions and overlays directly. */
export interface LinkTestHooks {
  qr(url: string): void;
  share(text: string): Promise<void>;
  launch(url: string): Promise<void>;
  toast(message: string): Promise<void>;
  menu(anchor: Anchor, items: readonly MenuItem<string>[]): Promise<string | undefined>;
  choice(choice: Choice<string>): Promise<string | undefined>;
}

declare global {
  interface Window {
    __orbistoLinks?: LinkTestHooks;
  }
}

/** Puts the link actions and the overlays within reach of browser tests, as `window.__orbistoLinks`. */
export function installLinkTestHooks(platform: AppPlatform): void {
  window.__orbistoLinks = {
    qr: (url) => generateQrCode(platform, url),
    share: (text) => shareText(platform, text),
    launch: (url) => launchUrl(platform, url),
    toast: (message) => platform.toast.show(message),
    menu: (anchor, items) => platform.dialogs.showMenu(anchor, items),
    choice: (choice) => platform.dialogs.showChoice(choice),
  };
}
