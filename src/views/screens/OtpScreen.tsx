/*
 * Takes the six-digit code of a pending sign-in, has it verified, then asks for a session and
 * opens the home screen. A complete code goes from onComplete through a short timer to submitCode,
 * which moves on to finishSignIn once the code is accepted. Failures end in failed, which shows
 * the message, empties the boxes and reads the pending sign-in again. The deviceLimit and retry
 * flags put buttons in place of the field, and these call finishSignIn again without a code. A
 * separate countdown decides when the resend link appears.
 */
import { IonButton, IonInputOtp, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthController } from '../../controllers/authController.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { AuthHeading, ErrorRow, ReturnToLoginLink, TextLink } from '../widgets/AuthForm.tsx';
import { CustomScaffold, PatternBackground } from '../widgets/CustomScaffold.tsx';
import './otpScreen.css';

export const COUNTDOWN_SECONDS = 180;
/**
 * Only successful resends count towards this; at 2 the return link takes the place of the resend
 * row.
 */
export const MAX_RESENDS = 2;
const DEVICE_LIMIT_MESSAGE =
  'You have reached the maximum number of devices. Please log out from another device.';
const SIGN_IN_GONE_MESSAGE = 'This sign-in can no longer go on. Please return to login and sign in again.';
/** The field reports the full code a moment after it closed the keyboard. */
const REPORT_DELAY_MS = 100;

/** 125 seconds give "02:05". */
export function timerText(remainingSeconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // For 125, floor(125 / 60) is 2 and 125 % 60 is 5. Minutes are not wrapped into hours, so 3661
  // would give "61:01".
  return `${pad(Math.floor(remainingSeconds / 60))}:${pad(remainingSeconds % 60)}`;
}

/** The countdown before a resend: 180 down to 0, one more tick at 0, then it has run out. */
function useCountdown() {
  const [remainingSeconds, setRemainingSeconds] = useState(COUNTDOWN_SECONDS);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stop = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Restarts from the full count, both on mount and after a successful resend. The old interval
  // has to be stopped first: its id would be overwritten below and nothing could clear it any
  // more.
  const startTimer = useCallback(() => {
    stop();
    setCanResend(false);
    setRemainingSeconds(COUNTDOWN_SECONDS);
    // The tick counts in this local variable, not in the state, so the callback never reads a
    // stale value and startTimer keeps one identity across draws.
    let left = COUNTDOWN_SECONDS;
    timer.current = setInterval(() => {
      // Ticks 1 to 180 bring the count from 180 to 0; tick 181 finds 0, allows the resend and ends
      // the interval.
      if (left !== 0) {
        left -= 1;
        setRemainingSeconds(left);
      } else {
        setCanResend(true);
        stop();
      }
    }, 1000);
  }, [stop]);

  useEffect(() => {
    startTimer();
    return stop;
  }, [startTimer, stop]);

  return { remainingSeconds, canResend, startTimer };
}

/** The second sign-in step: the mailed six-digit code, then the VPN session. */
export default observer(function OtpScreen() {
  const authController = useController(AuthController, () => new AuthController());
  const [errorMessage, setErrorMessage] = useState('');
  const [resendCount, setResendCount] = useState(0);
  // Bumped after every failed attempt, so the six boxes come back empty.
  const [attempt, setAttempt] = useState(0);
  // A snapshot, not a live view: it changes only when failed reads the pending sign-in again.
  const [signIn, setSignIn] = useState(() => authController.pendingSignIn());
  // At the device limit the tokens stay: another device's session can be ended, then the
  // sign-in finished without a new code.
  const [deviceLimit, setDeviceLimit] = useState(false);
  // The session service did not answer or failed on its side: the tokens stay, and the same
  // request can be sent again.
  const [retry, setRetry] = useState(false);
  const { remainingSeconds, canResend, startTimer } = useCountdown();
  const otpRef = useRef<HTMLIonInputOtpElement>(null);
  const reportTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A screen that has left the stack (the current-user fetch may open the login) goes no further.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(reportTimer.current);
    };
  }, []);

  // With the sign-in unusable and neither flag set there is nothing left to send, so only the way
  // back to login is offered.
  const stranded = !signIn.usable && !deviceLimit && !retry;
  const showField = !authController.isLoading && !stranded && !deviceLimit && !retry;
  // The field leaves the page while a request runs, so focus is given again each time it returns,
  // not just on the first draw.
  useEffect(() => {
    if (showField) void otpRef.current?.setFocus();
  }, [showField]);

  function failed(message: string) {
    setErrorMessage(message);
    setAttempt((n) => n + 1);
    setSignIn(authController.pendingSignIn());
  }

  // Called after a verified code and by the "Continue Signing In" and "Try again" buttons. It
  // returns at once while isLoading is set, so submitCode relies on that being cleared when
  // verifyOtp resolves.
  async function finishSignIn() {
    if (authController.isLoading || !mounted.current) return;
    const session = await authController.createSessionOutcome();
    if (!mounted.current) return;
    if (session.kind === 'created') {
      navigator.replaceAll('/home');
      return;
    }
    // Both flags are set from every outcome that is not "created", so a "brief" answer after a
    // device limit swaps one set of buttons for the other, and "refused" clears both.
    setRetry(session.kind === 'brief');
    setDeviceLimit(session.kind === 'deviceLimit');
    // Any other refusal drops the tokens just received.
    if (session.kind === 'refused') authController.removeUserData();
    // Comes after the removal above, because failed reads the pending sign-in and has to see the
    // state without the tokens.
    failed(session.kind === 'deviceLimit' ? DEVICE_LIMIT_MESSAGE : session.message);
  }

  async function submitCode(code: string) {
    if (authController.isLoading || !mounted.current) return;
    const verified = await authController.verifyOtp(code);
    if (!mounted.current) return;
    if (!verified.success) return failed(verified.message ?? '');
    await finishSignIn();
  }

  function onComplete(code: string) {
    // The code stays a string, so "012345" keeps its leading zero; anything but exactly six digits
    // is dropped without a message.
    if (!/^[0-9]{6}$/.test(code)) return;
    // Close the keyboard first, then report the code.
    (document.activeElement as HTMLElement | null)?.blur();
    // If the field reports twice within the delay, only the later code is sent. Leaving the screen
    // clears this timer too.
    clearTimeout(reportTimer.current);
    reportTimer.current = setTimeout(() => void submitCode(code), REPORT_DELAY_MS);
  }

  function returnToLogin() {
    authController.removeUserData();
    navigator.replaceAll('/login');
  }

  async function resendOtp() {
    if (resendCount >= MAX_RESENDS) return returnToLogin();
    if (authController.isLoading) return;
    const result = await authController.resendOtp();
    if (!mounted.current) return;
    // Success counts the resend, clears the old error and starts the wait anew. A failure leaves
    // the count and the countdown alone, so it uses up none of the two resends.
    if (result.success) {
      setResendCount((n) => n + 1);
      setErrorMessage('');
      startTimer();
    } else {
      failed(result.message ?? '');
    }
  }

  // Placed at two spots below whose conditions exclude each other: the first needs a stranded
  // sign-in or 2 resends, the second a flag and fewer than 2, and a flag rules out stranded.
  const returnLink = <ReturnToLoginLink onClick={returnToLogin} className="otp-return" />;

  return (
    <CustomScaffold topInset={20}>
      <PatternBackground />
      <div className="auth-screen otp-screen">
        <AuthHeading
          title="Verification Code"
          subtitle="We have sent a verification code to your email address. Please enter the code below."
        />
        {signIn.email !== undefined && (
          <p className="otp-address" data-testid="otp-address">
            Sent to <strong>{signIn.email}</strong> <TextLink onClick={returnToLogin}>Change</TextLink>
          </p>
        )}
        <div className="otp-code-area">
          {showField ? (
            <IonInputOtp
              key={attempt}
              ref={otpRef}
              className="otp-input"
              length={6}
              type="number"
              inputmode="numeric"
              pattern="[0-9]"
              fill="outline"
              shape="round"
              size="medium"
              aria-label="Verification code"
              onIonComplete={(e) => onComplete(String(e.detail.value ?? ''))}
            />
          ) : authController.isLoading ? (
            <IonSpinner name="crescent" className="otp-spinner" aria-label="Verifying" />
          ) : null}
        </div>
        <ErrorRow message={errorMessage} centred />
        {stranded && (
          <p className="otp-stranded" role="status">
            {SIGN_IN_GONE_MESSAGE}
          </p>
        )}
        {deviceLimit && (
          <div className="otp-device-limit">
            <IonButton fill="outline" className="otp-limit-button" onClick={() => navigator.push('/devices')}>
              Manage Sessions
            </IonButton>
            <IonButton
              className="otp-limit-button"
              disabled={authController.isLoading}
              onClick={() => void finishSignIn()}
            >
              Continue Signing In
            </IonButton>
          </div>
        )}
        {retry && (
          <div className="otp-device-limit">
            <IonButton
              className="otp-limit-button"
              disabled={authController.isLoading}
              onClick={() => void finishSignIn()}
            >
              Try again
            </IonButton>
          </div>
        )}
        <p className="otp-secure">This helps us keep your account secure.</p>
        {stranded || resendCount >= MAX_RESENDS ? (
          returnLink
        ) : deviceLimit || retry ? null : (
          <div className="otp-resend">
            {canResend ? (
              <TextLink onClick={() => void resendOtp()}>Resend OTP</TextLink>
            ) : (
              <span className="otp-countdown">Resend OTP in {timerText(remainingSeconds)}</span>
            )}
          </div>
        )}
        {(deviceLimit || retry) && resendCount < MAX_RESENDS && returnLink}
      </div>
    </CustomScaffold>
  );
});
