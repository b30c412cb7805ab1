import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** A white icon button of an app bar, with its tooltip. */
export function AppBarButton(props: { icon: string; tooltip: string; onClick: () => void }) {
  return (
    <IonButton className="ob-action" title={props.tooltip} aria-label={props.tooltip} onClick={props.onClick}>
      <IonIcon slot="icon-only" icon={props.icon} />
    </IonButton>
  );
}

/** The back arrow at the start of a pushed page's app bar. */
export function BackArrow(props: { onClick: () => void }) {
  return (
    <IonButtons slot="start">
      <AppBarButton icon={arrowBack} tooltip="Back" onClick={props.onClick} />
    </IonButtons>
  );
}
