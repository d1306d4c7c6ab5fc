/*
 * Drives the list of sessions and the dialog that confirms ending one. A card's button opens the
 * dialog and the dialog's button ends the session, so askToEnd comes before confirmEnd or
 * cancelEnd, while end does both steps.
 */
import type { Page } from '@playwright/test';

/** The sessions screen ("Manage Sessions"). */
export function sessions(page: Page) {
  const screen = page.locator('[data-route="/devices"]:not(.ion-page-hidden)');
  const cards = screen.getByTestId('session-card');
  // Matches part of the card's text, ignoring case, so the device text must be distinctive enough
  // to leave one card.
  const card = (device: string) => cards.filter({ hasText: device });
  const dialog = page.getByTestId('end-session-dialog');
  return {
    dialog,
    spinner: screen.getByLabel('Loading sessions'),
    failed: screen.getByTestId('list-failed'),
    tryAgain: () => screen.getByRole('button', { name: 'Try again' }).click(),
    /** Taps the bin of a card; the confirmation opens. */
    askToEnd: (device: string) => card(device).getByRole('button', { name: 'End session' }).click(),
    confirmEnd: () => dialog.getByRole('button', { name: 'End Session' }).click(),
    cancelEnd: () => dialog.getByRole('button', { name: 'Cancel' }).click(),
    screen,
    cards,
    card,
    empty: screen.getByText('No active sessions found.'),
    /** Ends a card's session: the bin, then the confirmation. */
    async end(device: string) {
      // Role names ignore case here, so the two buttons are told apart by searching the card first
      // and the dialog second.
      await card(device).getByRole('button', { name: 'End session' }).click();
      await dialog.getByRole('button', { name: 'End Session' }).click();
    },
    back: () => screen.getByRole('button', { name: 'Back' }).click(),
  };
}
