import { createElement, forwardRef, useEffect, useState, type ComponentProps, type ForwardedRef } from 'react';
import type { IonSearchbar as IonicSearchbar } from '@ionic/react';
import { unawaited } from '../platform/support/unawaited.ts';
import { whenIdle } from '../platform/support/when_idle.ts';

/** The props of Ionic's own search bar component, which this one takes the place of. */
export type SearchbarProps = ComponentProps<typeof IonicSearchbar>;

type SearchbarElement = typeof import('./searchbar_element.tsx').SearchbarElement;

let loaded: SearchbarElement | undefined;
let loading: Promise<SearchbarElement> | undefined;

/** Loads the search bar's code once; later calls share the first load. */
function loadSearchbar(): Promise<SearchbarElement> {
  loading ??= import('./searchbar_element.tsx').then((module) => (loaded = module.SearchbarElement));
  return loading;
}

/**
 * Loads the search bar's code when the browser is next idle, so that it is on hand before
 * the search bar is first opened; the first screen does not wait for it.
 */
export function preloadSearchbar(): void {
  whenIdle(() => unawaited(loadSearchbar()));
}

/**
 * Ionic's search bar, with its code loaded on demand: it draws nothing until the code is
 * there. Opened before that, it takes the keyboard focus itself once drawn, as its owner's
 * call to `setFocus` found no element yet.
 */
export const IonSearchbar = forwardRef(function IonSearchbar(props: SearchbarProps, ref: ForwardedRef<HTMLIonSearchbarElement>) {
  const [Element, setElement] = useState<SearchbarElement | undefined>(() => loaded);
  const [drawnLate] = useState(() => loaded === undefined);
  useEffect(() => {
    if (Element) return;
    let live = true;
    unawaited(
      loadSearchbar().then((element) => {
        if (live) setElement(() => element);
      }),
    );
    return () => {
      live = false;
    };
  }, [Element]);
  return Element ? createElement(Element, { ...props, elementRef: ref, focusWhenDrawn: drawnLate }) : null;
});
