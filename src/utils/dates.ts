// Date texts as the screens show them.

/**
 * A date-time read from an ISO 8601 text. A text with an offset ("Z", "+02:00") is held in
 * UTC; one without is a local time with the fields as written.
 */
export interface IsoDateTime {
  readonly instant: Date;
  readonly isUtc: boolean;
}

// Extended or basic form: a date, optionally followed by "T" (or a blank), the time and an offset.
const ISO_DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?(?: ?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads an ISO 8601 date-time; null when the text is not one (out-of-range fields included). */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = Number(m[5] ?? 0);
  const minute = Number(m[6] ?? 0);
  const second = Number(m[7] ?? 0);
  const ms = m[8] ? Number(m[8].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[9];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return { instant: local, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return { instant: utc, isUtc: true };
}

/**
 * "yyyy-MM-dd" of the day the text itself writes, whatever its offset ("…T21:30:00-05:00" is
 * that day, not the next UTC one); null when the text is not an ISO 8601 date-time.
 */
export function writtenYmd(text: string): string | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m || !parseIsoDateTime(text)) return null;
  return `${m[1]}-${m[3]}-${m[4]}`;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of the value as it stands: the UTC day for a UTC value, else the local day. */
export function formatYmd(value: IsoDateTime): string {
  const d = value.instant;
  return value.isUtc
    ? `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`
    : `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

// Made on first use: building a date format loads locale data, which would cost every start
// whose first screen imports this module.
const sessionFormats = new Map<boolean, [Intl.DateTimeFormat, Intl.DateTimeFormat]>();

function formatsFor(isUtc: boolean): [Intl.DateTimeFormat, Intl.DateTimeFormat] {
  let formats = sessionFormats.get(isUtc);
  if (!formats) {
    const timeZone = isUtc ? 'UTC' : undefined;
    formats = [
      new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', timeZone }),
      new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', timeZone }),
    ];
    sessionFormats.set(isUtc, formats);
  }
  return formats;
}

/**
 * A session card's date, as in "Jan 5, 2024 3:04 PM", without converting the time: a UTC
 * text shows its UTC time, one without an offset its time as written. Null when the text is
 * not an ISO 8601 date-time.
 */
export function formatSessionDate(text: string): string | null {
  const value = parseIsoDateTime(text);
  if (!value) return null;
  const [day, time] = formatsFor(value.isUtc);
  // Newer ICU puts a narrow no-break space before AM/PM; keep one plain blank everywhere.
  return `${day.format(value.instant)} ${time.format(value.instant)}`.replace(/[\u202f\u00a0]/g, ' ');
}
