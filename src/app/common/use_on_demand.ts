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
  const [started, setStarted] = useState(start === 'now');
  useEffect(() => {
    if (started) return;
    let live = true;
    let cancel = (): void => undefined;
    unawaited(
      afterFirstScreen().then(() => {
        if (live) cancel = whenIdle(() => setStarted(true));
      }),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [started]);
  const loading = useLoading(code, started);
  return loading.state === 'loaded' ? loading.value : undefined;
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
  return useLoading(code, true);
}

/**
 * The load of `code`, started once `started`; code that someone else loads meanwhile is
 * taken too. A failure is tried again once the browser is back online.
 */
function useLoading<T>(code: OnDemand<T>, started: boolean): Loading<T> {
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
    const take = (loaded: T): void => {
      if (live) setValue(() => loaded);
    };
    unawaited(code.loaded.then(take));
    if (started) {
      code.get().then(take, (error: unknown) => {
        if (!live) return;
        browserConsole.warn(`Could not load: ${String(error)}`);
        setFailed(true);
      });
    }
    return () => {
      live = false;
    };
  }, [code, value, started, attempt]);
  useEffect(() => {
    if (!failed) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, retry]);
  if (value !== undefined) return { state: 'loaded', value };
  if (!failed) return { state: 'loading' };
  return { state: 'failed', retry };
}
