import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  chevronForward,
  languageOutline,
  logOutOutline,
  notificationsOutline,
  person,
  phonePortraitOutline,
  receiptOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazy } from 'react';
import { VERSION_TEXT } from '../../config.ts';
import type { AuthController } from '../../controllers/authController.ts';
import type { HomeController } from '../../controllers/homeController.ts';
import { useEntry } from '../../platform/navigation/entryContext.ts';
import { focusControl } from '../../platform/navigation/focus.ts';
import { useStack } from '../../platform/navigation/NavigatorHost.tsx';
import { navigator } from '../../platform/navigation/navigator.ts';
import { STAGE_DISCONNECTED } from '../../services/vpnEngine.ts';
import { LogoutDialog } from './LogoutDialog.tsx';

// Loaded when it opens: its password field is the one text input the home screen needs.
const DeleteAccountDialog = lazy(() =>
  import('./DeleteAccountDialog.tsx').then((m) => ({ default: m.DeleteAccountDialog })),
);

/**
 * The home screen's side menu: the account and the menu's entries. A module of its own, which
 * the home screen puts in after its first frame, since a shut menu shows nothing.
 */
export const HomeSideMenu = observer(function HomeSideMenu({
  home,
  auth,
  menuRef,
  menuButtonRef,
  contentId,
}: {
  home: HomeController;
  auth: AuthController;
  menuRef: React.RefObject<HTMLIonMenuElement | null>;
  menuButtonRef: React.RefObject<HTMLButtonElement | null>;
  contentId: string;
}) {
  const entry = useEntry();
  const stack = useStack(navigator);
  const email = auth.signedInEmail;
  const close = async () => {
    const menu = menuRef.current;
    if (!menu || (await menu.close(false)) || !menu.classList.contains('show-menu')) return;
    // Still sliding in, when Ionic ignores a close: a choice made then must still shut it, or
    // it stays open under what the choice opens and takes the focus back into itself.
    await new Promise<void>((done) => {
      const timer = setTimeout(done, 1000);
      const end = () => {
        clearTimeout(timer);
        done();
      };
      menu.addEventListener('ionDidOpen', end, { once: true });
      menu.addEventListener('ionDidClose', end, { once: true });
    });
    await menu.close(false);
  };
  // While the menu is open the screen beside it is out of reach, and focus moves into the menu;
  // once it is shut, focus goes back to the Menu button.
  const setScreenInert = (inert: boolean) => {
    const screen = document.getElementById(contentId);
    if (screen) screen.inert = inert;
  };
  const onClosed = () => {
    setScreenInert(false);
    const active = document.activeElement;
    if (!active || active === document.body || menuRef.current?.contains(active))
      focusControl(menuButtonRef.current);
  };
  const go = (route: string) => {
    void close();
    navigator.push(route);
  };
  // Once the menu is shut it has handed focus back to the Menu button, which the dialog
  // returns it to.
  const deleteAccount = async () => {
    await close();
    onClosed();
    // The entry that opened it is in the shut menu: focus comes back to the Menu button.
    navigator.showDialog('delete-account', () => <DeleteAccountDialog home={home} auth={auth} />, {
      dismissible: true,
      returnFocus: () => menuButtonRef.current,
    });
  };
  const logOut = () => {
    void close();
    // A tunnel that is up or coming up would go down with the sign-out: ask first.
    if (home.vpnState === STAGE_DISCONNECTED) home.logOut();
    else navigator.showDialog('logout', () => <LogoutDialog home={home} />, { dismissible: true });
  };
  return (
    // The menu stays mounted under later pages; a swipe there must not open it.
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      type="overlay"
      className="home-menu"
      swipeGesture={entry !== null && stack.at(-1)?.id === entry.id}
      onIonWillOpen={() => setScreenInert(true)}
      onIonDidOpen={() => focusControl(menuRef.current?.querySelector('ion-item'))}
      onIonDidClose={onClosed}
    >
      <IonContent className="home-menu-content">
        <div className="home-menu-body">
          <div className="home-account" data-testid="account-entry">
            <span className="home-avatar">
              <IonIcon icon={person} aria-hidden="true" />
            </span>
            <span className="home-account-email">{email}</span>
            <IonIcon className="home-entry-arrow" icon={chevronForward} aria-hidden="true" />
          </div>
          <IonList lines="none" className="home-menu-list">
            <MenuEntry
              icon={receiptOutline}
              label="Transaction History"
              onClick={() => go('/transaction-detail')}
            />
            <div className="home-menu-gap" />
            <MenuEntry icon={phonePortraitOutline} label="Manage Sessions" onClick={() => go('/devices')} />
            <MenuEntry icon={languageOutline} label="Languages" onClick={() => void close()} />
            <MenuEntry icon={settingsOutline} label="Settings" onClick={() => go('/settings')} />
            <div className="home-menu-gap" />
            <MenuEntry
              icon={trashOutline}
              label="Delete Account"
              danger
              onClick={() => void deleteAccount()}
            />
            <MenuEntry
              icon={notificationsOutline}
              label="Notifications"
              onClick={() => go('/notifications')}
            />
            <MenuEntry icon={logOutOutline} label="Logout" onClick={logOut} />
          </IonList>
          <p className="home-version">{VERSION_TEXT}</p>
        </div>
      </IonContent>
    </IonMenu>
  );
});

function MenuEntry({
  icon,
  label,
  danger,
  onClick,
}: {
  icon: string;
  label: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      className={danger ? 'home-menu-entry danger' : 'home-menu-entry'}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
