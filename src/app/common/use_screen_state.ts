import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './state.ts';

/**
 * Creates a screen's state object once, re-renders on every `setState`, and starts and
 * stops the state with the view. The state starts as soon as the view is in the page,
 * before it is first painted, so that what `initState` asks for is on its way a frame
 * sooner.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision);
  useLayoutEffect(() => {
    state.start();
  }, [state]);
  useEffect(() => () => state.stop(), [state]);
  return state;
}
