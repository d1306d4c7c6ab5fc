import { expect, type Page } from '@playwright/test';
import { home } from '../pages/home.ts';
import { servers } from '../pages/servers.ts';

/** From home: opens the server list and picks the server of that name. */
export async function pickServer(page: Page, name: string): Promise<void> {
  await home(page).openLocations();
  await servers(page).pick(name);
}

/** From home: picks the server, connects and waits for "VPN is ON". */
export async function connectTo(page: Page, name: string, options?: { timeout?: number }): Promise<void> {
  await pickServer(page, name);
  const h = home(page);
  await h.connect();
  await expect(h.status).toHaveText('VPN is ON', options);
}
