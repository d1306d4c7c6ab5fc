import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  chevronForward,
  close,
  flashOutline,
  globeOutline,
  menuOutline,
  notificationsOutline,
  power,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type Ref, useEffect, useId, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useAfterFirstFrame } from '../../app/afterFirstFrame.ts';
import { logError } from '../../app/log.ts';
import { AuthController } from '../../controllers/authController.ts';
import { HomeController } from '../../controllers/homeController.ts';
import { UnreadController } from '../../controllers/unreadController.ts';
import { useEntry } from '../../platform/navigation/entryContext.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { preloadable } from '../../platform/navigation/preloadable.tsx';
import { registry } from '../../platform/registry/registry.ts';
import { configAddress, configTextFor } from '../../services/vpnConfig.ts';
import { STAGE_CONNECTED, STAGE_DISCONNECTED } from '../../services/vpnEngine.ts';
import { getStore } from '../../store/localStore.ts';
import { readProtocol } from '../../store/settings.ts';
import { Flag } from '../widgets/Flag.tsx';
import type { IconButtonProps } from '../widgets/IconButton.tsx';
import { preloadServerList } from './serverListRoute.ts';
import './homePage.css';

// Drawn only once its code is in, so it never suspends the screen.
const SideMenu = preloadable(() => import('../widgets/HomeSideMenu.tsx').then((m) => m.HomeSideMenu));

const pad = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as HH:MM:SS; hours keep counting past 99. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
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
  // The tunnel's own server and configuration: a choice or a protocol changed since moves no traffic.
  const tunnel = home.tunnel;
  const server = tunnel?.server ?? home.selectedServer;
  // Until the service has told its stage, neither word would be true.
  if (!home.stageKnown) {
    return (
      <p className="home-protection" data-testid="protection" aria-hidden="true">
        {'\u00a0'}
      </p>
    );
  }
  if (home.vpnState !== STAGE_CONNECTED) {
    return (
      <p className="home-protection unprotected" data-testid="protection">
        Unprotected
      </p>
    );
  }
  const config = tunnel?.config ?? (server ? configTextFor(server, readProtocol(getStore())) : '');
  const address = configAddress(config);
  const place = [server?.serverName, server?.countryName].filter(Boolean).join(', ');
  const where = [place, address].filter(Boolean).join(' · ');
  return (
    <p className="home-protection protected" data-testid="protection">
      <span className="home-protection-word">Protected</span>
      {where !== '' && <span className="home-protection-where">{where}</span>}
    </p>
  );
});

/** Why the last start failed, with the two ways on: the same server again, or another one. */
const FailureCard = observer(function FailureCard({ home }: { home: HomeController }) {
  const failure = home.failure;
  if (!failure) return null;
  const other = () => {
    void home.getServers();
    navigator.push('/servers-list');
  };
  return (
    <section className="home-failure" role="alert" data-testid="connect-failure">
      <h2 className="home-failure-title">{failure.title}</h2>
      <p className="home-failure-message">{failure.message}</p>
      <div className="home-failure-actions">
        <button type="button" className="home-failure-button primary" onClick={() => void home.retry()}>
          Try again
        </button>
        <button type="button" className="home-failure-button" onClick={other}>
          Choose another server
        </button>
      </div>
    </section>
  );
});

/** What a tap on the connect control does: during "Reconnecting…" it ends the tries and protection. */
function controlLabel(home: HomeController): 'Connect' | 'Cancel' | 'Disconnect' {
  if (home.reconnect.recovering) return 'Disconnect';
  if (home.checkConnecting) return 'Cancel';
  return home.vpnState === STAGE_DISCONNECTED ? 'Connect' : 'Disconnect';
}

const ConnectControl = observer(function ConnectControl({ home }: { home: HomeController }) {
  const connecting = home.checkConnecting;
  const connected = home.vpnState === STAGE_CONNECTED;
  const look = connecting ? 'connecting' : connected ? 'connected' : 'disconnected';
  const label = controlLabel(home);
  return (
    <button
      type="button"
      className={`connect connect-${look}`}
      data-look={look}
      aria-label={label}
      disabled={!home.stageKnown}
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
      {/* While a start is under way the control cancels it, and shows so. */}
      <span className="connect-centre">
        <IonIcon icon={label === 'Cancel' ? close : power} aria-hidden="true" />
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

/**
 * A button of the bar over the screen: an icon with the name on the button. Plain elements laid
 * out and shaded as Ionic's toolbar buttons are in each mode (the ripple included): Ionic's
 * header, toolbar and buttons cost the signed-in start a tenth or more of its time.
 */
function BarButton({
  label,
  icon,
  onClick,
  children,
  ref,
}: Omit<IconButtonProps, 'className' | 'color' | 'slot' | 'ref'> & { ref?: Ref<HTMLButtonElement> }) {
  return (
    <button
      ref={ref}
      type="button"
      className="home-bar-button ion-activatable"
      aria-label={label}
      onClick={onClick}
    >
      <span className="home-bar-inner">
        <IonIcon className="home-bar-icon" icon={icon} aria-hidden="true" />
        {children}
      </span>
      {document.documentElement.getAttribute('mode') === 'md' && <IonRippleEffect type="unbounded" />}
    </button>
  );
}

/** The bell, with the number of inbox messages newer than the last visit. */
const Bell = observer(function Bell({ unread }: { unread: UnreadController }) {
  const count = unread.count;
  return (
    <BarButton
      label={count > 0 ? `Notifications, ${count} unread` : 'Notifications'}
      icon={notificationsOutline}
      onClick={() => navigator.push('/notifications')}
    >
      {count > 0 && (
        <span className="home-bell-count" aria-hidden="true" data-testid="unread-count">
          {count > 99 ? '99+' : count}
        </span>
      )}
    </BarButton>
  );
});

/**
 * Makes home's controllers for the stack entry that is to draw it, before it is drawn; they
 * end when that entry leaves. Controllers already registered are kept.
 */
export function makeHomeControllers(entryId: number | undefined): void {
  // The account controller first: the home controller shares the registered one.
  registry.put(AuthController, () => new AuthController(), entryId);
  registry.put(HomeController, () => new HomeController(), entryId);
  registry.put(UnreadController, () => new UnreadController(), entryId);
}

interface HomeControllers {
  home: HomeController;
  auth: AuthController;
  unread: UnreadController;
}

function registeredHomeControllers(): HomeControllers | null {
  const home = registry.find(HomeController);
  const auth = registry.find(AuthController);
  const unread = registry.find(UnreadController);
  return home && auth && unread ? { home, auth, unread } : null;
}

/**
 * Home with the controllers made for its entry. An entry whose controllers were not made ahead
 * (nothing watched the stack) gets them after its first, empty, draw: never inside a draw.
 */
function HomeRoute() {
  const entry = useEntry();
  const [controllers, setControllers] = useState(registeredHomeControllers);
  useEffect(() => {
    if (controllers) return;
    makeHomeControllers(entry?.id);
    setControllers(registeredHomeControllers());
  }, [controllers, entry]);
  return controllers ? <HomePageScreen {...controllers} /> : null;
}

/** The main screen once signed in; the one place where the tunnel's stage events arrive. */
const HomePageScreen = observer(function HomePageScreen({ home, auth, unread }: HomeControllers) {
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const contentId = `home-main-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The shut menu (its code too) comes in just after the screen's first frame, or when Menu is
  // pressed before that, so that it does not hold up the first frame.
  const [menuIn, setMenuIn] = useState(false);
  // Run in the render after the one the frame ends in: push set-up then finds the push
  // platform's own start, begun after the app's first frame, already under way.
  const [afterFirstFrame, setAfterFirstFrame] = useState(false);
  useAfterFirstFrame(() => setAfterFirstFrame(true));
  useEffect(() => {
    if (!afterFirstFrame) return;
    SideMenu.preload().then(() => setMenuIn(true), logError);
    // Push set-up, the user and the inbox count are not needed for the first frame.
    home.startAfterFirstFrame();
    unread.refresh().catch(logError);
  }, [afterFirstFrame, home, unread]);
  const openMenu = async () => {
    if (!menuRef.current) {
      // A failed fetch is tried again at the next press.
      await SideMenu.preload();
      flushSync(() => setMenuIn(true));
    }
    await menuRef.current?.open();
  };

  useEffect(() => {
    preloadServerList();
  }, []);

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
        <header className="home-bar">
          <BarButton
            ref={menuButtonRef}
            label="Menu"
            icon={menuOutline}
            onClick={() => void openMenu().catch(logError)}
          />
          <Bell unread={unread} />
        </header>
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
                {home.vpnState === STAGE_CONNECTED && home.attempt === null ? (
                  <ConnectedTimer home={home} />
                ) : home.connectStageText !== null ? (
                  <p className="home-timer home-stage" data-testid="vpn-stage">
                    {home.connectStageText}
                  </p>
                ) : (
                  <p className="home-timer" aria-hidden="true">
                    {'\u00a0'}
                  </p>
                )}
              </section>
              <ConnectControl home={home} />
              <FailureCard home={home} />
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

export default HomeRoute;
