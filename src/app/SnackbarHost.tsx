import { observer } from 'mobx-react-lite';
import { snackbar } from './snackbar.ts';
import './snackbar.css';

export const SnackbarHost = observer(function SnackbarHost() {
  const msg = snackbar.current;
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
});
