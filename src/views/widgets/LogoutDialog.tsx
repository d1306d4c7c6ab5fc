/*
 * Draws a confirmation with two ways out: Cancel takes this dialog's own navigation entry off the
 * stack, and the confirming button hands over to the home controller passed in. The dialog keeps
 * no state of its own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { HomeController } from '../../controllers/homeController.ts';
import { dialogTitleId, useEntry } from '../../platform/navigation/entryContext.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import './logoutDialog.css';

/** Asked before a sign-out would take a running tunnel down with it. */
export function LogoutDialog({ home }: { home: HomeController }) {
  // Can be empty, which is why Cancel checks it first; without an entry a tap there does nothing.
  // The heading's id is derived from the same entry.
  const entry = useEntry();
  return (
    <div className="logout-dialog" data-testid="logout-dialog">
      <span className="logout-badge">
        <IonIcon icon={logOutOutline} aria-hidden="true" />
      </span>
      <h2 className="logout-heading" id={dialogTitleId(entry)}>
        Disconnect and log out?
      </h2>
      <p className="logout-text">Your VPN connection will be stopped and you will need to log in again.</p>
      <div className="logout-buttons">
        <IonButton className="logout-cancel" onClick={() => entry && navigator.remove(entry)}>
          Cancel
        </IonButton>
        {/* The sign-out leaves the login alone on the stack, this dialog included. */}
        <IonButton className="logout-confirm" color="danger" onClick={() => home.logOut()}>
          Log out
        </IonButton>
      </div>
    </div>
  );
}
