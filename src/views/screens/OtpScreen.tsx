import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function OtpScreen() {
  return (
    <IonContent className="ion-padding">
      <p>OtpScreen</p>
    </IonContent>
  );
}
