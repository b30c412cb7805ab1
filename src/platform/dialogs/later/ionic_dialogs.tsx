import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonModal, IonRippleEffect } from '@ionic/react/on-demand';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { QrCodeView } from '../../../ui/qr/later/qr_code_view.tsx';
import type { Anchor, Choice, Dialogs, MenuItem } from '../dialogs.ts';
import { afterIonicDismiss, useControllerOverlay, useIonicOpen } from './ionic_overlay.ts';
import { menuPlacement, type MenuPlacement } from './menu_position.ts';
import { OverlayHistory, type OverlayEntry, type OverlaySteps } from './overlay_history.ts';
import { OverlayList } from './overlay_list.ts';
import { EarlyKeys } from './early_keys.ts';
import { focusedElement, focusItem, moveFocus, restoreFocus } from './focus_keys.ts';
import { unawaited } from '../../../support/unawaited.ts';
import './ionic_dialogs.css';

interface Request {
  readonly id: number;
  /** False once the back action has asked the dialog to close; it animates out. */
  readonly open: boolean;
  /**
   * Called once, when the dialog has gone: takes it off the screen and the history, and
   * runs `then` once the caller has its result.
   */
  readonly finish: (result: unknown, then?: () => void) => void;
  /** Asks the dialog to close as the back action does: it animates out, then finishes. */
  readonly close: () => void;
}

type DialogRequest =
  | (Request & { readonly kind: 'qr'; readonly data: string })
  | (Request & {
      readonly kind: 'menu';
      readonly anchor: Anchor;
      readonly items: readonly MenuItem<unknown>[];
      /** The keys pressed from the request on, until the menu has its focus. */
      readonly earlyKeys: EarlyKeys;
    })
  | (Request & { readonly kind: 'choice'; readonly choice: Choice<unknown> });

type Fields<K extends DialogRequest['kind']> = Omit<Extract<DialogRequest, { kind: K }>, keyof Request | 'earlyKeys'>;

/**
 * Dialogs and menus of the browser, drawn by `DialogsHost`. Every open one has a step in
 * the session history, so the system back action dismisses it like a tap beside it; the
 * promise settles only after that step is gone, so a page the caller pushes next is safe.
 */
export class IonicDialogs implements Dialogs {
  readonly overlays = new OverlayList<DialogRequest>();
  private history: OverlaySteps | undefined;

  /** `keys` is where the page's keys arrive first, which a menu takes from its request on. */
  constructor(
    history?: OverlaySteps,
    private readonly keys: EventTarget | undefined = globalThis.document,
  ) {
    this.history = history;
  }

  showQrCode(data: string): Promise<void> {
    return this.present<void>({ kind: 'qr', data });
  }

  showMenu<V>(anchor: Anchor, items: readonly MenuItem<V>[]): Promise<V | undefined> {
    return this.present<V | undefined>({ kind: 'menu', anchor, items });
  }

  showChoice<V>(choice: Choice<V>): Promise<V | undefined> {
    return this.present<V | undefined>({ kind: 'choice', choice });
  }

  private present<R>(fields: Fields<'qr'> | Fields<'menu'> | Fields<'choice'>): Promise<R> {
    this.history ??= OverlayHistory.shared();
    const history = this.history;
    return new Promise<R>((resolve) => {
      const id = this.overlays.newId();
      let finished = false;
      let released = (): unknown => undefined;
      const finish = (result: unknown, then?: () => void) => {
        if (finished) return;
        finished = true;
        released();
        this.overlays.remove(id);
        unawaited(
          entry.leave().then(() => {
            resolve(result as R);
            then?.();
          }),
        );
      };
      const close = () => {
        // The menu has nothing to animate; Ionic's overlays close and then report it.
        if (fields.kind === 'menu') finish(undefined);
        else this.overlays.update(id, (request) => ({ ...request, open: false }));
      };
      const entry: OverlayEntry = history.enter(close);
      if (fields.kind === 'menu') {
        // A menu takes the keys from the moment it is asked for.
        const earlyKeys = new EarlyKeys(this.keys);
        released = () => earlyKeys.release();
        this.overlays.add({ ...fields, id, open: true, finish, close, earlyKeys });
      } else {
        this.overlays.add({ ...fields, id, open: true, finish, close });
      }
    });
  }
}

/** Draws the open dialogs and menus of `dialogs`; mounted once in the app frame. */
export function DialogsHost(props: { dialogs: IonicDialogs }) {
  const { overlays } = props.dialogs;
  const requests = useSyncExternalStore(overlays.subscribe, overlays.snapshot);
  return requests.map((request) => {
    switch (request.kind) {
      case 'qr':
        return <QrCodeDialog key={request.id} request={request} />;
      case 'menu':
        return <PopupMenu key={request.id} request={request} />;
      case 'choice':
        return <ChoiceDialog key={request.id} request={request} />;
    }
  });
}

/**
 * The QR code of an address, with the address itself under it (so the user sees what a
 * scan opens) and a Close button; a tap beside it, the back action and Escape close it too.
 */
function QrCodeDialog(props: { request: Extract<DialogRequest, { kind: 'qr' }> }) {
  const { request } = props;
  const titleId = `ob-qr-title-${request.id}`;
  const closeButton = useRef<HTMLIonButtonElement>(null);
  const { isOpen, presented, onDidPresent } = useIonicOpen(request.open);
  return (
    <IonModal
      isOpen={isOpen}
      className="ob-qr-dialog"
      aria-labelledby={titleId}
      onDidPresent={() => {
        focusItem(closeButton.current ?? undefined);
        onDidPresent();
      }}
      onDidDismiss={() => afterIonicDismiss(() => request.finish(undefined))}
    >
      <div className="ob-qr-dialog-body" data-presented={presented}>
        <h2 id={titleId} className="ob-dialog-title">
          Scan to open link
        </h2>
        <div className="ob-qr-box">
          <QrCodeView data={request.data} />
        </div>
        <p className="ob-qr-address" data-testid="qr-address">
          {request.data}
        </p>
        <div className="ob-dialog-actions">
          <IonButton ref={closeButton} fill="clear" className="ob-dialog-button" onClick={request.close}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

function ChoiceDialog(props: { request: Extract<DialogRequest, { kind: 'choice' }> }) {
  const { request } = props;
  const chosen = useRef<{ value: unknown } | undefined>(undefined);
  useControllerOverlay(
    () => {
      defineAlert();
      return alertController.create({
        cssClass: 'ob-choice-dialog',
        header: request.choice.title,
        message: request.choice.message,
        buttons: request.choice.buttons.map((button) => ({
          text: button.label,
          handler: () => {
            chosen.current = { value: button.value };
          },
        })),
      });
    },
    request.open,
    {
      // The first button takes the focus; the arrow keys move between the buttons.
      onDidPresent: (overlay) => {
        const buttons = () => [...overlay.querySelectorAll<HTMLElement>('.alert-button')];
        buttons()[0]?.focus({ preventScroll: true });
        overlay.addEventListener('keydown', (event) => moveFocus(event, buttons()));
      },
      onDidDismiss: () => afterIonicDismiss(() => request.finish(chosen.current?.value)),
    },
  );
  return null;
}

function PopupMenu(props: { request: Extract<DialogRequest, { kind: 'menu' }> }) {
  const { request } = props;
  const menu = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | undefined>(undefined);
  // The row (or whatever had the focus) gets it back when the menu closes.
  const [opener] = useState(focusedElement);
  // Only a tap that starts on the barrier dismisses, and only an item the pointer went
  // down on chooses: the press that opened the menu is still held when the menu appears,
  // and its release, wherever the menu now lies under the finger, must do nothing.
  const downOnBarrier = useRef(false);
  const downOnItem = useRef<number | undefined>(undefined);
  // Closing from the menu itself gives the focus back before the menu goes.
  const finish = (value: unknown, then?: () => void) => {
    restoreFocus(opener, menu.current);
    request.finish(value, then);
  };

  useLayoutEffect(() => {
    const natural = menu.current!.getBoundingClientRect();
    const screen = { width: window.innerWidth, height: window.innerHeight };
    setPlacement(menuPlacement(request.anchor, natural, screen, textScale()));
  }, [request.anchor]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(undefined);
      } else if (menu.current) {
        moveFocus(event, [...menu.current.querySelectorAll<HTMLElement>('[role="menuitem"]')]);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `finish` settles this very request: the keys follow the request, not each drawing
  }, [request]);

  // The menu is hidden until it is placed, and a hidden item cannot take the focus. Once
  // the first item has it, the keys pressed since the request reach the menu, in order.
  useEffect(() => {
    if (!placement) return;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    for (const key of request.earlyKeys.release()) {
      // A key that closed the menu (Enter, Escape) leaves the later ones to nothing.
      const target = document.activeElement;
      if (!target || !menu.current?.contains(target)) break;
      target.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true, composed: true }));
    }
  }, [placement, request]);

  // Given back as the menu leaves the page, in the same update that takes it out.
  useLayoutEffect(() => {
    const closing = menu.current;
    return () => restoreFocus(opener, closing);
  }, [opener]);

  return (
    <div
      className="ob-menu-barrier"
      data-testid="menu-barrier"
      onPointerDownCapture={() => {
        downOnItem.current = undefined;
      }}
      onPointerDown={(event) => {
        downOnBarrier.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && downOnBarrier.current) finish(undefined);
        downOnBarrier.current = false;
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (event.target !== event.currentTarget) return;
        // A right click beside the menu closes it and then reaches what lies under it, as
        // if the menu had not been there: on the same row, or another, it opens the
        // row's menu again at the new place.
        const { clientX, clientY } = event;
        finish(undefined, () => rightClickAt(clientX, clientY));
      }}
    >
      <div
        ref={menu}
        role="menu"
        className={placement ? 'ob-menu ob-menu-placed' : 'ob-menu'}
        style={placement ? { left: placement.left, top: placement.top, width: placement.width } : undefined}
      >
        {request.items.map((item, index) => (
          <div
            key={index}
            role="menuitem"
            tabIndex={-1}
            className="ob-menu-item ion-activatable"
            onPointerDown={() => {
              downOnItem.current = index;
            }}
            onClick={(event) => {
              // A click with no pointer behind it (detail 0) comes from assistive technology.
              if (event.detail === 0 || downOnItem.current === index) finish(item.value);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                finish(item.value);
              }
            }}
          >
            {item.label}
            <IonRippleEffect />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A right click at (x, y) on whatever lies there: the button going down, then the context menu. */
function rightClickAt(x: number, y: number): void {
  const target = document.elementFromPoint(x, y);
  if (!target) return;
  const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 2, buttons: 2 };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...init, pointerType: 'mouse' }));
  target.dispatchEvent(new MouseEvent('contextmenu', init));
}

/** The browser's text size against the default of 16 px. */
function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
