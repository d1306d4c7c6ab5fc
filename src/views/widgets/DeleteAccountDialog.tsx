import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { alertCircle, eyeOffOutline, eyeOutline, lockClosedOutline, trash } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AuthController } from '../../controllers/authController.ts';
import type { HomeController } from '../../controllers/homeController.ts';
import { dialogTitleId, useEntry } from '../../platform/navigation/entryContext.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { IconButton } from './IconButton.tsx';
import './deleteAccountDialog.css';

/**
 * Asks for the password and deletes the account. On success the sign-out runs while this
 * dialog is on top, so the login takes the dialog's place and the home screen stays beneath.
 */
export function DeleteAccountDialog({ home, auth }: { home: HomeController; auth: AuthController }) {
  const entry = useEntry();
  const [masked, setMasked] = useState(true);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  // The button stays tappable; a tap while the request runs sends nothing more.
  const sending = useRef(false);
  const remove = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const result = await auth.deleteAccount(password);
      if (result.success) home.logOut();
      else setError(result.message ?? '');
    } finally {
      sending.current = false;
    }
  };

  return (
    <div className="delete-dialog" data-testid="delete-account-dialog">
      <span className="delete-badge">
        <IonIcon icon={trash} aria-hidden="true" />
      </span>
      <h2 className="delete-heading" id={dialogTitleId(entry)}>
        Delete Account
      </h2>
      <p className="delete-text">Your deletion is permanent. Please enter your password to confirm.</p>
      <IonInput
        className="delete-field"
        fill="outline"
        type={masked ? 'password' : 'text'}
        placeholder="Enter Password"
        aria-label="Password"
        autocomplete="current-password"
        value={password}
        onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        <IconButton
          slot="end"
          className="delete-eye"
          label={masked ? 'Show password' : 'Hide password'}
          icon={masked ? eyeOffOutline : eyeOutline}
          onClick={() => setMasked(!masked)}
        />
      </IonInput>
      {error !== '' && (
        <div className="error-row" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}
      <div className="delete-buttons">
        <IonButton className="delete-cancel" onClick={() => entry && navigator.remove(entry)}>
          Cancel
        </IonButton>
        <IonButton className="delete-confirm" color="danger" onClick={() => void remove()}>
          Delete Account
        </IonButton>
      </div>
    </div>
  );
}
