import { DialogsHost, IonicDialogs } from '../../platform/dialogs/ionic_dialogs.tsx';
import { BrowserShareSheet, ShareSheetHost } from '../../platform/share/browser_share_sheet.tsx';
import { IonicToast, ToastHost } from '../../platform/toast/ionic_toast.tsx';

/** The browser's overlay ports, one of each, and the hosts that draw them. */
export const toast = new IonicToast();
export const dialogs = new IonicDialogs();
export const share = new BrowserShareSheet();

export function OverlayHosts() {
  return (
    <>
      <ShareSheetHost share={share} />
      <DialogsHost dialogs={dialogs} />
      <ToastHost toast={toast} />
    </>
  );
}
