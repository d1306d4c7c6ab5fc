/*
 * Draws a push message as two sibling buttons, a large one that calls onOpen and a small one that
 * calls onDismiss. It keeps no state, so the parent has to take it away after either call.
 */
import { IonIcon } from '@ionic/react';
import { close, notifications } from 'ionicons/icons';
import type { PushMessage } from '../platform/push/pushAdapter.ts';
import './pushBanner.css';

/** One foreground message: the whole banner opens the inbox; "Dismiss" only closes it. */
export default function PushBanner({
  message,
  onOpen,
  onDismiss,
}: {
  message: PushMessage;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  // A message without a notification part leaves both undefined, and the banner then shows only
  // its icon and close button.
  const { title, body } = message.notification ?? {};
  return (
    <div className="push-banner" data-testid="push-banner">
      <button type="button" className="push-banner-open" onClick={onOpen}>
        <span className="push-banner-icon" aria-hidden="true">
          <IonIcon icon={notifications} />
        </span>
        <span className="push-banner-text">
          {title && <strong className="push-banner-title">{title}</strong>}
          {body && <span className="push-banner-body">{body}</span>}
        </span>
      </button>
      <button type="button" className="push-banner-close" aria-label="Dismiss" onClick={onDismiss}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
