import { IonIcon } from '@ionic/react';
import { close, notifications } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { navigator } from '../platform/navigation/navigator.ts';
import type { PushMessage } from '../platform/push/pushAdapter.ts';
import { unshownMessages } from '../services/foregroundMessages.ts';
import './pushBanner.css';

const VISIBLE_MS = 6000;

/**
 * A foreground message that no system notification showed, at the top of the screen for a
 * few seconds; a tap opens the inbox like a tap on a notification would.
 */
export function PushBannerHost() {
  const [shown, setShown] = useState<{ id: number; message: PushMessage } | null>(null);

  useEffect(() => {
    let id = 0;
    return unshownMessages.listen((message) => setShown({ id: ++id, message }));
  }, []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  const { title, body } = shown?.message.notification ?? {};
  return (
    <div className="push-banner-host" role="status" aria-live="polite">
      {shown && (
        <div className="push-banner" key={shown.id} data-testid="push-banner">
          <button
            type="button"
            className="push-banner-open"
            onClick={() => {
              setShown(null);
              navigator.push('/notifications');
            }}
          >
            <span className="push-banner-icon" aria-hidden="true">
              <IonIcon icon={notifications} />
            </span>
            <span className="push-banner-text">
              {title && <strong className="push-banner-title">{title}</strong>}
              {body && <span className="push-banner-body">{body}</span>}
            </span>
          </button>
          <button
            type="button"
            className="push-banner-close"
            aria-label="Dismiss"
            onClick={() => setShown(null)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}
