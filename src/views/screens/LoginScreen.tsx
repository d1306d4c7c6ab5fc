/*
 * Draws the login form and runs the request behind it. A submit validates the fields, clears what
 * the last try left and calls the AuthController; success puts the code screen in this one's
 * place, a refusal fills the error row. A refusal for an unverified address also keeps that
 * address, which brings up a link to have the mail sent again. The controller's isRunning, asked
 * by action name, both blocks a second request and sets the busy labels.
 */
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { snackbar } from '../../app/snackbar.ts';
import { AuthController } from '../../controllers/authController.ts';
import { useEntry } from '../../platform/navigation/entryContext.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { EMAIL_CHECKS, LOGIN_PASSWORD_CHECKS } from '../../utils/validators.ts';
import {
  AuthFormElement,
  AuthHeading,
  EmailField,
  ErrorRow,
  PasswordField,
  SubmitButton,
  TextLink,
  useForm,
} from '../widgets/AuthForm.tsx';
import { CustomScaffold, PatternBackground } from '../widgets/CustomScaffold.tsx';

/** The first sign-in step: e-mail and password; the backend mails a one-time code. */
export default observer(function LoginScreen() {
  const authController = useController(AuthController, () => new AuthController());
  // Kept so that login can tell, once its request is back, whether this screen is still the top
  // one.
  const entry = useEntry();
  const form = useForm({ email: EMAIL_CHECKS, password: LOGIN_PASSWORD_CHECKS });
  const [errorMessage, setErrorMessage] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The address a login was refused for as not yet verified: the link can be mailed again.
  const [unverified, setUnverified] = useState<string | null>(null);

  async function login() {
    // A second submit during a running login is dropped, so pressing the key twice sends one
    // request.
    if (authController.isRunning('login')) return;
    // A form that fails validation returns before the clearing below, so the last refusal's
    // message and link stay.
    if (!form.validate()) return;
    // The form's own submit is what tells the platform's autofill that entry is finished.
    setErrorMessage('');
    // Cleared before the request, so that the link for an earlier address is not offered while
    // another is tried.
    setUnverified(null);
    const result = await authController.login(form.values.email, form.values.password);
    // The user may have moved on (to the password reset) while the request ran: the code
    // screen then does not take that screen's place.
    if (result.success) {
      // If this entry has id 5 and the password reset was pushed as 6, the ids differ and nothing
      // opens, even though the login succeeded.
      if (entry && navigator.top?.id === entry.id) navigator.replace('/otp');
    } else {
      setErrorMessage(result.message ?? '');
      // Any refusal not flagged as unverified sets null, which keeps the link hidden.
      setUnverified(result.unverified ? form.values.email : null);
    }
  }

  // Mails to the address that was refused, not to what the field holds now. The outcome goes to a
  // snackbar and the kept address is left alone, so the link stays for another try.
  async function resendLink() {
    if (unverified === null || authController.isRunning('resendActivation')) return;
    const result = await authController.resendActivation(unverified);
    snackbar.show(
      result.success
        ? { title: 'Link Sent', message: result.message ?? '', tone: 'success' }
        : { title: 'Error', message: result.message ?? '', tone: 'error' },
    );
  }

  // The password reset is pushed, so going back returns here; Sign Up replaces this screen
  // instead.
  return (
    <CustomScaffold topInset={0}>
      <PatternBackground />
      <div className="auth-screen">
        <AuthHeading title="Login" subtitle="Let's fill up the credentials correctly" />
        <AuthFormElement onSubmit={login}>
          <EmailField
            {...form.bind('email')}
            placeholder="Enter Email"
            icon={mailOutline}
            enterKeyHint="next"
            onNext={() => form.focus('password')}
          />
          <PasswordField
            {...form.bind('password')}
            label="Password"
            placeholder="Enter Password"
            icon={lockClosedOutline}
            autocomplete="current-password"
            enterKeyHint="go"
            visible={passwordVisible}
            onToggle={() => setPasswordVisible((v) => !v)}
          />
          <ErrorRow message={errorMessage} />
          {unverified !== null && (
            <div className="auth-row-end">
              <TextLink onClick={() => void resendLink()}>
                {authController.isRunning('resendActivation') ? 'Sending...' : 'Send the link again'}
              </TextLink>
            </div>
          )}
          <div className="auth-row-end">
            <TextLink underline onClick={() => navigator.push('/forgot-password')}>
              Forgot password?
            </TextLink>
          </div>
          <SubmitButton loading={authController.isRunning('login')} label="Login" busyLabel="Logging In" />
        </AuthFormElement>
        <p className="auth-footer-line">
          Don't have an account? <TextLink onClick={() => navigator.replace('/register')}>Sign Up</TextLink>
        </p>
      </div>
    </CustomScaffold>
  );
});
