import type { ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { OnDemand } from '../../support/on_demand.ts';
import { BackArrow } from './back_arrow.tsx';
import { useOnDemandScreen } from './use_on_demand.ts';

/**
 * A pushed screen drawn by `draw` from code that loads on demand: nothing while the code
 * loads, and the failure page (`what` could not be loaded) when it cannot, with Retry, or
 * online with a reload of the app (`onReload`).
 */
export function OnDemandScreen<T>(props: {
  code: OnDemand<T>;
  title: string;
  what: string;
  onBack: () => void;
  onReload: () => void;
  draw: (code: T) => ReactNode;
}) {
  const code = useOnDemandScreen(props.code);
  if (code.state === 'loading') return null;
  if (code.state === 'failed') {
    const { title, what, onBack, onReload } = props;
    return <LoadFailurePage title={title} what={what} onRetry={code.retry} onReload={onReload} onBack={onBack} />;
  }
  return props.draw(code.value);
}

/**
 * A pushed screen whose code could not be loaded: it says what could not be loaded, and
 * keeps its back arrow. It is drawn in place of the screen. Offline, it offers a Retry,
 * and the screen loads by itself once the browser is back online. Online, the code is
 * most likely gone from the server (a newer version of the app was put there since this
 * page loaded, under new file names), which no Retry brings back: it offers to reload the
 * app, which comes back where the user was.
 */
export function LoadFailurePage(props: {
  title: string;
  what: string;
  onRetry: () => void;
  onReload: () => void;
  onBack: () => void;
}) {
  const online = navigator.onLine;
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
              {online
                ? `${props.what} could not be loaded. Reload the app to open it.`
                : `You are offline, so ${lowerFirst(props.what)} could not be loaded. It loads once you are back online.`}
            </p>
            <IonButton className="ob-list-retry" fill="clear" onClick={online ? props.onReload : props.onRetry}>
              {online ? 'Reload the app' : 'Retry'}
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
