import { logOutOutline } from 'ionicons/icons';
import type { HomeController } from '../../controllers/homeController.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import './logoutDialog.css';

/** Asked before a sign-out would take a running tunnel down with it. */
export function LogoutDialog({ home }: { home: HomeController }) {
  return (
    <ConfirmDialog
      look="logout"
      testId="logout-dialog"
      badge={logOutOutline}
      heading="Disconnect and log out?"
      text="Your VPN connection will be stopped and you will need to log in again."
      confirmLabel="Log out"
      // The sign-out leaves the login alone on the stack, this dialog included.
      onConfirm={() => home.logOut()}
    />
  );
}
