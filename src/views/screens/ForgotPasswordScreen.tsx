/*
 * Takes an e-mail address, has the account controller request a reset link, and then reports a
 * failure in a snackbar or a success in a dialog. The dialog's button and the link under the form
 * share one way back to the login. The default export obtains the controller and hands it to the
 * screen as a prop, so the screen can also be rendered with a controller supplied by its caller.
 */
import { mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { snackbar } from '../../app/snackbar.ts';
import { AuthController } from '../../controllers/authController.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { EMAIL_CHECKS } from '../../utils/validators.ts';
import {
  AuthFormElement,
  AuthHeading,
  EmailField,
  ReturnToLoginLink,
  SubmitButton,
  SuccessDialog,
  useForm,
} from '../widgets/AuthForm.tsx';
import { CustomScaffold, PatternBackground } from '../widgets/CustomScaffold.tsx';

/** Back to the login this screen was opened from, rather than a second login on top. */
function returnToLogin(): void {
  // The stack is replaced only when backTo reports that it did not get back to a login.
  if (!navigator.backTo('/login')) navigator.replaceAll('/login');
}

/** Asks the backend to mail a password-reset link; the reset itself happens through that link. */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen({
  authController,
}: {
  authController: AuthController;
}) {
  // The key "email" ties together the checks, the bound field and the value that is sent.
  const form = useForm({ email: EMAIL_CHECKS });

  async function sendEmail() {
    // A submit that arrives while a request is running is dropped here, before validation, so one
    // press too many does not ask for a second mail.
    if (authController.isRunning('forgotPassword')) return;
    if (!form.validate()) return;
    // Reached only with a value that passed both e-mail checks. They do not alter it: the
    // lower-casing in isEmail applies to its own copy.
    const result = await authController.forgotPassword(form.values.email);
    if (!result.success) {
      // A result without a message still shows the snackbar, with its title and an empty text.
      snackbar.show({ title: 'Error', message: result.message ?? '', tone: 'error' });
      return;
    }
    // Not dismissible, so the user leaves through the button, which runs returnToLogin.
    navigator.showDialog(
      '/password-reset-sent',
      () => (
        <SuccessDialog
          heading="Password Reset Successfully"
          text="A password reset link has been sent to your email."
          button="Return to Login"
          onPress={returnToLogin}
        />
      ),
      { dismissible: false },
    );
  }

  return (
    <CustomScaffold topInset={0}>
      <PatternBackground />
      <div className="auth-screen">
        <AuthHeading
          title="Reset Password"
          subtitle="We will send you a link to your email to reset your password."
        />
        <AuthFormElement onSubmit={sendEmail}>
          <EmailField
            {...form.bind('email')}
            placeholder="Enter Email"
            icon={mailOutline}
            enterKeyHint="go"
          />
          <SubmitButton
            loading={authController.isRunning('forgotPassword')}
            label="Send Email"
            busyLabel="Verifying..."
          />
        </AuthFormElement>
        <ReturnToLoginLink onClick={returnToLogin} />
      </div>
    </CustomScaffold>
  );
});

/** The route "/forgot-password": registers the account controller (or gets the registered one). */
export default function ForgotPasswordRoute() {
  const authController = useController(AuthController, () => new AuthController());
  return <ForgotPasswordScreen authController={authController} />;
}
