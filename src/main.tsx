import { setupIonicReact } from '@ionic/react';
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

import { MyApp } from './app/MyApp.tsx';
import { StartupError } from './app/StartupError.tsx';
import { checkBackendOrigin, config } from './config.ts';
import { type PushMessage, platformPush } from './platform/push/pushAdapter.ts';
import { platformDataKey } from './platform/storage/dataKey.ts';
import { platformMedium } from './platform/storage/storeMedium.ts';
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
    root.render(<StartupError title="Lumaro is not configured correctly" detail={(e as Error).message} />);
    return;
  }
  // 1. The store, loaded into memory.
  try {
    await openStore(platformMedium(), platformDataKey());
  } catch {
    root.render(
      <StartupError
        title="Lumaro cannot start"
        detail="The app's storage on this device could not be opened. Free some space or allow site storage, then open Lumaro again."
      />,
    );
    return;
  }
  if (__LUMARO_E2E__) (await import('./testHook.ts')).installTestHook();
  // 2. and 3. The push platform and its background handler.
  const push = platformPush();
  try {
    await push.initialize(config.push);
  } catch {
    root.render(
      <StartupError
        title="Lumaro cannot start"
        detail="The notification service could not be started. Check your connection and open Lumaro again."
      />,
    );
    return;
  }
  push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
  // 4. The UI.
  setupIonicReact();
  root.render(<MyApp />);
}

void main();
