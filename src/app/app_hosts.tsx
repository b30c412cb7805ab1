import { DialogsHost, IonicDialogs } from '../platform/dialogs/ionic_dialogs.tsx';
import { BrowserShareSheet, ShareSheetHost } from '../platform/share/browser_share_sheet.tsx';
import { IonicToast, ToastHost } from '../platform/toast/ionic_toast.tsx';
import type { BrowserPlatform } from './browser_platform.ts';

/** The overlays of the browser platform (toasts, dialogs, share sheet), mounted once in the frame. */
export function PlatformHosts(props: { platform: BrowserPlatform }) {
  const { toast, share, dialogs } = props.platform;
  return (
    <>
      {share instanceof BrowserShareSheet && <ShareSheetHost share={share} />}
      {dialogs instanceof IonicDialogs && <DialogsHost dialogs={dialogs} />}
      {toast instanceof IonicToast && <ToastHost toast={toast} />}
    </>
  );
}
