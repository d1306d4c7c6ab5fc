import type { Page } from '@playwright/test';

/** The sessions screen ("Manage Sessions"). */
export function sessions(page: Page) {
  const screen = page.locator('[data-route="/devices"]:not(.ion-page-hidden)');
  const cards = screen.getByTestId('session-card');
  const card = (device: string) => cards.filter({ hasText: device });
  return {
    screen,
    cards,
    card,
    empty: screen.getByText('No active sessions found.'),
    end: (device: string) => card(device).getByRole('button', { name: 'End session' }).click(),
    back: () => screen.getByRole('button', { name: 'Back' }).click(),
  };
}
