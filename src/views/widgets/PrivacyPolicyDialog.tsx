import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { handOverPrivacyPage } from '../../app/startScreen.ts';
import { config } from '../../config.ts';
import { PrivacyPolicyController } from '../../controllers/policyController.ts';
import { useController } from '../../platform/registry/useController.ts';
import { BackButton } from './BackButton.tsx';
import { privacyPolicySections } from './privacyPolicyText.ts';
import { useKeyboardScroll } from './useKeyboardScroll.ts';
import './privacyPolicy.css';

const FIRST_SECTIONS = 4;

/** The privacy-policy page: a full page with a back arrow, the document and "Accept". */
export function PrivacyPolicyDialog() {
  const controller = useController(PrivacyPolicyController, () => new PrivacyPolicyController());
  const scroller = useKeyboardScroll('Privacy Policy');
  const sections = privacyPolicySections({
    name: config.companyName,
    location: config.companyLocation,
    contact: config.companyContact,
  });
  // What fills the first screen is drawn at once, the rest a moment later: one long render of
  // the whole document would hold the page up and keep the screen from answering a tap.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWhole(true));
    return () => clearTimeout(timer);
  }, []);
  // The page's stand-in, drawn before the app's code ran on a first visit, goes once it is whole.
  useEffect(() => {
    const page = scroller.current?.closest('.ion-page');
    if (whole && page) handOverPrivacyPage(page, scroller.current);
  }, [whole, scroller]);
  return (
    <>
      <IonHeader className="privacy-header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="ion-text-center">Privacy Policy</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={scroller} className="ion-padding privacy-content">
        <article>
          {(whole ? sections : sections.slice(0, FIRST_SECTIONS)).map((s) => (
            <section key={s.heading}>
              {s.level === 1 ? <h2>{s.heading}</h2> : <h3>{s.heading}</h3>}
              {s.paragraphs.map((p) => (
                <p key={p}>{p}</p>
              ))}
            </section>
          ))}
        </article>
      </IonContent>
      <IonFooter className="ion-padding privacy-footer">
        <IonButton expand="block" color="secondary" onClick={() => controller.acceptPolicy()}>
          Accept
        </IonButton>
      </IonFooter>
    </>
  );
}
