import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function DeviceListScreen() {
  return (
    <IonContent className="ion-padding">
      <p>DeviceListScreen</p>
    </IonContent>
  );
}
