import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../../platform/navigation/navigator.ts';

/** The title bar's back arrow: goes back one stack entry. */
export function BackButton() {
  return (
    <IonButton fill="clear" aria-label="Back" onClick={() => navigator.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
