import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { config } from '../../config.ts';
import { PrivacyPolicyController } from '../../controllers/policyController.ts';
import { useController } from '../../platform/registry/useController.ts';
import { BackButton } from './BackButton.tsx';
import { privacyPolicySections } from './privacyPolicyText.ts';
import { useKeyboardScroll } from './useKeyboardScroll.ts';
import './privacyPolicy.css';

/** The privacy-policy page: a full page with a back arrow, the document and "Accept". */
export function PrivacyPolicyDialog() {
  const controller = useController(PrivacyPolicyController, () => new PrivacyPolicyController());
  const scroller = useKeyboardScroll('Privacy Policy');
  const sections = privacyPolicySections({
    name: config.companyName,
    location: config.companyLocation,
    contact: config.companyContact,
  });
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
          {sections.map((s) => (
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
