import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { notifications as bell } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { NotificationController } from '../../controllers/notificationController.ts';
import type { NotificationModel } from '../../models/notificationModel.ts';
import { useController } from '../../platform/registry/useController.ts';
import { formatYmd } from '../../utils/dates.ts';
import { ListBody } from '../widgets/ListStates.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { useKeyboardScroll } from '../widgets/useKeyboardScroll.ts';
import './listScreens.css';

function NotificationCard({ notification }: { notification: NotificationModel }) {
  return (
    <li className="list-card notification-card" data-testid="notification-card">
      <span className="notification-badge" aria-hidden="true">
        <IonIcon icon={bell} />
      </span>
      <div className="notification-text">
        <h2 className="notification-title">{notification.title}</h2>
        <p className="notification-message">{notification.message}</p>
        {notification.createdAt && (
          <time className="notification-date">{formatYmd(notification.createdAt)}</time>
        )}
      </div>
    </li>
  );
}

/** The inbox: the backend's notifications, reloaded by a pull-down. */
const NotificationScreen = observer(function NotificationScreen() {
  const controller = useController(NotificationController, () => new NotificationController());
  const scroller = useKeyboardScroll('Notifications');
  const { isLoading, loadFailed, notifications } = controller;

  // The pull ends at once; the spinner then stands in for the list until the answer is in.
  const onRefresh = (event: RefresherCustomEvent) => {
    void controller.fetchNotifications();
    void event.detail.complete();
  };

  return (
    <>
      <TitleBar title="Notifications" />
      <IonContent ref={scroller} className="list-content">
        {/* The pull-down reloads an empty or failed inbox too. */}
        {!isLoading && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <ListBody
          loading={isLoading}
          failed={loadFailed}
          empty={notifications.length === 0}
          loadingLabel="Loading"
          loadingTestId="inbox-loading"
          failedMessage="The notifications could not be loaded."
          onRetry={() => void controller.fetchNotifications()}
          emptyText="No notifications found"
        >
          {/* biome-ignore lint/a11y/noRedundantRoles: Safari drops the list role of a list drawn without markers */}
          <ul className="list-cards" role="list">
            {notifications.map((n, i) => (
              // The backend's records carry no id the app reads; position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every load
              <NotificationCard key={i} notification={n} />
            ))}
          </ul>
        </ListBody>
      </IonContent>
    </>
  );
});

export default NotificationScreen;
