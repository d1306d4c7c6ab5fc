// A blank Ionic React app: one page, a header and a button. The benchmark's yardstick.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

function Blank() {
  // The button answers a tap with a line of text: the yardstick for a first tap's effect.
  const [started, setStarted] = useState(false);
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Blank</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonButton expand="block" onClick={() => setStarted(true)}>
            Start
          </IonButton>
          {started && <p>Started</p>}
        </IonContent>
      </div>
    </IonApp>
  );
}

// Ionic's setup has to run before the first component renders.
setupIonicReact();
createRoot(document.getElementById('root')!).render(<Blank />);
