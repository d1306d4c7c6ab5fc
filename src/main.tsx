// First, so that the app's <ion-icon> is defined before any Ionic component defines ionicons' one.
import './views/widgets/iconElement.ts';
import { setupIonicReact } from '@ionic/react';
import { type ReactNode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Of Ionic's utility classes, the screens use ion-padding and ion-text-center.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './app/theme.css';

import { useAfterFirstFrame } from './app/afterFirstFrame.ts';
import { MyApp } from './app/MyApp.tsx';
import { StartupError } from './app/StartupError.tsx';
import { snackbar } from './app/snackbar.ts';
import { dropStartScreen, handOverHomeStart } from './app/startScreen.ts';
import { checkBackendOrigin, config } from './config.ts';
import { navigator } from './platform/navigation/navigator.ts';
import { type PushMessage, platformPush, startPush } from './platform/push/pushAdapter.ts';
import { platformDataKey } from './platform/storage/dataKey.ts';
import { platformMedium } from './platform/storage/storeMedium.ts';
import { preloadHomeScreen, preloadStartScreen, startScreenOf, watchStartRoute } from './routes.tsx';
import { askStageEarly } from './services/startStage.ts';
import { guessThisStart } from './startHint.ts';
import { openStore } from './store/localStore.ts';

/** Messages that arrive in the background: only bring the push platform up (its defaults). */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await platformPush().initialize();
}

export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    checkBackendOrigin(config.backendOrigin);
  } catch (e) {
    dropStartScreen();
    root.render(<StartupError title="Lumaro is not configured correctly" detail={(e as Error).message} />);
    return;
  }
  // Nothing on the first screen waits for push, and the app runs without it when it cannot
  // start: it comes up once the first frame is on screen, as home's push set-up does.
  let pushAsked = false;
  const bringPushUp = () => {
    if (pushAsked) return;
    pushAsked = true;
    void startPush(config.push, _firebaseMessagingBackgroundHandler).then((up) => {
      if (!up) {
        snackbar.show({
          title: 'Notifications are off',
          message: 'The notification service could not be started. Everything else works as usual.',
        });
      }
    });
  };
  const guess = guessThisStart();
  // Home draws the service's stage, asked while the store opens.
  if (guess !== 'welcome' && guess !== 'first-start') askStageEarly();
  // The home screen's code is run while the store opens when the saved store looks signed in.
  if (guess === 'home') void preloadHomeScreen();
  // Browser-test builds only; fetched while the store opens so the first draw does not wait on it.
  const testHook = __LUMARO_E2E__ ? import('./testHook.ts') : null;
  // The store, loaded into memory.
  try {
    await openStore(platformMedium(), platformDataKey());
  } catch {
    dropStartScreen();
    root.render(
      <StartupError
        title="Lumaro cannot start"
        detail="The app's storage on this device could not be opened. Free some space or allow site storage, then open Lumaro again."
      />,
    );
    return;
  }
  if (testHook) (await testHook).installTestHook();
  // The UI: "/" is decided as it is put on the stack, and the screen it opens on is fetched
  // before the first draw, so that the first draw does not suspend.
  watchStartRoute(navigator);
  const start = navigator.push('/');
  // A screen whose code cannot be fetched here fails the same way when it is drawn.
  await preloadStartScreen(start).catch(() => {});
  if (startScreenOf(start) === 'home') handOverHomeStart(document.getElementById('root')!);
  // Ionic's own motion (the side menu's slide, the pull-down) stays still when the device asks for less.
  setupIonicReact({ animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches });
  // Rendered in slices that let the page answer between them: the static first screen is up.
  startTransition(() =>
    root.render(
      <AfterFirstFrame run={bringPushUp}>
        <MyApp />
      </AfterFirstFrame>,
    ),
  );
}

/** Runs `run` once the first frame of what it wraps has been painted. */
function AfterFirstFrame({ run, children }: { run: () => void; children: ReactNode }) {
  useAfterFirstFrame(run);
  return children;
}

void main();
