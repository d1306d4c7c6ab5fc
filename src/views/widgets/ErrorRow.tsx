// The red row under a form or in a dialog that says why a step failed.

import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import './errorRow.css';

export function ErrorRow({ message, centred }: { message: string; centred?: boolean }) {
  if (!message) return null;
  return (
    <div className={`error-row${centred ? ' centred' : ''}`} role="alert" data-testid="error-row">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
