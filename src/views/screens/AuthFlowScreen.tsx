import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { PrivacyPolicyController } from '../../controllers/policyController.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { CustomScaffold, Logo, PatternBackground } from '../widgets/CustomScaffold.tsx';
import { PrivacyPolicyPage } from '../widgets/privacyPolicyPage.ts';
import './authFlow.css';

const onTop = (name: string) => navigator.stack.at(-1)?.name === name;

/** The welcome screen: the two ways in, and the privacy consent until it is given. */
export default function AuthFlowScreen() {
  const policy = useController(PrivacyPolicyController, () => new PrivacyPolicyController());

  // After the first frame, once its code is in (fetched since start-up): push the policy page
  // while consent is missing. Pushed before its code is in, it would hold the screen blank.
  useEffect(() => {
    let frame = 0;
    let gone = false;
    if (!policy.isAccepted) {
      const drawn = new Promise((done) => {
        frame = requestAnimationFrame(done);
      });
      void Promise.all([drawn, PrivacyPolicyPage.preload().catch(() => {})]).then(() => {
        if (gone || policy.isAccepted || onTop('/privacy-policy')) return;
        policy.afterAccept = null;
        navigator.pushPage('/privacy-policy', () => <PrivacyPolicyPage />);
      });
    }
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [policy]);

  // The account screens open only once the policy is accepted: a page left with its back arrow
  // comes back on the way in, and "Accept" then goes on to the screen that was asked for.
  const open = (route: string) => {
    if (policy.isAccepted) {
      navigator.push(route);
      return;
    }
    policy.afterAccept = route;
    if (!onTop('/privacy-policy')) navigator.pushPage('/privacy-policy', () => <PrivacyPolicyPage />);
  };

  return (
    <CustomScaffold topInset={20}>
      <PatternBackground />
      <div className="auth-flow">
        <div className="auth-flow-logo">
          <Logo />
        </div>
        <div className="auth-flow-bottom">
          <h1 className="auth-flow-heading">
            Trusted By 300k+
            <br />
            Users Worldwide
          </h1>
          <p className="auth-flow-text">
            Step into a world of freedom with Lumaro's unmatched security and privacy to safeguard your
            digital life.
          </p>
          <IonButton expand="block" onClick={() => open('/login')}>
            Login
          </IonButton>
          <IonButton expand="block" color="secondary" onClick={() => open('/register')}>
            Sign Up
          </IonButton>
        </div>
      </div>
    </CustomScaffold>
  );
}
