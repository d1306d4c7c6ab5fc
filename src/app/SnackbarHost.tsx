/*
 * Draws the snackbar service's current message as a button that dismisses it when tapped.
 */
import { useSyncExternalStore } from 'react';
import { snackbar } from './snackbar.ts';
import './snackbar.css';

export function SnackbarHost() {
  // The snapshot is the stored object itself, so React sees the same reference until the service
  // sets another.
  const msg = useSyncExternalStore(snackbar.subscribe, () => snackbar.current);
  return (
    <div className="snackbar-host" role="status" aria-live="polite">
      {msg && (
        <button
          type="button"
          key={msg.id}
          className={`snackbar snackbar-${msg.tone}`}
          data-testid="snackbar"
          onClick={() => snackbar.dismiss(msg.id)}
        >
          <strong className="snackbar-title">{msg.title}</strong>
          <span className="snackbar-message">{msg.message}</span>
        </button>
      )}
    </div>
  );
}
