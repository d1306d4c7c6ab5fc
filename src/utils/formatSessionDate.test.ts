import { describe, expect, it } from 'vitest';
import { formatSessionDate } from './dates.ts';

describe('formatSessionDate', () => {
  it.each([
    ['2024-01-05T15:04:00Z', 'Jan 5, 2024 3:04 PM'],
    ['2024-01-05T00:09:59.123456Z', 'Jan 5, 2024 12:09 AM'],
    // Without an offset the time is shown as written, whatever the device's zone.
    ['2024-12-31T23:30:00', 'Dec 31, 2024 11:30 PM'],
    // An offset is taken to UTC, which is what is shown.
    ['2024-01-05T01:00:00+02:00', 'Jan 4, 2024 11:00 PM'],
  ])('%s reads %s', (text, expected) => {
    expect(formatSessionDate(text)).toBe(expected);
  });

  it.each(['', 'tomorrow', '2024-13-01T00:00:00Z', '2024-02-30T10:00:00Z'])('gives null for %j', (text) => {
    expect(formatSessionDate(text)).toBeNull();
  });
});
