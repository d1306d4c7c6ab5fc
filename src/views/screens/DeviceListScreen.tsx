/*
 * Draws the account's VPN sessions as cards, each with a bin button that ends the session after a
 * confirmation. The screen reads the loading state, the failure state and the sessions from a
 * DeviceController and, as a MobX observer, redraws when the observable ones change. The stored
 * session id is compared with each session to mark this device's own card. A tap on the bin opens
 * a dialog through the navigator; confirming it calls the controller's deleteSession, and a
 * failure there goes to the log.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { logError } from '../../app/log.ts';
import { DeviceController } from '../../controllers/deviceController.ts';
import { storedSessionId } from '../../controllers/signOut.ts';
import type { SessionModel } from '../../models/sessionModel.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { formatSessionDate } from '../../utils/dates.ts';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import { IconButton } from '../widgets/IconButton.tsx';
import { ListBody } from '../widgets/ListStates.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import './listScreens.css';
import './deviceList.css';

/** A date that does not read as ISO 8601 is shown as it came, so the card still shows. */
function shownDate(text: string): string {
  // The fallback is reached only when the formatter gives null or undefined. A text such as 'soon'
  // then stays 'soon', while an empty one, which would leave the line blank, reads 'Unknown'.
  return formatSessionDate(text) ?? (text === '' ? 'Unknown' : text);
}

/** Asks before a session is ended; ending this device's own one signs the user out. */
function ConfirmEndDialog({ thisDevice, onEnd }: { thisDevice: boolean; onEnd: () => void }) {
  return (
    <ConfirmDialog
      look="session-confirm"
      testId="end-session-dialog"
      heading="End Session?"
      text={
        thisDevice
          ? 'This is the session of this device. Ending it signs you out here.'
          : 'The device that holds this session will lose its VPN access.'
      }
      cancelFill="clear"
      confirmLabel="End Session"
      onConfirm={(close) => {
        // Closing comes first and onEnd is not awaited, so the dialog does not stay up for the
        // length of the request.
        close();
        onEnd();
      }}
    />
  );
}

/**
 * Not an observer itself: a session field changed in place shows only when the list screen draws
 * the card again.
 */
function SessionCard({
  session,
  controller,
  thisDevice,
}: {
  session: SessionModel;
  controller: DeviceController;
  thisDevice: boolean;
}) {
  // Nothing is deleted here; the request starts only from the dialog's confirm button. thisDevice
  // changes the dialog's wording, while the deleteSession call is the same either way.
  const end = () => {
    navigator.showDialog(
      'end-session',
      () => (
        <ConfirmEndDialog
          thisDevice={thisDevice}
          // The outcome is not shown: the card goes when the deletion succeeds.
          onEnd={() => controller.deleteSession(session.sessionId).catch(logError)}
        />
      ),
      { dismissible: true },
    );
  };
  // isActive picks the status icon only, so an inactive session keeps its bin button too.
  return (
    <li className="session-card" data-testid="session-card" data-session-id={session.sessionId}>
      <div className="session-top">
        <div className="session-name">
          <h2 className="session-device">
            {session.deviceInfo === '' ? 'Unknown Device' : session.deviceInfo}
          </h2>
          {thisDevice && <span className="session-this-device">This device</span>}
        </div>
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
  // Read while rendering, so that the observer tracks them; reads made only inside a callback
  // would not cause a redraw.
  const { isLoading, loadFailed, sessions } = controller;
  // Undefined when no id is stored, and then no card is marked. The comparison is made as text: a
  // stored '42' matches the session id 42, and if the service lists that id twice, both cards are
  // marked.
  const own = storedSessionId();
  // Two records with id 7 get the keys '7-0' and '7-1'. When a card goes, those after it change
  // keys and are built anew, which loses nothing because a card holds no state.
  return (
    <>
      <TitleBar title="Manage Sessions" />
      <IonContent className="list-content">
        <ListBody
          loading={isLoading}
          failed={loadFailed}
          empty={sessions.length === 0}
          loadingLabel="Loading sessions"
          failedMessage="The sessions could not be loaded."
          onRetry={() => controller.fetchSessions().catch(logError)}
          emptyText="No active sessions found."
        >
          {/* biome-ignore lint/a11y/noRedundantRoles: Safari drops the list role of a list drawn without markers */}
          <ul className="session-cards" role="list">
            {sessions.map((s, i) => (
              <SessionCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the service may list one id twice
                key={`${s.sessionId}-${i}`}
                session={s}
                controller={controller}
                thisDevice={own !== undefined && String(s.sessionId) === own}
              />
            ))}
          </ul>
        </ListBody>
      </IonContent>
    </>
  );
});

export default DeviceListScreen;
