import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function HomePageScreen() {
  return (
    <IonContent className="ion-padding">
      <p>HomePageScreen</p>
    </IonContent>
  );
}
