import { expect, type Page } from '@playwright/test';

/** The home screen, its side menu and the delete-account dialog. */
export function home(page: Page) {
  const screen = page.locator('.nav-page:not(.ion-page-hidden)').filter({ has: page.locator('.home-page') });
  const menu = screen.locator('ion-menu');
  const status = screen.getByTestId('vpn-status');
  const dialog = page.getByTestId('delete-account-dialog');
  const logoutDialog = page.getByTestId('logout-dialog');
  const dialogPassword = dialog.locator('ion-input input');
  const menuEntry = (label: string) => menu.locator('ion-item', { hasText: label });
  const confirmDelete = () => dialog.getByRole('button', { name: 'Delete Account' }).click();

  async function openMenu() {
    await screen.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toHaveClass(/show-menu/);
  }

  return {
    screen,
    status,
    timer: screen.getByTestId('connection-time'),
    protection: screen.getByTestId('protection'),
    connectControl: screen.getByRole('button', { name: /^(Connect|Disconnect|Cancel)$/ }),
    /** What a start under way is doing, under the status. */
    stage: screen.getByTestId('vpn-stage'),
    /** Why the last start failed, with its two ways on. */
    failure: screen.getByTestId('connect-failure'),
    tryAgain: () => screen.getByTestId('connect-failure').getByRole('button', { name: 'Try again' }).click(),
    otherServer: () =>
      screen.getByTestId('connect-failure').getByRole('button', { name: 'Choose another server' }).click(),
    /** The control while a start is under way. */
    cancel: () => screen.getByRole('button', { name: 'Cancel', exact: true }).click(),
    location: screen.getByTestId('location-entry'),
    bell: screen.getByRole('button', { name: 'Notifications' }),
    menu,
    dialog,
    dialogPassword,
    connect: () => screen.getByRole('button', { name: 'Connect', exact: true }).click(),
    disconnect: () => screen.getByRole('button', { name: 'Disconnect', exact: true }).click(),
    openLocations: () => screen.getByTestId('location-entry').click(),
    auto: () => screen.getByTestId('auto-entry').click(),
    openMenu,
    /** An entry of the side menu, once it is open. */
    menuEntry,
    async menuItem(label: string) {
      await openMenu();
      await menuEntry(label).click();
    },
    async deleteAccount(password: string) {
      await dialogPassword.fill(password);
      await confirmDelete();
    },
    /** The dialog's delete button, with the password already typed. */
    confirmDelete,
    toggleDialogPassword: () => dialog.getByRole('button', { name: /^(Show|Hide) password$/ }).click(),
    cancelDialog: () => dialog.getByRole('button', { name: 'Cancel' }).click(),
    /** "Disconnect and log out?", asked by Logout while the tunnel is not down. */
    logoutDialog,
    confirmLogout: () => logoutDialog.getByRole('button', { name: 'Log out' }).click(),
    cancelLogout: () => logoutDialog.getByRole('button', { name: 'Cancel' }).click(),
  };
}
