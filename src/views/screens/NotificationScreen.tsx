import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function NotificationScreen() {
  return (
    <IonContent className="ion-padding">
      <p>NotificationScreen</p>
    </IonContent>
  );
}
