/*
 * Runs AppHelper.isSessionInvalid over a table of stored sessions, checking both the result and
 * the reason it logs, under two device time zones. The clock is fixed at noon UTC on 15 June 2026
 * and the expiry texts are mostly built from it, so the outcome must not depend on the zone. A
 * fresh in-memory store is opened before each test, so a key that a case leaves out is really
 * absent.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { AppHelper } from './appHelper.ts';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
/**
 * Cuts off the milliseconds and the "Z", so that a case can add its own tail: one hour after NOW
 * gives "2026-06-15T13:00:00".
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19);
const HOUR = 3600_000;
const savedTz = process.env.TZ;

beforeEach(async () => {
  await openMemoryStore();
  // Only Date is faked; real timers and promises keep running for the store's background saves.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterAll(() => {
  process.env.TZ = savedTz;
  vi.useRealTimers();
});

/**
 * No wait for the save is needed, since isSessionInvalid reads the values from memory.
 */
function seed(values: Record<string, string | undefined>) {
  for (const [k, v] of Object.entries(values)) if (v !== undefined) getStore().set(k, v);
}

/**
 * Has no expiry on purpose: a case that spreads this must add one, or it ends at 'User is Null'.
 */
const valid = { session_username: 'vpnuser', session_password: 'vpnpass' };

// [case, stored values, invalid?, console line]
const cases: [string, Record<string, string | undefined>, boolean, string | null][] = [
  ['nothing stored', {}, true, 'User is Null'],
  ['no password', { session_username: 'u', session_expiry: `${iso(NOW + HOUR)}Z` }, true, 'User is Null'],
  [
    'user name equal to its key',
    { ...valid, session_username: 'session_username', session_expiry: `${iso(NOW + HOUR)}Z` },
    true,
    'Session is Null',
  ],
  [
    'password equal to its key',
    { ...valid, session_password: 'session_password', session_expiry: `${iso(NOW + HOUR)}Z` },
    true,
    'Session is Null',
  ],
  ['expiry equal to its key', { ...valid, session_expiry: 'session_expiry' }, true, 'Session is Null'],
  ['one hour ahead', { ...valid, session_expiry: `${iso(NOW + HOUR)}Z` }, false, null],
  ['one minute behind', { ...valid, session_expiry: `${iso(NOW - 60_000)}Z` }, true, 'Session is Expired'],
  ['equal to now', { ...valid, session_expiry: `${iso(NOW)}Z` }, false, null],
  ['a fraction after the seconds', { ...valid, session_expiry: `${iso(NOW + HOUR)}.999999Z` }, false, null],
  // An offset is read: 13:00+05:00 is 08:00 UTC, four hours ago; 11:00-05:00 is 16:00 UTC.
  [
    'an ahead offset puts it in the past',
    { ...valid, session_expiry: `${iso(NOW + HOUR)}+05:00` },
    true,
    'Session is Expired',
  ],
  [
    'a behind offset puts it in the future',
    { ...valid, session_expiry: `${iso(NOW - HOUR)}-05:00` },
    false,
    null,
  ],
  ['a compact offset', { ...valid, session_expiry: `${iso(NOW + HOUR)}+0200` }, true, 'Session is Expired'],
  ['an hours-only offset', { ...valid, session_expiry: `${iso(NOW - HOUR)}-02` }, false, null],
  [
    'a fraction before the offset',
    { ...valid, session_expiry: `${iso(NOW + HOUR)}.5+02:00` },
    true,
    'Session is Expired',
  ],
  [
    'a half-hour offset to the very second',
    { ...valid, session_expiry: `${iso(NOW + 30 * 60_000)}+00:30` },
    false,
    null,
  ],
  ['a zero offset is UTC', { ...valid, session_expiry: `${iso(NOW + HOUR)}+00:00` }, false, null],
  [
    'an impossible offset',
    { ...valid, session_expiry: `${iso(NOW + HOUR)}+25:00` },
    true,
    'Session is Expired',
  ],
  ['no tail at all', { ...valid, session_expiry: iso(NOW + HOUR) }, false, null],
  [
    'no letter T',
    { ...valid, session_expiry: iso(NOW + HOUR).replace('T', ' ') },
    true,
    'Session is Expired',
  ],
  ['an impossible date', { ...valid, session_expiry: '2026-02-31T10:00:00Z' }, true, 'Session is Expired'],
  ['garbage', { ...valid, session_expiry: 'tomorrow' }, true, 'Session is Expired'],
];

// The sign in Etc names is reversed: Etc/GMT+2 is two hours behind UTC and Etc/GMT-2 two hours
// ahead.
describe.each(['Etc/GMT+2', 'Etc/GMT-2'])('isSessionInvalid in TZ %s', (tz) => {
  // The half-hour case is a boundary: 12:30+00:30 is 12:00 UTC, equal to now, and only an earlier
  // instant counts as expired. The compact offset 13:00+0200 is 11:00 UTC and has passed, while
  // 11:00-02 is 13:00 UTC and has not.
  it.each(cases)('%s', (_name, values, invalid, line) => {
    // Set inside the test, because describe callbacks all run before the first test and the last
    // zone would then apply to both groups.
    process.env.TZ = tz;
    seed(values);
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void logs.push(l));
    expect(AppHelper.isSessionInvalid()).toBe(invalid);
    expect(logs[0].startsWith('====>>>> ')).toBe(true);
    // After the opening line, which is logged in every case, an invalid session logs exactly one
    // reason and a usable one logs nothing more.
    expect(logs.slice(1)).toEqual(line ? [line] : []);
    expect(logs.join('\n')).not.toContain('vpnpass');
  });
});

it('reads the clock time as UTC, not the device clock', () => {
  // Two hours behind UTC, an expiry one hour ahead of the local clock is an hour in the past.
  process.env.TZ = 'Etc/GMT+2';
  const localNow = new Date(NOW);
  // Local time is 10:00, so this text says 11:00Z, an hour before the fixed noon UTC. Read as
  // local time it would mean 13:00 UTC and the session would wrongly pass as usable.
  const localPlusOne = `${localNow.getFullYear()}-${String(localNow.getMonth() + 1).padStart(2, '0')}-${String(localNow.getDate()).padStart(2, '0')}T${String(localNow.getHours() + 1).padStart(2, '0')}:00:00Z`;
  seed({ ...valid, session_expiry: localPlusOne });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  expect(AppHelper.isSessionInvalid()).toBe(true);
});
