import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './state.ts';

/**
 * Creates a screen's state object once, re-renders on every `setState`, and starts and
 * stops the state with the view.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => {
    state.start();
  }, [state]);
  useEffect(() => () => state.stop(), [state]);
  return state;
}
