// The push side of a test: messages sent through the emulator, and the notifications the
// page shows (watched by wrapping the browser's Notification constructor before the app loads).
import { expect, type Page } from '@playwright/test';
import { DEMO } from './backend.ts';

export interface Push {
  email?: string;
  title?: string;
  body?: string;
  inbox?: boolean;
}

/** Sends a push to the account's registered devices; gives how many it reached. */
export async function sendPush(emulator: string, push: Push): Promise<number> {
  const res = await fetch(`${emulator}/dev/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, ...push }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { delivered: number }).delivered;
}

/** Sends once the app has registered its device for the account (a push reaching nobody is lost). */
export async function sendPushWhenRegistered(emulator: string, push: Push): Promise<void> {
  await expect.poll(() => sendPush(emulator, push), { timeout: 10_000 }).toBeGreaterThan(0);
}

export interface Shown {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

/** Call before the page loads. */
export async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    if (!Real) return;
    const shown: Notification[] = [];
    const closed = new WeakSet<Notification>();
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
        this.addEventListener('close', () => closed.add(this));
      }
      static override get permission() {
        return Real.permission;
      }
      static override requestPermission(callback?: NotificationPermissionCallback) {
        return Real.requestPermission(callback);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Watched, configurable: true, writable: true });
    Object.defineProperty(window, '__notifications', {
      value: {
        list: () => shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, closed: closed.has(n) })),
        tap: (index: number) => shown.at(index)?.dispatchEvent(new Event('click')),
      },
    });
  });
}

type Watch = { list(): Shown[]; tap(index: number): void };

export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __notifications: Watch }).__notifications.list());
}

/** A tap on the notification the page showed (the last one by default). */
export async function tapNotification(page: Page, index = -1): Promise<void> {
  await page.evaluate((i) => (window as unknown as { __notifications: Watch }).__notifications.tap(i), index);
}
