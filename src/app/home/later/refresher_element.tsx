import { createElement, useEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { RefresherEventDetail } from '@ionic/core/components';
import { unawaited } from '../../../support/unawaited.ts';
import type { PullToRefreshProps } from '../refresher.tsx';

defineRefresher();
defineRefresherContent();

/**
 * Ionic's pull to refresh at the top of the enclosing `ion-content`: a pull down past the
 * top calls `onRefresh`, and its spinner stays until the promise that answers settles.
 */
export function RefresherElement(props: PullToRefreshProps) {
  const element = useRef<HTMLIonRefresherElement | null>(null);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  useEffect(() => {
    const refresher = element.current;
    if (!refresher) return;
    const listener = (event: Event): void => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      unawaited(onRefresh.current().finally(() => detail.complete()));
    };
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return createElement('ion-refresher', { slot: 'fixed', ref: element }, createElement('ion-refresher-content'));
}
