import { useCallback, useEffect, useState } from 'react';
import { browserConsole } from '../../platform/console/console_output.ts';
import type { OnDemand } from '../../support/on_demand.ts';
import { unawaited } from '../../support/unawaited.ts';
import { whenIdle } from '../../support/when_idle.ts';
import { afterFirstScreen } from './first_screen_drawn.ts';

/**
 * The code of `code` once it has loaded, and undefined until then; the component draws
 * again when it comes. A component drawn while the code is missing starts its load, at
 * once or, `'when idle'`, when the browser is next idle once the first screen is drawn; a
 * failed load is tried again once online.
 */
export function useOnDemand<T>(code: OnDemand<T>, start: 'now' | 'when idle'): T | undefined {
  const [value, setValue] = useState(() => code.current);
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    unawaited(
      code.loaded.then((loaded) => {
        if (live) setValue(() => loaded);
      }),
    );
    // A load that fails (offline before the code was cached) is tried again once the
    // browser is back online; its use meanwhile tries again by itself too.
    const again = (): void => load();
    const load = (): void => {
      code.get().catch((error: unknown) => {
        if (!live) return;
        browserConsole.warn(`Could not load: ${String(error)}`);
        window.addEventListener('online', again, { once: true });
      });
    };
    let cancel = (): void => undefined;
    if (start === 'now') load();
    else
      unawaited(
        afterFirstScreen().then(() => {
          if (live) cancel = whenIdle(load);
        }),
      );
    return () => {
      live = false;
      cancel();
      window.removeEventListener('online', again);
    };
  }, [code, start, value]);
  return value;
}

/** Code that a screen needs before it can draw: loaded, still loading, or failed with a Retry. */
export type Loading<T> =
  | { readonly state: 'loaded'; readonly value: T }
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly retry: () => void };

/**
 * Loads `code` at once for a screen that cannot draw without it. A failed load (offline
 * before the code was ever cached) is reported as failed with a Retry, and is tried again
 * by itself when the browser comes back online; nothing is thrown into the tree, so the
 * rest of the app stays as it is.
 */
export function useOnDemandScreen<T>(code: OnDemand<T>): Loading<T> {
  const [value, setValue] = useState(() => code.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    code.get().then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      (error: unknown) => {
        if (!live) return;
        browserConsole.warn(`Could not load: ${String(error)}`);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, value, attempt]);
  useEffect(() => {
    if (!failed) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, retry]);
  if (value !== undefined) return { state: 'loaded', value };
  if (!failed) return { state: 'loading' };
  return { state: 'failed', retry };
}
