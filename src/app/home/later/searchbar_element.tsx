import { createElement, useCallback, useEffect, useLayoutEffect, useRef, type ForwardedRef } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { unawaited } from '../../../support/unawaited.ts';
import type { SearchbarProps } from '../searchbar.tsx';

defineCustomElement();

/** Props that stay attributes or handlers of the element; every other prop is set as a property. */
const elementProps = new Set(['className', 'id', 'slot', 'style', 'title', 'role', 'children', 'key']);

const ionEvent = /^onIon[A-Z]/;

/**
 * The `ion-searchbar` element: props named `onIon...` listen to the element's `ion...`
 * events, other handlers, the class and `aria-` attributes go to the element as usual, and
 * the rest (value, placeholder, icons, buttons, keyboard hints) are set as its properties,
 * each when it changes.
 */
export function SearchbarElement(
  props: SearchbarProps & { elementRef: ForwardedRef<HTMLIonSearchbarElement>; focusWhenDrawn: boolean },
) {
  const { elementRef, focusWhenDrawn, ref: _ref, ...rest } = props;
  const element = useRef<HTMLIonSearchbarElement | null>(null);
  const attributes: Record<string, unknown> = {};
  const properties: Record<string, unknown> = {};
  const listeners: Record<string, (event: Event) => void> = {};
  for (const [name, value] of Object.entries(rest)) {
    if (ionEvent.test(name)) listeners[`ion${name.slice(5)}`] = value as (event: Event) => void;
    else if (elementProps.has(name) || name.startsWith('on') || name.startsWith('aria-') || name.startsWith('data-'))
      attributes[name] = value;
    else properties[name] = value;
  }

  // The latest handlers, called by one listener per event for the element's life.
  const handlers = useRef(listeners);
  handlers.current = listeners;
  const eventNames = Object.keys(listeners).sort().join(' ');
  // Listening starts as the element is put in the page, before the user can type in it:
  // an effect run after the paint would miss what is typed in the frame in between.
  useLayoutEffect(() => {
    const searchbar = element.current;
    if (!searchbar || eventNames === '') return;
    const added = eventNames.split(' ').map((name) => {
      const listener = (event: Event): void => handlers.current[name]?.(event);
      searchbar.addEventListener(name, listener);
      return [name, listener] as const;
    });
    return () => added.forEach(([name, listener]) => searchbar.removeEventListener(name, listener));
  }, [eventNames]);

  const set = useRef(new Map<string, unknown>());
  useLayoutEffect(() => {
    const searchbar = element.current as unknown as Record<string, unknown> | null;
    if (!searchbar) return;
    for (const [name, value] of Object.entries(properties)) {
      if (set.current.has(name) && Object.is(set.current.get(name), value)) continue;
      set.current.set(name, value);
      searchbar[name] = value;
    }
  });

  useEffect(() => {
    if (!focusWhenDrawn) return;
    const timer = setTimeout(() => element.current && unawaited(element.current.setFocus()), 50);
    return () => clearTimeout(timer);
  }, [focusWhenDrawn]);

  const setRef = useCallback(
    (node: HTMLIonSearchbarElement | null) => {
      element.current = node;
      if (typeof elementRef === 'function') elementRef(node);
      else if (elementRef) elementRef.current = node;
    },
    [elementRef],
  );
  return createElement('ion-searchbar', { ...attributes, ref: setRef });
}
