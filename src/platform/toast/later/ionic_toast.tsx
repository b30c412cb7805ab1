import { useEffect, useRef, useSyncExternalStore } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { afterIonicDismiss, useControllerOverlay } from '../../dialogs/later/ionic_overlay.ts';
import { OverlayList } from '../../dialogs/later/overlay_list.ts';
import type { Toast, ToastAction, ToastOptions } from '../toast.ts';
import './ionic_toast.css';

/** How long a toast stays up, in milliseconds; one with a button stays longer, to leave time to press it. */
const toastDuration = 2000;
const toastWithActionDuration = 5000;

interface ToastRequest {
  readonly id: number;
  /** The text shown: the message, or what `collapse` makes of it for `count` toasts. */
  readonly text: string;
  readonly message: string;
  readonly action: ToastAction | undefined;
  readonly collapse: ((count: number) => string) | undefined;
  /** How many toasts this one stands for. */
  readonly count: number;
  /** False once it is to go: its time is up, or a newer toast asked it to make room. */
  readonly open: boolean;
  /** Ionic ignores a dismissal until the toast is up, so it is asked to go only then. */
  readonly presented: boolean;
}

/**
 * Toasts of the browser, drawn by `ToastHost`: one at a time at the bottom of the screen.
 *
 * - A toast without a button is cut short by a newer one, which follows as soon as it has
 *   gone, so that a burst of messages ends with the last one shown its full time.
 * - A toast with a button (Undo) stays up its full time whatever comes after it: the newer
 *   ones wait. Its button works until the toast has gone, while it leaves too, and once.
 * - A toast that may collapse joins the last toast waiting, or else the one on screen, when
 *   that one is of the same message and `collapse` and has no button: their text becomes
 *   `collapse(count)`, and one on screen starts its time again.
 *
 * `show` resolves as soon as the toast is taken, waiting or joined: a toast may wait
 * seconds behind an Undo, and what showed it must not wait with it. How long a toast stays
 * is kept here, not by Ionic, so that a toast that others join stays up for the last of them.
 */
export class IonicToast implements Toast {
  readonly overlays = new OverlayList<ToastRequest>();
  private queue: ToastRequest[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(message: string, options: ToastOptions = {}): Promise<void> {
    const { action, collapse } = options;
    if (action === undefined && collapse !== undefined && this.join(message, collapse)) return Promise.resolve();
    this.queue.push({
      id: this.overlays.newId(),
      text: message,
      message,
      action: action && once(action),
      collapse,
      count: 1,
      open: true,
      presented: false,
    });
    this.advance();
    return Promise.resolve();
  }

  /** The host reports that the toast on screen has been presented. */
  didPresent(id: number): void {
    const current = this.overlays.get(id);
    if (current === undefined) return;
    this.overlays.update(id, (toast) => ({ ...toast, presented: true }));
    this.startTimer(current);
    this.advance();
  }

  /** The host reports that the toast on screen has gone. */
  didDismiss(id: number): void {
    clearTimeout(this.timer);
    this.overlays.remove(id);
    this.advance();
  }

  /** Joins a toast of the same kind, if one can be joined; see the rules above. */
  private join(message: string, collapse: (count: number) => string): boolean {
    const joins = (toast: ToastRequest) =>
      toast.action === undefined && toast.collapse === collapse && toast.message === message;
    const grown = (toast: ToastRequest): ToastRequest => ({
      ...toast,
      count: toast.count + 1,
      text: collapse(toast.count + 1),
    });
    const last = this.queue.at(-1);
    if (last !== undefined) {
      // Never past a different toast that waits: the order of the toasts is kept.
      if (!joins(last)) return false;
      this.queue = [...this.queue.slice(0, -1), grown(last)];
      return true;
    }
    const current = this.overlays.snapshot()[0];
    if (current === undefined || !current.open || !joins(current)) return false;
    this.overlays.update(current.id, grown);
    if (current.presented) this.startTimer(current);
    return true;
  }

  private advance(): void {
    const current = this.overlays.snapshot()[0];
    if (current === undefined) {
      const next = this.queue.shift();
      if (next) this.overlays.add(next);
    } else if (this.queue.length > 0 && current.open && current.presented && current.action === undefined) {
      this.close(current.id);
    }
  }

  private startTimer(toast: ToastRequest): void {
    clearTimeout(this.timer);
    const duration = toast.action ? toastWithActionDuration : toastDuration;
    this.timer = setTimeout(() => this.close(toast.id), duration);
  }

  private close(id: number): void {
    clearTimeout(this.timer);
    this.overlays.update(id, (toast) => ({ ...toast, open: false }));
  }
}

/** `action`, whose button does its work once, however often it is pressed before the toast has gone. */
function once(action: ToastAction): ToastAction {
  let done = false;
  return {
    label: action.label,
    onAction: () => {
      if (done) return;
      done = true;
      action.onAction();
    },
  };
}

/** Draws the toast of `toast`; mounted once in the app frame. */
export function ToastHost(props: { toast: IonicToast }) {
  const { toast } = props;
  const current = useSyncExternalStore(toast.overlays.subscribe, toast.overlays.snapshot)[0];
  return current ? <ToastView key={current.id} toast={toast} request={current} /> : null;
}

interface ToastElement extends HTMLElement {
  message: string | undefined;
}

function ToastView(props: { toast: IonicToast; request: ToastRequest }) {
  const { toast, request } = props;
  const element = useRef<ToastElement | undefined>(undefined);
  const text = useRef(request.text);
  text.current = request.text;
  useControllerOverlay(
    () => {
      defineToast();
      const { action } = request;
      return toastController.create({
        message: request.text,
        // The time is kept by `IonicToast`: Ionic's own would not start again when toasts join.
        duration: 0,
        position: 'bottom',
        cssClass: 'ob-toast',
        // No "cancel" role: Ionic calls a cancel button's handler only when its dismissal
        // starts, which it ignores while the toast is already leaving; a plain button's
        // handler runs at the press.
        ...(action && { buttons: [{ text: action.label, handler: () => action.onAction() }] }),
      });
    },
    request.open,
    {
      onDidPresent: (overlay) => {
        element.current = overlay as ToastElement;
        element.current.message = text.current;
        toast.didPresent(request.id);
      },
      onDidDismiss: () => afterIonicDismiss(() => toast.didDismiss(request.id)),
    },
  );
  // A toast that others joined shows their count.
  useEffect(() => {
    if (element.current) element.current.message = request.text;
  }, [request.text]);
  return null;
}
