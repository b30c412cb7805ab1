import type { ComponentType } from 'react';
import type { Dialogs } from '../../../platform/dialogs/dialogs.ts';
import type { ShareSheet } from '../../../platform/share/share_sheet.ts';
import type { Toast } from '../../../platform/toast/toast.ts';
import type { Clipboard } from '../../../platform/clipboard/clipboard.ts';
import type { FilePicker } from '../../../platform/picker/file_picker.ts';
import { BrowserClipboard } from '../../../platform/clipboard/later/browser_clipboard.ts';
import { BrowserFilePicker } from '../../../platform/picker/later/browser_file_picker.ts';
import { DialogsHost, IonicDialogs } from '../../../platform/dialogs/later/ionic_dialogs.tsx';
import { BrowserShareSheet, ShareSheetHost } from '../../../platform/share/later/browser_share_sheet.tsx';
import { IonicToast, ToastHost } from '../../../platform/toast/later/ionic_toast.tsx';

/**
 * The browser's overlay ports, one of each, and the hosts that draw them; with them the
 * clipboard and the file picker, which only screens that load later use (the share
 * sheet copies too), so that they come when the browser is first idle.
 */
export interface BrowserOverlays {
  readonly toast: Toast;
  readonly dialogs: Dialogs;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly filePicker: FilePicker;
  readonly Hosts: ComponentType;
}

export function browserOverlays(): BrowserOverlays {
  const toast = new IonicToast();
  const dialogs = new IonicDialogs();
  const share = new BrowserShareSheet();
  const Hosts = () => (
    <>
      <ShareSheetHost share={share} />
      <DialogsHost dialogs={dialogs} />
      <ToastHost toast={toast} />
    </>
  );
  return { toast, dialogs, share, clipboard: new BrowserClipboard(), filePicker: new BrowserFilePicker(), Hosts };
}
