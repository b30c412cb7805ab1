import type { Dialogs } from '../platform/dialogs/dialogs.ts';
import type { ShareSheet } from '../platform/share/share_sheet.ts';
import type { Toast } from '../platform/toast/toast.ts';

/**
 * Toasts, dialogs and the share sheet are not needed for the first screen, so their code
 * (and the QR code library) loads after it: when the browser is idle, or at the first use,
 * whichever comes first. The ports below stand in for them until then.
 */
type Overlays = typeof import('./browser_overlays.tsx');

let loading: Promise<Overlays> | undefined;
let announce: (overlays: Overlays) => void = () => undefined;

/** Settles once the overlay code has loaded, whoever asked for it. */
export const overlaysLoaded = new Promise<Overlays>((resolve) => {
  announce = resolve;
});

export function loadOverlays(): Promise<Overlays> {
  return (loading ??= import('./browser_overlays.tsx').then((overlays) => {
    announce(overlays);
    return overlays;
  }));
}

export const lazyToast: Toast = {
  show: async (message) => (await loadOverlays()).toast.show(message),
};

export const lazyShareSheet: ShareSheet = {
  shareText: async (text) => (await loadOverlays()).share.shareText(text),
  shareFiles: async (files, text) => (await loadOverlays()).share.shareFiles(files, text),
};

export const lazyDialogs: Dialogs = {
  showQrCode: async (data) => (await loadOverlays()).dialogs.showQrCode(data),
  showMenu: async (anchor, items) => (await loadOverlays()).dialogs.showMenu(anchor, items),
  showChoice: async (choice) => (await loadOverlays()).dialogs.showChoice(choice),
};
