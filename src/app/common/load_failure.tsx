import type { ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { OnDemand } from '../../support/on_demand.ts';
import { BackArrow } from './back_arrow.tsx';
import { useOnDemandScreen } from './use_on_demand.ts';

/**
 * A pushed screen drawn by `draw` from code that loads on demand: nothing while the code
 * loads, and the failure page (`what` could not be loaded, with Retry) when it cannot.
 */
export function OnDemandScreen<T>(props: {
  code: OnDemand<T>;
  title: string;
  what: string;
  onBack: () => void;
  draw: (code: T) => ReactNode;
}) {
  const code = useOnDemandScreen(props.code);
  if (code.state === 'loading') return null;
  if (code.state === 'failed') {
    return <LoadFailurePage title={props.title} what={props.what} onRetry={code.retry} onBack={props.onBack} />;
  }
  return props.draw(code.value);
}

/**
 * A pushed screen whose code could not be loaded: it says what could not be loaded, with
 * a Retry, and keeps its back arrow. It is drawn in place of the screen, which loads by
 * itself once the browser is back online.
 */
export function LoadFailurePage(props: { title: string; what: string; onRetry: () => void; onBack: () => void }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="ob-app-bar">
          <BackArrow onClick={props.onBack} />
          <IonTitle className="ob-title">{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="ob-list-area">
          <div className="ob-list-status ob-load-failure" role="alert">
            <p className="ob-list-status-text">
              {navigator.onLine
                ? `${props.what} could not be loaded.`
                : `You are offline, so ${lowerFirst(props.what)} could not be loaded. It loads once you are back online.`}
            </p>
            <IonButton className="ob-list-retry" fill="clear" onClick={props.onRetry}>
              Retry
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
