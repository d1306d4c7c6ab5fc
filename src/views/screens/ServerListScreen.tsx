import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function ServerListScreen() {
  return (
    <IonContent className="ion-padding">
      <p>ServerListScreen</p>
    </IonContent>
  );
}
