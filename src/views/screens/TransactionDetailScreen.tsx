import { IonContent } from '@ionic/react';

// Placeholder until this screen is built.
export default function TransactionDetailScreen() {
  return (
    <IonContent className="ion-padding">
      <p>TransactionDetailScreen</p>
    </IonContent>
  );
}
