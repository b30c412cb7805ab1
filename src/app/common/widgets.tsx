import { IonButton } from '@ionic/react';
import { Icon } from './icon.tsx';

/**
 * A white icon button of an app bar, named by its tooltip; the icon itself is hidden from
 * assistive technology. `pressed` makes it a toggle that shows whether it is on.
 */
export function AppBarButton(props: { icon: string; tooltip: string; onClick: () => void; pressed?: boolean }) {
  const { pressed } = props;
  return (
    <IonButton
      className={pressed ? 'ob-action ob-action-pressed' : 'ob-action'}
      title={props.tooltip}
      aria-label={props.tooltip}
      // As text: Ionic copies the attribute onto its inner button as it stands.
      aria-pressed={pressed === undefined ? undefined : pressed ? 'true' : 'false'}
      onClick={props.onClick}
    >
      <Icon slot="icon-only" icon={props.icon} />
    </IonButton>
  );
}
