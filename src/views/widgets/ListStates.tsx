// The three looks of a list besides its content: loading, failed and empty, never one
// standing in for another.

import { IonButton, IonSpinner } from '@ionic/react';
import './listStates.css';

export function ListLoading({ label, testId }: { label: string; testId?: string }) {
  return (
    <div className="list-centre">
      <IonSpinner name="crescent" color="primary" aria-label={label} data-testid={testId} />
    </div>
  );
}

/** What went wrong, and a way to load again. */
export function ListFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="list-centre list-failed" data-testid="list-failed">
      <p role="alert">{message}</p>
      <IonButton fill="clear" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}

export function ListEmpty({ text }: { text: string }) {
  return <p className="list-centre list-empty">{text}</p>;
}
