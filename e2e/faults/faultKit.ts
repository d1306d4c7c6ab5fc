// The faults the browser fault tests inject into one backend operation, and the checks every
// one of them ends with: the message, no spinner left, the store intact, and a working retry.
import { expect, type Page, type Request } from '@playwright/test';
import { fault as addFault, type TestHook } from '../support/backend.ts';

export type Method = 'GET' | 'POST' | 'DELETE';

/** One backend operation: the path the app asks for (no query) and its method. */
export interface Operation {
  path: string;
  method: Method;
  /** `path` is a prefix (the session id follows it). */
  prefix?: boolean;
}

export interface Fault {
  name: string;
  /** Playwright's clock must be installed before the app loads (the 30 s time-out). */
  clock?: boolean;
  inject(page: Page, emulator: string, op: Operation): Promise<void>;
  /** Runs once the app has sent the request. */
  afterSend?(page: Page): Promise<void>;
}

/** A fault with the outcome the screen must show for it. */
export interface FaultCase<T = string> {
  fault: Fault;
  expected: T;
}

const REQUEST_TIMEOUT_MS = 30_000;

function emulatorRule(op: Operation) {
  return { path: op.prefix ? `${op.path}*` : op.path, method: op.method };
}

/** The server never answers; the app's own 30 s time-out must end the wait. */
export const hang: Fault = {
  name: 'no answer',
  clock: true,
  inject: (_page, emulator, op) => addFault(emulator, { ...emulatorRule(op), mode: 'hang' }),
  // The app's timer is the page's setTimeout, which the installed clock drives: jumping 30 s
  // fires it without the test waiting that long.
  afterSend: (page) => page.clock.fastForward(REQUEST_TIMEOUT_MS + 1),
};

export const drop: Fault = {
  name: 'dropped connection',
  inject: (_page, emulator, op) => addFault(emulator, { ...emulatorRule(op), mode: 'drop' }),
};

export const html502: Fault = {
  name: 'HTML 502',
  inject: (_page, emulator, op) =>
    addFault(emulator, {
      ...emulatorRule(op),
      mode: 'status',
      status: 502,
      contentType: 'text/html; charset=utf-8',
      body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
    }),
};

/** A JSON answer the app does not expect: wrong member types, a list for an object, … */
export function json(status: number, body: unknown): Fault {
  return {
    name: `${status} ${JSON.stringify(body)}`,
    inject: (_page, emulator, op) =>
      addFault(emulator, { ...emulatorRule(op), mode: 'status', status, body: JSON.stringify(body) }),
  };
}

export const FIVE_MB = 5 * 1024 * 1024;

/**
 * A 5 MB answer: one JSON text of five million characters. The emulator keeps fault bodies
 * under 64 KiB, so this one is served by the browser's request routing instead.
 */
export function huge(status = 200): Fault {
  return {
    name: `5 MB body (${status})`,
    async inject(page, _emulator, op) {
      const body = `"${'x'.repeat(FIVE_MB)}"`;
      await page.route(
        (url) => matchesPath(op, url.pathname),
        (route) =>
          route.request().method() === op.method
            ? route.fulfill({ status, contentType: 'application/json; charset=utf-8', body })
            : route.fallback(),
      );
    },
  };
}

/** The five kinds of fault, with the wrong-type answers that fit the operation. */
export function everyFault<T>(
  outcome: { noAnswer: T; dropped: T; html502: T; huge: T; hugeStatus?: number },
  wrongTypes: [Fault, T][],
): FaultCase<T>[] {
  return [
    { fault: hang, expected: outcome.noAnswer },
    { fault: drop, expected: outcome.dropped },
    { fault: html502, expected: outcome.html502 },
    ...wrongTypes.map(([fault, expected]) => ({ fault, expected })),
    { fault: huge(outcome.hugeStatus), expected: outcome.huge },
  ];
}

function matchesPath(op: Operation, pathname: string): boolean {
  return op.prefix ? pathname.startsWith(op.path) && pathname !== op.path : pathname === op.path;
}

export function isRequestFor(op: Operation, request: Request): boolean {
  return request.method() === op.method && matchesPath(op, new URL(request.url()).pathname);
}

/** Lifts every fault: the emulator's and the routed ones. */
export async function liftFaults(page: Page, emulator: string): Promise<void> {
  const res = await fetch(`${emulator}/dev/faults`, { method: 'DELETE' });
  expect(res.status).toBe(200);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

/**
 * Injects `fault`, runs `act`, waits until the request has gone out and lets the fault play out
 * (for a hang: 30 s on the page's clock).
 */
export async function provoke(
  page: Page,
  emulator: string,
  op: Operation,
  fault: Fault,
  act: () => Promise<void>,
): Promise<void> {
  await fault.inject(page, emulator, op);
  const sent = page.waitForRequest((r) => isRequestFor(op, r));
  await act();
  await sent;
  await fault.afterSend?.(page);
}

// ---- checks

/** Every stored key with its value. */
export function storeContent(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __lumaroTest: TestHook }).__lumaroTest;
    return Object.fromEntries(
      hook
        .keys()
        .sort()
        .map((k) => [k, hook.read(k)]),
    );
  });
}

/** The keys of the document saved in the browser's storage. */
function savedKeys(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.lumaro_store');
    if (text === null) return null;
    return Object.keys((JSON.parse(text) as { values: Record<string, unknown> }).values).sort();
  });
}

/** The store holds `expected`, and the saved document has caught up with it (no half-written save). */
export async function expectStore(page: Page, expected: Record<string, unknown>): Promise<void> {
  expect(await storeContent(page)).toEqual(expected);
  await expect.poll(() => savedKeys(page)).toEqual(Object.keys(expected).sort());
}

/** No progress indicator is left turning anywhere on the page. */
export async function expectNoSpinner(page: Page): Promise<void> {
  await expect(page.locator('ion-spinner, [aria-busy="true"]').filter({ visible: true })).toHaveCount(0);
}

/** How one operation is driven from its screen, and what the screen shows. */
export interface Scenario<T = string> {
  op: Operation;
  /** The screen needs Playwright's clock (a countdown to run out). */
  clock?: boolean;
  /** Brings the app to the screen that performs the operation. */
  open(page: Page, emulator: string): Promise<void>;
  /** The user's step that sends the request. */
  act(page: Page, emulator: string): Promise<void>;
  /** What the screen shows once the request has failed. */
  failed(page: Page, expected: T): Promise<void>;
  /** The store after the failure, given the one before; unchanged when left out. */
  storeAfter?(before: Record<string, unknown>): Record<string, unknown>;
  /** With the fault lifted, the user tries again and it works. */
  recovers(page: Page, emulator: string): Promise<void>;
}

export async function runFault<T>(
  page: Page,
  emulator: string,
  scenario: Scenario<T>,
  { fault, expected }: FaultCase<T>,
): Promise<void> {
  if (fault.clock || scenario.clock) await page.clock.install();
  await scenario.open(page, emulator);
  const before = await storeContent(page);

  await provoke(page, emulator, scenario.op, fault, () => scenario.act(page, emulator));
  await scenario.failed(page, expected);
  await expectNoSpinner(page);
  await expectStore(page, scenario.storeAfter?.(before) ?? before);

  await liftFaults(page, emulator);
  await scenario.recovers(page, emulator);
  await expectNoSpinner(page);
}

const consoles = new WeakMap<Page, string[]>();

/** The page's console lines from the first call on. */
export function consoleOf(page: Page): string[] {
  let lines = consoles.get(page);
  if (!lines) {
    const seen: string[] = [];
    page.on('console', (m) => seen.push(m.text()));
    consoles.set(page, seen);
    lines = seen;
  }
  return lines;
}

/** Waits for a console line matching `line` (from the first `consoleOf` call on). */
export async function expectConsoleLine(page: Page, line: string | RegExp): Promise<void> {
  const lines = consoleOf(page);
  await expect
    .poll(() => lines.some((l) => (typeof line === 'string' ? l === line : line.test(l))), {
      message: `console line ${line}`,
    })
    .toBe(true);
}

/** Resolves once `count` requests of the operation have gone out, from now on. */
export function requestsSent(page: Page, op: Operation, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onRequest = (r: Request) => {
      if (isRequestFor(op, r) && ++seen === count) {
        page.off('request', onRequest);
        resolve();
      }
    };
    page.on('request', onRequest);
  });
}
