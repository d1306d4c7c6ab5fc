import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function LoginScreen() {
  return (
    <IonContent className="ion-padding">
      <p>LoginScreen</p>
    </IonContent>
  );
}
