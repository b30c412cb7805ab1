import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './state.ts';

/**
 * Creates a screen's state object once, re-renders on every `setState`, and starts and
 * stops the state with the view. The state starts as soon as the view is in the page,
 * before it is first painted, so that what `initState` asks for is on its way a frame
 * sooner. With `oncePerFrame`, the updates of one animation frame make one render.
 */
export function useScreenState<S extends ScreenState>(create: () => S, { oncePerFrame = false } = {}): S {
  const [state] = useState(create);
  useStateRenders(state, oncePerFrame);
  useLayoutEffect(() => {
    state.start();
  }, [state]);
  useEffect(() => () => state.stop(), [state]);
  return state;
}

/** Re-renders after `state` changed: at once, or with `oncePerFrame` at most once an animation frame. */
export function useStateRenders(state: ScreenState, oncePerFrame: boolean): void {
  const subscribe = useMemo(() => (oncePerFrame ? framed(state.subscribe) : state.subscribe), [state, oncePerFrame]);
  useSyncExternalStore(subscribe, state.getRevision);
}

type Subscribe = (listener: () => void) => () => void;

/**
 * `subscribe` with each listener called at most once an animation frame, before the frame
 * is painted: for screens whose answers arrive many to a frame (a hundred stories, a big
 * thread's records), which are then drawn once for all of them. What shows is the same as
 * with a render per change, as a frame paints only the last of them anyway.
 */
function framed(subscribe: Subscribe): Subscribe {
  return (listener) => {
    let frame: number | undefined;
    const unsubscribe = subscribe(() => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        listener();
      });
    });
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  };
}
