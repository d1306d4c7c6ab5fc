/*
 * Collects an address and a password typed twice, and asks the auth controller to create the
 * account. The form object holds the three values, and the screen redraws the mark beside each
 * password field as they change. On submit the form's own checks come first, then the match of the
 * two passwords, then the password rule, and only then the request. Success opens a dialog whose
 * button leads to the login; a failed step that yields a message puts it in the error row.
 */
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AuthController } from '../../controllers/authController.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import {
  checkPassword,
  EMAIL_CHECKS,
  PASSWORD_RULE_MESSAGE,
  REQUIRED_CHECKS,
} from '../../utils/validators.ts';
import {
  AuthFormElement,
  AuthHeading,
  EmailField,
  ErrorRow,
  type Indicator,
  PasswordField,
  SubmitButton,
  SuccessDialog,
  TextLink,
  useForm,
} from '../widgets/AuthForm.tsx';
import { CustomScaffold, PatternBackground } from '../widgets/CustomScaffold.tsx';

const MISMATCH_MESSAGE = "The two password fields didn't match";

/**
 * Picks the mark beside a password field. An untouched field gets none, so an empty form does not
 * open with errors: '' with false gives null, while "abc" with false gives 'invalid'.
 */
function indicator(valid: boolean, text: string): Indicator {
  if (valid) return 'valid';
  return text === '' ? null : 'invalid';
}

/** Creates an account; the password rule is checked as the user types. */
export default observer(function RegisterScreen() {
  const authController = useController(AuthController, () => new AuthController());
  // The form itself only asks that both passwords are filled in. Their match and the password rule
  // are left to register(), which reports them in the error row instead.
  const form = useForm({ email: EMAIL_CHECKS, password: REQUIRED_CHECKS, re_password: REQUIRED_CHECKS });
  const [errorMessage, setErrorMessage] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [rePasswordVisible, setRePasswordVisible] = useState(false);
  // Holds the result of the last check of the repeated password; it drives that field's mark and
  // does not decide whether the form may be sent.
  const [isRePasswordValid, setIsRePasswordValid] = useState(false);
  // Worked out anew on every render, so the first field's mark follows each keystroke without
  // state of its own.
  const rule = checkPassword(form.values.password);

  // Checked only when the repeated password changes, against the password as it is then.
  function _validateRePassword(text: string) {
    // This handler is passed after the bound props and so takes the place of any onChange among
    // them. It has to store the text itself, or the typed value would be lost.
    form.set('re_password', text);
    // Compares the text just received, because form.values still belongs to the render this
    // handler was made in. A match alone is not enough: "abc" typed twice stays invalid if the
    // rule rejects "abc".
    setIsRePasswordValid(
      text === form.values.password && checkPassword(form.values.password).isPasswordValid,
    );
  }

  async function register() {
    // Stops a repeated submit from asking for the same account twice while the first request runs.
    if (authController.isRunning('registration')) return;
    if (!form.validate()) return;
    const { email, password, re_password } = form.values;
    // Compared afresh at submit, since the password may have been edited after the repeat was
    // typed. A mismatch is reported before a broken rule when both apply.
    if (password !== re_password) return setErrorMessage(MISMATCH_MESSAGE);
    if (!checkPassword(password).isPasswordValid) return setErrorMessage(PASSWORD_RULE_MESSAGE);
    const result = await authController.registration(email, password, re_password);
    // A refusal keeps the form and its values on screen, so the user can correct them and submit
    // again.
    if (!result.success) return setErrorMessage(result.message ?? '');
    // The dialog cannot be dismissed, which leaves its button as the way on; that button resets
    // the whole stack, so neither the dialog nor the filled-in form remains behind the login.
    navigator.showDialog(
      '/account-created',
      () => (
        <SuccessDialog
          heading="Account Created Successfully"
          text="We have sent you an email to verify your account. Please verify your account to login."
          button="Return to Login"
          onPress={() => navigator.replaceAll('/login')}
        />
      ),
      { dismissible: false },
    );
  }

  return (
    <CustomScaffold topInset={0}>
      <PatternBackground />
      <div className="auth-screen">
        <AuthHeading title="Sign Up" subtitle="Lets fill in the details to get started" />
        <AuthFormElement onSubmit={register}>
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
            autocomplete="new-password"
            enterKeyHint="next"
            onNext={() => form.focus('re_password')}
            visible={passwordVisible}
            onToggle={() => setPasswordVisible((v) => !v)}
            indicator={indicator(rule.isPasswordValid, form.values.password)}
          />
          <PasswordField
            {...form.bind('re_password')}
            label="Repeat password"
            placeholder="Repeat Password"
            icon={lockClosedOutline}
            onChange={_validateRePassword}
            autocomplete="new-password"
            enterKeyHint="go"
            visible={rePasswordVisible}
            onToggle={() => setRePasswordVisible((v) => !v)}
            indicator={indicator(isRePasswordValid, form.values.re_password)}
          />
          <ErrorRow message={errorMessage} />
          <SubmitButton
            loading={authController.isRunning('registration')}
            label="Create an Account"
            busyLabel="Registering..."
          />
        </AuthFormElement>
        <p className="auth-footer-line">
          Already have an account?{' '}
          <TextLink underline onClick={() => navigator.replace('/login')}>
            Login
          </TextLink>
        </p>
      </div>
    </CustomScaffold>
  );
});
