import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useAfterFirstFrame } from '../../app/afterFirstFrame.ts';
import { dropStartScreen, handOverStartScreen } from '../../app/startScreen.ts';
import { PrivacyPolicyController } from '../../controllers/policyController.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { CustomScaffold, Logo, PatternBackground } from '../widgets/CustomScaffold.tsx';
import { PrivacyPolicyPage } from '../widgets/privacyPolicyPage.ts';
import './authFlow.css';
import { LoginScreen, RegisterScreen } from './welcomeTaps.ts';

const onTop = (name: string) => navigator.stack.at(-1)?.name === name;

const ONE_TAP_AWAY = { '/login': LoginScreen, '/register': RegisterScreen };

/** The welcome screen: the two ways in, and the privacy consent until it is given. */
export default function AuthFlowScreen() {
  const policy = useController(PrivacyPolicyController, () => new PrivacyPolicyController());

  // Once the first frame is on screen (nothing here is needed to draw it): fetch the code of
  // the screens one tap away, and push the policy page while consent is missing. Pushed
  // before its code is in, it would hold the screen blank.
  useAfterFirstFrame((alive) => {
    if (!policy.isAccepted) {
      void PrivacyPolicyPage.preload()
        .catch(() => {})
        .then(() => {
          if (!alive() || policy.isAccepted || onTop('/privacy-policy')) return;
          policy.afterAccept = null;
          // Nothing may stay drawn over the page but its own stand-in.
          dropStartScreen('start-privacy');
          navigator.pushPage('/privacy-policy', () => <PrivacyPolicyPage />);
        });
    }
    for (const screen of Object.values(ONE_TAP_AWAY)) screen.preload().catch(() => {});
  });

  // The stand-in drawn before the app's code ran goes once this screen is drawn the same.
  const flow = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (flow.current?.parentElement) handOverStartScreen(flow.current.parentElement);
  }, []);

  // A tap that comes before the screen's code is in opens it once the code is (failed, the
  // screen shows that itself); taps meanwhile add nothing.
  const opening = useRef(false);
  const openWhenReady = (route: keyof typeof ONE_TAP_AWAY) => {
    if (opening.current) return;
    opening.current = true;
    void ONE_TAP_AWAY[route]
      .preload()
      .catch(() => {})
      .then(() => {
        opening.current = false;
        dropStartScreen();
        navigator.push(route);
      });
  };

  // The account screens open only once the policy is accepted: a page left with its back arrow
  // comes back on the way in, and "Accept" then goes on to the screen that was asked for.
  const open = (route: keyof typeof ONE_TAP_AWAY) => {
    if (policy.isAccepted) {
      openWhenReady(route);
      return;
    }
    policy.afterAccept = route;
    if (!onTop('/privacy-policy')) navigator.pushPage('/privacy-policy', () => <PrivacyPolicyPage />);
  };

  return (
    <CustomScaffold topInset={20}>
      <PatternBackground />
      <div className="auth-flow" ref={flow}>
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
