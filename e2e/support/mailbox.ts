// The emulator's mailbox, as a user would read their mail.
import { expect } from '@playwright/test';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  link: string | null;
  sentAt: string;
}

export function mailbox(emulator: string) {
  async function all(): Promise<Mail[]> {
    const res = await fetch(`${emulator}/dev/mailbox.json`);
    expect(res.ok).toBe(true);
    return (await res.json()) as Mail[];
  }
  /** Mails to `to`, oldest first. */
  async function to(address: string): Promise<Mail[]> {
    return (await all()).filter((m) => m.to === address);
  }
  /** Waits for the `count`-th mail to `address` that carries a `key`, and gives it. */
  async function nth(address: string, key: 'code' | 'link', count: number): Promise<string> {
    let found: string | null = null;
    await expect
      .poll(async () => {
        const mails = (await to(address)).filter((m) => m[key] !== null);
        found = mails[count - 1]?.[key] ?? null;
        return found !== null;
      })
      .toBe(true);
    return found as unknown as string;
  }
  return {
    all,
    to,
    /** The code of the `count`-th code mail (1 = the first). */
    code: (address: string, count = 1) => nth(address, 'code', count),
    /** The link of the `count`-th mail with a link. */
    link: (address: string, count = 1) => nth(address, 'link', count),
    codeCount: async (address: string) => (await to(address)).filter((m) => m.code !== null).length,
  };
}
