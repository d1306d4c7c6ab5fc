import { IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, trash } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AuthController } from '../../controllers/authController.ts';
import type { HomeController } from '../../controllers/homeController.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { ErrorRow } from './ErrorRow.tsx';
import { IconButton } from './IconButton.tsx';
import './deleteAccountDialog.css';

/**
 * Asks for the password and deletes the account. On success the sign-out runs while this
 * dialog is on top, so the login takes the dialog's place and the home screen stays beneath.
 */
export function DeleteAccountDialog({ home, auth }: { home: HomeController; auth: AuthController }) {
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
    <ConfirmDialog
      look="delete"
      testId="delete-account-dialog"
      badge={trash}
      heading="Delete Account"
      text="Your deletion is permanent. Please enter your password to confirm."
      confirmLabel="Delete Account"
      onConfirm={() => void remove()}
    >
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
      <ErrorRow message={error} />
    </ConfirmDialog>
  );
}
