import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './BackButton.tsx';

/** The list screens' title bar: the back arrow and a centred title. */
export function TitleBar({ title }: { title: string }) {
  return (
    <IonHeader className="list-header">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle className="list-title">
          {/* Ionic's title keeps to one line and cuts the rest: large text wraps instead. */}
          <span className="list-title-text">{title}</span>
        </IonTitle>
        {/* As wide as the back arrow, so the title sits in the middle of the bar. */}
        <IonButtons slot="end">
          <span className="list-title-balance" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
