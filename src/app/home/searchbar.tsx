import { createElement, forwardRef, useState, type ComponentProps, type ForwardedRef } from 'react';
import type { IonSearchbar as IonicSearchbar } from '@ionic/react';
import { browserConsole } from '../../platform/console/console_output.ts';
import { OnDemand } from '../../support/on_demand.ts';
import { unawaited } from '../../support/unawaited.ts';
import { whenIdle } from '../../support/when_idle.ts';
import { afterFirstScreen } from '../common/first_screen_drawn.ts';
import { useOnDemand } from '../common/use_on_demand.ts';

/** The props of Ionic's own search bar component, which this one takes the place of. */
export type SearchbarProps = ComponentProps<typeof IonicSearchbar>;

type SearchbarElement = typeof import('./later/searchbar_element.tsx').SearchbarElement;

const code = new OnDemand<SearchbarElement>(() =>
  import('./later/searchbar_element.tsx').then((module) => module.SearchbarElement),
);

/**
 * Loads the search bar's code when the browser is next idle once the first screen is
 * drawn, so that it is on hand before the search bar is first opened; the first screen
 * does not wait for it.
 */
export function preloadSearchbar(): void {
  const warn = (error: unknown) => browserConsole.warn(`Could not load ahead of use: ${String(error)}`);
  unawaited(afterFirstScreen().then(() => whenIdle(() => code.preload(warn))));
}

/**
 * Ionic's search bar, with its code loaded on demand: it draws nothing until the code is
 * there. Opened before that, it takes the keyboard focus itself once drawn, as its owner's
 * call to `setFocus` found no element yet.
 */
export const IonSearchbar = forwardRef(function IonSearchbar(
  props: SearchbarProps,
  ref: ForwardedRef<HTMLIonSearchbarElement>,
) {
  const Element = useOnDemand(code, 'now');
  const [drawnLate] = useState(() => code.current === undefined);
  return Element ? createElement(Element, { ...props, elementRef: ref, focusWhenDrawn: drawnLate }) : null;
});
