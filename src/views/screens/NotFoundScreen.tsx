import { IonButton, IonContent } from '@ionic/react';
import { navigator } from '../../platform/navigation/navigator.ts';

/** Shown for a route name that is not in the table. */
export default function NotFoundScreen() {
  return (
    <IonContent className="ion-padding">
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: '30vh', alignItems: 'center' }}
      >
        <h1 style={{ fontSize: 22, margin: 0 }}>Page not found</h1>
        <IonButton onClick={() => navigator.replaceAll('/')}>Go to start</IonButton>
      </div>
    </IonContent>
  );
}
