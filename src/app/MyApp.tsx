/*
 * Mounts the navigator's screens inside Ionic's app shell, with the snackbar and push banner hosts
 * beside them rather than inside a route, so that a message can stay up while the screen changes.
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { NavigatorHost } from '../platform/navigation/NavigatorHost.tsx';
import { navigator } from '../platform/navigation/navigator.ts';
import { routeTable } from '../routes.tsx';
import { PushBannerHost } from './PushBannerHost.tsx';
import { SnackbarHost } from './SnackbarHost.tsx';

export const APP_TITLE = 'Lumaro';

/** The application root: title, theme, route table; start-up puts "/" on the navigator first. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <NavigatorHost nav={navigator} routes={routeTable} />
      <SnackbarHost />
      <PushBannerHost />
    </IonApp>
  );
}
