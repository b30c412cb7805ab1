import { useEffect, useRef, useState } from 'react';
import { unawaited } from '../../../support/unawaited.ts';

/**
 * Runs `done` after an Ionic inline overlay has finished reacting to its own dismissal.
 *
 * The overlay component unmounts its content in answer to the same dismiss event that
 * reaches our handler. Unmounting the overlay itself within that update makes React
 * remove a node that is no longer where it left it, and the error takes the whole tree
 * down; one task later the overlay's own update has landed.
 */
export function afterIonicDismiss(done: () => void): void {
  setTimeout(done, 0);
}

/**
 * The `isOpen` to give an Ionic overlay that the app may ask to close at any moment.
 * Ionic ignores a dismissal while the overlay is still presenting, so a close asked for
 * then (a quick back action) is held until the overlay is up.
 */
export function useIonicOpen(wanted: boolean): { isOpen: boolean; presented: boolean; onDidPresent: () => void } {
  const [presented, setPresented] = useState(false);
  return { isOpen: wanted || !presented, presented, onDidPresent: () => setPresented(true) };
}

/** An Ionic overlay element made by one of Ionic's controllers. */
interface ControllerOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Shows an overlay made by `create` (an Ionic controller) for as long as the component
 * is mounted, and dismisses it when `open` turns false; like `useIonicOpen`, a dismissal
 * asked for while it is still presenting waits until it is up. `data-presented` on the
 * element turns "true" once it is up. Controllers keep the overlay's code out of the
 * first screen's bundle, which the inline overlay components would pull in.
 */
export function useControllerOverlay(
  create: () => Promise<ControllerOverlay>,
  open: boolean,
  callbacks: { onDidPresent?(overlay: HTMLElement): void; onDidDismiss(): void },
): void {
  const element = useRef<ControllerOverlay | undefined>(undefined);
  const [presented, setPresented] = useState(false);
  const latest = useRef(callbacks);
  latest.current = callbacks;

  useEffect(() => {
    let live = true;
    const show = async (overlay: ControllerOverlay) => {
      if (!live) {
        // Unmounted before the overlay was made: it was never shown, so take it out.
        overlay.remove();
        return;
      }
      element.current = overlay;
      overlay.setAttribute('data-presented', 'false');
      unawaited(overlay.onDidDismiss().then(() => latest.current.onDidDismiss()));
      await overlay.present();
      overlay.setAttribute('data-presented', 'true');
      if (live) setPresented(true);
      latest.current.onDidPresent?.(overlay);
    };
    unawaited(create().then(show));
    return () => {
      live = false;
      if (element.current) unawaited(element.current.dismiss());
    };
    // The overlay is made once per mount; later changes of `create` are not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, []);

  useEffect(() => {
    if (!open && presented && element.current) unawaited(element.current.dismiss());
  }, [open, presented]);
}
