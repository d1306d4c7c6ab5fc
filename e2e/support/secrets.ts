// The secrets of one test (passwords it typed or sent, tokens the backend issued) and the scan
// that makes sure none of them reaches the console, a page URL or the browser's storage.
import type { BrowserContext, Page, Request, Response } from '@playwright/test';

/** Shorter texts would match by chance; no real token or password is this short. */
const MIN_LENGTH = 6;

const known = new Set<string>();

/** Helpers that get a token or a password outside the page report it here. */
export function addSecret(...values: unknown[]): void {
  for (const v of values) if (typeof v === 'string' && v.length >= MIN_LENGTH) known.add(v);
}

/** Never allowed in the clear anywhere, whatever the test. */
const ALWAYS = ['jwt_token='];
const PASSWORD_KEYS = ['password', 're_password', 'current_password'];
// Answers that carry tokens or the VPN password, by path.
const ISSUING = [/\/auth\/jwt\/create\/$/, /\/auth\/jwt\/generate-otp\/$/, /\/service\/sessions\/$/];
const TOKEN_KEYS = ['access', 'refresh', 'otp_reset_token', 'password'];

function jsonObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text.length > 65_536) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Where the scan looks: what the pages of one test wrote to the console and navigated to. */
export class SecretScan {
  private readonly console: string[] = [];
  private readonly urls: string[] = [];
  private readonly reading: Promise<void>[] = [];

  constructor(private readonly context: BrowserContext) {
    known.clear();
    for (const page of context.pages()) this.watch(page);
    context.on('page', (page) => this.watch(page));
  }

  private watch(page: Page): void {
    page.on('console', (m) => this.console.push(m.text()));
    page.on('framenavigated', (frame) => this.urls.push(frame.url()));
    page.on('request', (r) => this.fromRequest(r));
    page.on('response', (r) => this.fromResponse(r));
  }

  /** Every password the app sends to the backend. */
  private fromRequest(request: Request): void {
    if (request.method() !== 'POST') return;
    const body = jsonObject(request.postData());
    if (body) addSecret(...PASSWORD_KEYS.map((k) => body[k]));
  }

  /** Every token and VPN password the backend gives the app. */
  private fromResponse(response: Response): void {
    const path = new URL(response.url()).pathname;
    if (response.request().method() !== 'POST' || !ISSUING.some((p) => p.test(path))) return;
    this.reading.push(
      response.text().then(
        (text) => {
          const body = jsonObject(text);
          if (body) addSecret(...TOKEN_KEYS.map((k) => body[k]));
        },
        () => {},
      ),
    );
  }

  /** The secrets still in the app's store, and what its pages keep in their storage. */
  private async finalState(): Promise<string[]> {
    const stored: string[] = [];
    for (const page of this.context.pages()) {
      if (page.isClosed()) continue;
      this.urls.push(page.url());
      try {
        const { secrets, storage } = await page.evaluate(() => {
          const hook = (window as unknown as { __lumaroTest?: { read(k: string): unknown } }).__lumaroTest;
          const keys = ['bearer_token', 'refresh_token', 'otp_reset_token', 'session_password'];
          const all = (s: Storage) =>
            Array.from({ length: s.length }, (_, i) => s.getItem(s.key(i) ?? '') ?? '');
          return {
            secrets: hook ? keys.map((k) => hook.read(k)) : [],
            storage: [...all(localStorage), ...all(sessionStorage)],
          };
        });
        addSecret(...secrets);
        stored.push(...storage);
      } catch {
        // A page on another origin, or one that is going away: nothing of ours to read.
      }
    }
    return stored;
  }

  /** The places where a secret was found, one line each; empty when none. */
  async leaks(): Promise<string[]> {
    const storage = await this.finalState();
    await Promise.all(this.reading);
    const secrets = [...known, ...ALWAYS];
    const found: string[] = [];
    const look = (where: string, texts: string[]) => {
      for (const text of texts) {
        if (secrets.some((s) => text.includes(s))) found.push(`${where}: ${mask(text)}`);
      }
    };
    look('console', this.console);
    look('page URL', this.urls);
    look('browser storage', storage);
    return found;
  }
}

/** The finding with the secrets blotted out, so the report does not repeat the leak. */
function mask(text: string): string {
  let shown = text.replace(/jwt_token=[^&#\s"']*/g, 'jwt_token=<secret>');
  for (const secret of known) shown = shown.split(secret).join('<secret>');
  return shown.length > 300 ? `${shown.slice(0, 300)}…` : shown;
}
