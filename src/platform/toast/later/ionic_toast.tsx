import { useSyncExternalStore } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { afterIonicDismiss, useControllerOverlay } from '../../dialogs/later/ionic_overlay.ts';
import { OverlayList } from '../../dialogs/later/overlay_list.ts';
import type { Toast, ToastAction } from '../toast.ts';
import './ionic_toast.css';

/** How long a toast stays up, in milliseconds; one with a button stays longer, to leave time to press it. */
const toastDuration = 2000;
const toastWithActionDuration = 5000;

interface ToastRequest {
  readonly id: number;
  readonly message: string;
  readonly action: ToastAction | undefined;
  /** False once a newer toast has asked this one to make room. */
  readonly open: boolean;
  /** Ionic ignores a dismissal until the toast is up, so room is asked for only then. */
  readonly presented: boolean;
  readonly onPresented: () => void;
}

/**
 * Toasts of the browser, drawn by `ToastHost`: one at a time at the bottom of the screen.
 * A newer message cuts the one on screen short and follows it as soon as it has gone, so
 * a burst of messages ends with the last one shown for the full time.
 */
export class IonicToast implements Toast {
  readonly overlays = new OverlayList<ToastRequest>();
  private readonly queue: ToastRequest[] = [];

  show(message: string, action?: ToastAction): Promise<void> {
    return new Promise((resolve) => {
      const id = this.overlays.newId();
      this.queue.push({ id, message, action, open: true, presented: false, onPresented: resolve });
      this.advance();
    });
  }

  /** The host reports that the toast on screen has been presented. */
  didPresent(id: number): void {
    this.overlays.get(id)?.onPresented();
    this.overlays.update(id, (toast) => ({ ...toast, presented: true }));
    this.advance();
  }

  /** The host reports that the toast on screen has gone. */
  didDismiss(id: number): void {
    this.overlays.remove(id);
    this.advance();
  }

  private advance(): void {
    const current = this.overlays.snapshot()[0];
    if (current === undefined) {
      const next = this.queue.shift();
      if (next) this.overlays.add(next);
    } else if (this.queue.length > 0 && current.open && current.presented) {
      this.overlays.update(current.id, (toast) => ({ ...toast, open: false }));
    }
  }
}

/** Draws the toast of `toast`; mounted once in the app frame. */
export function ToastHost(props: { toast: IonicToast }) {
  const { toast } = props;
  const current = useSyncExternalStore(toast.overlays.subscribe, toast.overlays.snapshot)[0];
  return current ? <ToastView key={current.id} toast={toast} request={current} /> : null;
}

function ToastView(props: { toast: IonicToast; request: ToastRequest }) {
  const { toast, request } = props;
  useControllerOverlay(
    () => {
      defineToast();
      const { action } = request;
      return toastController.create({
        message: request.message,
        duration: action ? toastWithActionDuration : toastDuration,
        position: 'bottom',
        cssClass: 'ob-toast',
        ...(action && { buttons: [{ text: action.label, role: 'cancel', handler: () => action.onAction() }] }),
      });
    },
    request.open,
    {
      onDidPresent: () => toast.didPresent(request.id),
      onDidDismiss: () => afterIonicDismiss(() => toast.didDismiss(request.id)),
    },
  );
  return null;
}
