import { log } from '../app/log.ts';
import { KEY } from '../store/keys.ts';
import { getStore } from '../store/localStore.ts';

// "yyyy-MM-ddTHH:mm:ss", then an optional fraction and an optional zone: "Z" or an offset.
const EXPIRY = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:[.,]\d+)?([Zz]|[+-]\d{2}(?::?\d{2})?)?/;

/**
 * The expiry instant in ms since the epoch, or null for a text not of that form. A text with an
 * offset is read at the instant it names; one without (or with "Z") is UTC. Anything after the
 * zone is not read.
 */
export function parseExpiry(text: string): number | null {
  const m = EXPIRY.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March: such a text is malformed.
  if (new Date(ms).getUTCDate() !== day) return null;
  const offset = offsetMinutes(m[7]);
  return offset === null ? null : ms - offset * 60_000;
}

/** "+05:30" gives 330, "-05:00" gives -300; "Z" or none gives 0; an impossible offset null. */
function offsetMinutes(zone: string | undefined): number | null {
  if (!zone || zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

export const AppHelper = {
  /** Whether the stored VPN session can no longer be used. */
  isSessionInvalid(): boolean {
    const store = getStore();
    const username = store.get(KEY.sessionUsername);
    const password = store.get(KEY.sessionPassword);
    const expiry = store.get(KEY.sessionExpiry);
    log(
      `====>>>> ${username === undefined ? 'null' : String(username)} ${expiry === undefined ? 'null' : String(expiry)}`,
    );
    if (username === undefined || password === undefined || expiry === undefined) {
      log('User is Null');
      return true;
    }
    if (username === 'session_username' || password === 'session_password' || expiry === 'session_expiry') {
      log('Session is Null');
      return true;
    }
    // A malformed expiry cannot be trusted, so it counts as expired.
    const at = typeof expiry === 'string' ? parseExpiry(expiry) : null;
    if (at === null || at < Date.now()) {
      log('Session is Expired');
      return true;
    }
    return false;
  },
};
