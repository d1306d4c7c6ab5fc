import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function ForgotPasswordScreen() {
  return (
    <IonContent className="ion-padding">
      <p>ForgotPasswordScreen</p>
    </IonContent>
  );
}
