import { createElement } from 'react';
import { OnDemand } from '../../support/on_demand.ts';
import { useOnDemand } from '../common/use_on_demand.ts';

export interface PullToRefreshProps {
  /** Runs on a pull down past the top; the spinner shows until it settles. */
  onRefresh: () => Promise<void>;
}

type RefresherElement = typeof import('./later/refresher_element.tsx').RefresherElement;

const code = new OnDemand<RefresherElement>(() =>
  import('./later/refresher_element.tsx').then((module) => module.RefresherElement),
);

/**
 * Pull to refresh, with its code loaded when the browser is first idle after the screen
 * is drawn, so that the first screen does not wait for it; until then it draws nothing
 * and a pull only scrolls.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const Element = useOnDemand(code, 'when idle');
  return Element ? createElement(Element, props) : null;
}
