import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { logError } from '../../app/log.ts';
import { DeviceController } from '../../controllers/deviceController.ts';
import type { SessionModel } from '../../models/sessionModel.ts';
import { useController } from '../../platform/registry/useController.ts';
import { formatSessionDate } from '../../utils/dates.ts';
import { IconButton } from '../widgets/IconButton.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import './listScreens.css';
import './deviceList.css';

/** A date that does not read as ISO 8601 is shown as it came, so the card still shows. */
function shownDate(text: string): string {
  return formatSessionDate(text) ?? (text === '' ? 'Unknown' : text);
}

function SessionCard({ session, controller }: { session: SessionModel; controller: DeviceController }) {
  const end = () => {
    // The outcome is not shown: the card goes when the deletion succeeds.
    controller.deleteSession(session.sessionId).catch(logError);
  };
  return (
    <li className="session-card" data-testid="session-card" data-session-id={session.sessionId}>
      <div className="session-top">
        <h2 className="session-device">
          {session.deviceInfo === '' ? 'Unknown Device' : session.deviceInfo}
        </h2>
        <div className="session-actions">
          <IconButton
            label="End session"
            icon={trashOutline}
            color="danger"
            className="session-bin"
            onClick={end}
          />
          {session.isActive ? (
            <IonIcon
              className="session-status active"
              icon={checkmarkCircle}
              role="img"
              aria-label="Active"
            />
          ) : (
            <IonIcon
              className="session-status inactive"
              icon={closeCircle}
              role="img"
              aria-label="Inactive"
            />
          )}
        </div>
      </div>
      <p className="session-date">Created at: {shownDate(session.createdAt)}</p>
      <p className="session-date">Expires at: {shownDate(session.expiresAt)}</p>
    </li>
  );
}

/** The account's VPN sessions on every device; registering the controller loads them. */
const DeviceListScreen = observer(function DeviceListScreen() {
  const controller = useController(DeviceController, () => new DeviceController());
  const { isLoading, sessions } = controller;
  return (
    <>
      <TitleBar title="Manage Sessions" />
      <IonContent className="list-content">
        {isLoading ? (
          <div className="list-centre">
            <IonSpinner name="crescent" aria-label="Loading sessions" />
          </div>
        ) : sessions.length === 0 ? (
          <p className="list-centre list-empty">No active sessions found.</p>
        ) : (
          // biome-ignore lint/a11y/noRedundantRoles: Safari drops the list role of a list drawn without markers
          <ul className="session-cards" role="list">
            {sessions.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the service may list one id twice
              <SessionCard key={`${s.sessionId}-${i}`} session={s} controller={controller} />
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
});

export default DeviceListScreen;
