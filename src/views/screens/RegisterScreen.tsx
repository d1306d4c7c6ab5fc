import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function RegisterScreen() {
  return (
    <IonContent className="ion-padding">
      <p>RegisterScreen</p>
    </IonContent>
  );
}
