/*
 * Checks that a backend transaction object becomes display texts and that a status becomes a label
 * and a colour. Parsing cases start from one valid object and vary it, so a failure points at the
 * changed member. Since unreadable input gives a placeholder instead of throwing, those cases also
 * watch the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../store/localStore.ts';
import { statusColor, statusLabel, Transaction } from './transaction.ts';

const good = { plan: 'Monthly', amount: '9.99', status: 'COMPLETED', updated_at: '2024-03-05T23:30:00Z' };
/**
 * Written out rather than taken from Transaction.placeholder(), so a change to that method fails
 * here.
 */
const placeholder = { plan: '', date: '', status: 'unknown', amount: '0' };

describe('Transaction.fromJson', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 23:30Z is already 13:30 on 6 March in Kiritimati (UTC+14), so converting to local time would
  // give the wrong day there.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])(
    'gives the UTC day of a time sent with Z (TZ=%s)',
    (tz) => {
      process.env.TZ = tz;
      expect({ ...Transaction.fromJson(good) }).toEqual({
        plan: 'Monthly',
        date: '2024-03-05',
        status: 'COMPLETED',
        amount: '9.99',
      });
    },
  );

  // In UTC the first row falls on 6 March (02:30) and the second on 4 March (11:00), yet both must
  // keep the 5th as written.
  it.each([
    ['2024-03-05T21:30:00-05:00', '2024-03-05'],
    ['2024-03-05T01:00:00+14:00', '2024-03-05'],
    ['20240305T213000-0500', '2024-03-05'],
    ['2024-03-05T23:30:00', '2024-03-05'],
  ])('gives the day written in %s, whatever its offset', (updated_at, day) => {
    process.env.TZ = 'UTC';
    expect(Transaction.fromJson({ ...good, updated_at }).date).toBe(day);
  });

  it('keeps a status the way the backend spells it', () => {
    expect(Transaction.fromJson({ ...good, status: 'completed' }).status).toBe('completed');
  });

  // The third column is only a part of the expected line, matched with toContain.
  it.each([
    [
      'an amount sent as a number',
      { ...good, amount: 9.99 },
      'Error parsing Transaction: "amount" is not a text',
    ],
    ['no "updated_at"', { plan: 'Monthly', amount: '9.99', status: 'PENDING' }, '"updated_at" is not a text'],
    ['a date that does not parse', { ...good, updated_at: '05/03/2024' }, 'not an ISO 8601 date-time'],
    ['"plan" null', { ...good, plan: null }, '"plan" is not a text'],
    ['"status" missing', { plan: 'Monthly', amount: '9.99', updated_at: good.updated_at }, '"status"'],
    ['not an object', 'Monthly', 'must be a JSON object'],
  ])('gives the placeholder and one console line for %s', (_case, json, line) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect({ ...Transaction.fromJson(json as JsonValue) }).toEqual(placeholder);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toMatch(/^Error parsing Transaction: /);
    expect(spy.mock.calls[0][0]).toContain(line);
  });
});

describe('status label', () => {
  // The label ignores case but the colour does not: "completed" reads "Completed" yet gets the
  // default grey.
  it.each([
    ['COMPLETED', 'Completed', '#4CAF50'],
    ['PENDING', 'Pending', '#FF9800'],
    ['FAILED', 'Failed', '#F44336'],
    ['completed', 'Completed', '#9E9E9E'],
    ['unknown', 'Unknown', '#9E9E9E'],
    ['REFUNDED', 'Refunded', '#9E9E9E'],
    ['', 'Unknown', '#9E9E9E'],
  ])('%j reads %s in %s', (status, text, colour) => {
    expect(statusLabel(status)).toBe(text);
    expect(statusColor(status)).toBe(colour);
  });
});
