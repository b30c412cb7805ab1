import { useEffect, useState } from 'react';
import type { OnDemand } from '../../support/on_demand.ts';
import { unawaited } from '../../support/unawaited.ts';
import { whenIdle } from '../../support/when_idle.ts';

/**
 * The code of `code` once it has loaded, and undefined until then; the component draws
 * again when it comes. A component drawn while the code is missing starts its load, at
 * once or when the browser is next idle.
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
    const load = (): void => unawaited(code.get());
    let cancel = (): void => undefined;
    if (start === 'now') load();
    else cancel = whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [code, start, value]);
  return value;
}
