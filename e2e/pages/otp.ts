/*
 * Gives tests the code boxes, messages and buttons of the one-time code screen. A code can go in
 * by keyboard or as a paste event, and both ways start at the first box and leave spreading the
 * digits to the screen itself.
 */
import type { Page } from '@playwright/test';

/** The one-time code screen. */
export function otp(page: Page) {
  const screen = page.locator('[data-route="/otp"]:not(.ion-page-hidden)');
  const boxes = screen.locator('ion-input-otp input');
  const resendButton = screen.getByRole('button', { name: 'Resend OTP', exact: true });
  const returnButton = screen.getByRole('button', { name: 'Return to Login' });
  return {
    screen,
    boxes,
    spinner: screen.getByLabel('Verifying'),
    errorRow: screen.getByTestId('error-row'),
    countdown: screen.getByText(/^Resend OTP in \d\d:\d\d$/),
    resendButton,
    returnButton,
    /** Types the code digit by digit, as on the phone's keyboard. */
    async enter(code: string) {
      await boxes.first().click();
      // The keys go to whatever has the focus, so the click above must come first and the screen
      // has to move the focus on from box to box.
      await page.keyboard.type(code);
    },
    /** Pastes a whole code into the first box. */
    async paste(text: string) {
      await boxes.first().focus();
      // The event is built inside the page with its own data, so the system clipboard and its
      // permissions play no part.
      await boxes.first().evaluate((el, t) => {
        const data = new DataTransfer();
        data.setData('text', t);
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, text);
    },
    address: screen.getByTestId('otp-address'),
    changeAddress: () => screen.getByRole('button', { name: 'Change' }).click(),
    manageSessions: () => screen.getByRole('button', { name: 'Manage Sessions' }).click(),
    continueSignIn: () => screen.getByRole('button', { name: 'Continue Signing In' }).click(),
    tryAgainButton: screen.getByRole('button', { name: 'Try again' }),
    tryAgain: () => screen.getByRole('button', { name: 'Try again' }).click(),
    resend: () => resendButton.click(),
    returnToLogin: () => returnButton.click(),
  };
}
