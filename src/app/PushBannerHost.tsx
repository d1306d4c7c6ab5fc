import { lazy, Suspense, useEffect, useState } from 'react';
import { navigator } from '../platform/navigation/navigator.ts';
import type { PushMessage } from '../platform/push/pushAdapter.ts';
import { unshownMessages } from '../services/foregroundMessages.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore } from '../store/localStore.ts';

// Loaded with the first message it shows, so start-up does not carry it.
const PushBanner = lazy(() => import('./PushBanner.tsx'));

const VISIBLE_MS = 6000;

/**
 * A foreground message that no system notification showed, below the top bar for a few
 * seconds; a tap opens the inbox like a tap on a notification would. It belongs to the
 * account it came for: it goes at sign-out, and signed out a tap opens nothing.
 */
export function PushBannerHost() {
  const [shown, setShown] = useState<{ id: number; message: PushMessage } | null>(null);

  useEffect(() => {
    let id = 0;
    return unshownMessages.listen((message) => setShown({ id: ++id, message }));
  }, []);

  // Only a banner on screen has to follow a sign-out; the sign-out's module (with the backend's
  // clients) is then in already, as every way to sign in or out imports it.
  useEffect(() => {
    if (!shown) return;
    let stop: (() => void) | undefined;
    let gone = false;
    import('../controllers/signOut.ts').then(
      ({ onSignOut }) => {
        if (!gone) stop = onSignOut(() => setShown(null));
      },
      () => {},
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <div className="push-banner-host" role="status" aria-live="polite">
      {shown && (
        <Suspense fallback={null}>
          <PushBanner
            key={shown.id}
            message={shown.message}
            onOpen={() => {
              setShown(null);
              if (getStore().read(storeKeys.bearerToken)) navigator.push('/notifications');
            }}
            onDismiss={() => setShown(null)}
          />
        </Suspense>
      )}
    </div>
  );
}
