import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonToolbar,
} from '@ionic/react';
import {
  chevronForward,
  flashOutline,
  globeOutline,
  languageOutline,
  logOutOutline,
  menuOutline,
  notificationsOutline,
  person,
  phonePortraitOutline,
  power,
  receiptOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazy, useEffect, useId, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { log, logError } from '../../app/log.ts';
import { VERSION_TEXT } from '../../config.ts';
import { AuthController } from '../../controllers/authController.ts';
import { HomeController } from '../../controllers/homeController.ts';
import { checkSessionAndLogoutIfExpired } from '../../controllers/sessionChecks.ts';
import { UnreadController } from '../../controllers/unreadController.ts';
import { useEntry } from '../../platform/navigation/entryContext.ts';
import { focusControl } from '../../platform/navigation/focus.ts';
import { useStack } from '../../platform/navigation/NavigatorHost.tsx';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { preloadServerList } from '../../routes.tsx';
import { configAddress, configTextFor } from '../../services/vpnConfig.ts';
import { STAGE_CONNECTED, STAGE_DISCONNECTED, VpnEngine } from '../../services/vpnEngine.ts';
import { getStore } from '../../store/localStore.ts';
import { readProtocol } from '../../store/settings.ts';
import { Flag } from '../widgets/Flag.tsx';
import { IconButton } from '../widgets/IconButton.tsx';
import { LogoutDialog } from '../widgets/LogoutDialog.tsx';
import './homePage.css';

// Loaded when it opens: its password field is the one text input the home screen needs.
const DeleteAccountDialog = lazy(() =>
  import('../widgets/DeleteAccountDialog.tsx').then((m) => ({ default: m.DeleteAccountDialog })),
);

const pad = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as HH:MM:SS; hours keep counting past 99. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/** False until just after the next frame is drawn; the setter makes it true sooner. */
function useAfterNextFrame(): [boolean, (now: true) => void] {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDone(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return [done, setDone];
}

/** The running connection time, redrawn every second while the tunnel is up. */
const ConnectedTimer = observer(function ConnectedTimer({ home }: { home: HomeController }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const start = home.connectedStartTime;
  if (!start) return null;
  return (
    <p className="home-timer" data-testid="connection-time">
      {formatElapsed(now - start.getTime())}
    </p>
  );
});

/** "Protected" with where the traffic goes while connected; "Unprotected" in every other stage. */
const Protection = observer(function Protection({ home }: { home: HomeController }) {
  const server = home.selectedServer;
  if (home.vpnState !== STAGE_CONNECTED) {
    return (
      <p className="home-protection unprotected" data-testid="protection">
        Unprotected
      </p>
    );
  }
  const address = server ? configAddress(configTextFor(server, readProtocol(getStore()))) : undefined;
  const place = [server?.serverName, server?.countryName].filter(Boolean).join(', ');
  const where = [place, address].filter(Boolean).join(' · ');
  return (
    <p className="home-protection protected" data-testid="protection">
      <span className="home-protection-word">Protected</span>
      {where !== '' && <span className="home-protection-where">{where}</span>}
    </p>
  );
});

const ConnectControl = observer(function ConnectControl({ home }: { home: HomeController }) {
  const connecting = home.checkConnecting;
  const connected = home.vpnState === STAGE_CONNECTED;
  const look = connecting ? 'connecting' : connected ? 'connected' : 'disconnected';
  return (
    <button
      type="button"
      className={`connect connect-${look}`}
      data-look={look}
      aria-label={home.vpnState === STAGE_DISCONNECTED ? 'Connect' : 'Disconnect'}
      onClick={() => home.onTryConnect()}
    >
      {connected && <span className="connect-green" />}
      <svg
        className={connecting ? 'connect-ring connect-spin' : 'connect-ring'}
        viewBox="0 0 150 150"
        aria-hidden="true"
      >
        {/* Connected, the green disc beneath shows as the whole 10-unit ring: no grey track over it. */}
        {!connected && <circle className="connect-track" cx="75" cy="75" r="71" />}
        {connecting && <circle className="connect-arc" cx="75" cy="75" r="71" pathLength="100" />}
      </svg>
      <span className="connect-centre">
        <IonIcon icon={power} aria-hidden="true" />
      </span>
    </button>
  );
});

const LocationEntry = observer(function LocationEntry({ home }: { home: HomeController }) {
  const server = home.selectedServer;
  const open = () => {
    void home.getServers();
    navigator.push('/servers-list');
  };
  return (
    <button type="button" className="home-entry" data-testid="location-entry" onClick={open}>
      {server ? (
        // An empty code has no flag either.
        <Flag code={server.countryCode || 'GB'} size={30} />
      ) : (
        <span className="home-entry-icon">
          <IonIcon icon={globeOutline} aria-hidden="true" />
        </span>
      )}
      <span className="home-entry-text">
        <span className="home-entry-title">
          {server ? (server.serverName ?? 'UK SOUTH 1') : 'Select a Location'}
        </span>
      </span>
    </button>
  );
});

const SideMenu = observer(function SideMenu({
  home,
  auth,
  menuRef,
  menuButtonRef,
  contentId,
}: {
  home: HomeController;
  auth: AuthController;
  menuRef: React.RefObject<HTMLIonMenuElement | null>;
  menuButtonRef: React.RefObject<HTMLIonButtonElement | null>;
  contentId: string;
}) {
  const entry = useEntry();
  const stack = useStack(navigator);
  const email = getStore().getString('user_email') ?? '';
  // The entries are drawn a frame after the menu (or as it starts to open, whichever comes
  // first), so that the shut menu does not hold up the home screen.
  const [filled, setFilled] = useAfterNextFrame();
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
      onIonWillOpen={() => {
        if (!filled) flushSync(() => setFilled(true));
        setScreenInert(true);
      }}
      onIonDidOpen={() => focusControl(menuRef.current?.querySelector('ion-item'))}
      onIonDidClose={onClosed}
    >
      {filled && (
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
      )}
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

/** The bell, with the number of inbox messages newer than the last visit. */
const Bell = observer(function Bell({ unread }: { unread: UnreadController }) {
  const count = unread.count;
  return (
    <IconButton
      className="home-bell"
      label={count > 0 ? `Notifications, ${count} unread` : 'Notifications'}
      icon={notificationsOutline}
      onClick={() => navigator.push('/notifications')}
    >
      {count > 0 && (
        <span className="home-bell-count" aria-hidden="true" data-testid="unread-count">
          {count > 99 ? '99+' : count}
        </span>
      )}
    </IconButton>
  );
});

/** The main screen once signed in; the one place where the tunnel's stage events arrive. */
const HomePageScreen = observer(function HomePageScreen() {
  const home = useController(HomeController, () => new HomeController());
  const auth = useController(AuthController, () => new AuthController());
  const unread = useController(UnreadController, () => new UnreadController());
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const menuButtonRef = useRef<HTMLIonButtonElement>(null);
  const contentId = `home-main-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The shut menu is put in just after the screen's first frame, or at once when Menu is
  // pressed before that, so that its element does not hold up the first frame.
  const [menuIn, setMenuIn] = useAfterNextFrame();
  const openMenu = () => {
    if (!menuRef.current) flushSync(() => setMenuIn(true));
    void menuRef.current?.open();
  };

  useEffect(() => {
    void home.getUsers();
    preloadServerList();
    // Ended when the screen is discarded, so a home screen left beneath the login after a
    // sign-out does not keep writing into its controller.
    const subscription = VpnEngine.vpnStageSnapshot().listen((stage) => {
      home.setVpnState(stage);
      log(`VPN State Changed: ${stage}`);
      if (stage === STAGE_DISCONNECTED) checkSessionAndLogoutIfExpired().catch(logError);
    });
    return () => subscription.cancel();
  }, [home]);

  return (
    <>
      {menuIn && (
        <SideMenu
          home={home}
          auth={auth}
          menuRef={menuRef}
          menuButtonRef={menuButtonRef}
          contentId={contentId}
        />
      )}
      <div className="ion-page home-page" id={contentId}>
        <IonHeader className="home-header ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IconButton ref={menuButtonRef} label="Menu" icon={menuOutline} onClick={openMenu} />
            </IonButtons>
            <IonButtons slot="end">
              <Bell unread={unread} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content">
          <div className="home-body">
            <div className="home-hero">
              <section className="home-status">
                {/* A polite live region: each change of the status is announced. */}
                <h1
                  className="home-status-text"
                  data-testid="vpn-status"
                  aria-live="polite"
                  aria-atomic="true"
                >
                  {home.getVpnStatusText}
                </h1>
                <Protection home={home} />
                {home.vpnState === STAGE_CONNECTED ? (
                  <ConnectedTimer home={home} />
                ) : (
                  <p className="home-timer" aria-hidden="true">
                    {'\u00a0'}
                  </p>
                )}
              </section>
              <ConnectControl home={home} />
            </div>
            <section className="home-entries">
              <LocationEntry home={home} />
              <div className="home-divider" />
              <button
                type="button"
                className="home-entry"
                data-testid="auto-entry"
                onClick={() => void home.getServersAndChangeAutomatically()}
              >
                <span className="home-entry-icon">
                  <IonIcon icon={flashOutline} aria-hidden="true" />
                </span>
                <span className="home-entry-text">
                  <span className="home-entry-title">Auto</span>
                </span>
                <IonIcon className="home-entry-arrow small" icon={chevronForward} aria-hidden="true" />
              </button>
            </section>
          </div>
        </IonContent>
      </div>
    </>
  );
});

export default HomePageScreen;
