import { close, notifications } from 'ionicons/icons';
import type { PushMessage } from '../platform/push/pushAdapter.ts';
import './pushBanner.css';
import { Icon } from '../views/widgets/Icon.tsx';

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
  const { title, body } = message.notification ?? {};
  return (
    <div className="push-banner" data-testid="push-banner">
      <button type="button" className="push-banner-open" onClick={onOpen}>
        <span className="push-banner-icon" aria-hidden="true">
          <Icon icon={notifications} />
        </span>
        <span className="push-banner-text">
          {title && <strong className="push-banner-title">{title}</strong>}
          {body && <span className="push-banner-body">{body}</span>}
        </span>
      </button>
      <button type="button" className="push-banner-close" aria-label="Dismiss" onClick={onDismiss}>
        <Icon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
