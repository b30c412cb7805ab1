import { IonButtons } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { AppBarButton } from './widgets.tsx';

/** The back arrow at the start of a pushed page's app bar. */
export function BackArrow(props: { onClick: () => void }) {
  return (
    <IonButtons slot="start">
      <AppBarButton icon={arrowBack} tooltip="Back" onClick={props.onClick} />
    </IonButtons>
  );
}
