/*
 * Checks how a notification is read from JSON: which date forms are accepted, which calendar day
 * they give and which values are refused. The day is compared through dayOf, which formats the
 * parsed date, so the table can hold plain texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../store/localStore.ts';
import { formatYmd } from '../utils/dates.ts';
import { NotificationModel } from './notificationModel.ts';

const base = { title: 'Payment received', message: 'Thanks!' };
const dayOf = (json: JsonValue) => {
  const at = NotificationModel.fromJson(json).createdAt;
  return at && formatYmd(at);
};

describe('NotificationModel.fromJson', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['an offset of Z', '2024-03-05T23:30:00Z', '2024-03-05'],
    ['a positive offset', '2024-03-06T01:30:00+02:00', '2024-03-05'],
    ['a negative offset', '2024-03-05T20:30:00-03:00', '2024-03-05'],
    ['fractional seconds', '2024-03-05T23:30:00.123456Z', '2024-03-05'],
    ['no offset (the fields as written)', '2024-03-05T23:30:00', '2024-03-05'],
    ['a date alone', '2024-03-05', '2024-03-05'],
  ])('reads a date with %s the same in every time zone', (_case, text, day) => {
    // Kiritimati is 14 hours ahead of UTC and Los Angeles 8 behind in early March, so a conversion
    // through local time would shift the day in one of them: 23:30Z on 5 March is already 13:30 on
    // 6 March in Kiritimati.
    for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
      process.env.TZ = tz;
      expect(dayOf({ ...base, created_at: text })).toBe(day);
    }
  });

  it.each([
    ['missing', { ...base }],
    ['null', { ...base, created_at: null }],
  ])('has no date when "created_at" is %s', (_case, json) => {
    const model = NotificationModel.fromJson(json);
    expect(model).toMatchObject({ title: 'Payment received', message: 'Thanks!', createdAt: null });
  });

  // 30 February has the shape of a date but no such day exists, so a check of the format alone
  // would let it through.
  it.each([
    ['"title" missing', { message: 'm' }],
    ['"title" a number', { title: 7, message: 'm' }],
    ['"message" null', { title: 't', message: null }],
    ['"created_at" not a date', { ...base, created_at: 'yesterday' }],
    ['"created_at" out of range', { ...base, created_at: '2024-02-30T10:00:00Z' }],
    ['"created_at" a number', { ...base, created_at: 1709681400 }],
    ['not an object', ['t', 'm']],
    ['null', null],
  ])('refuses an object with %s', (_case, json) => {
    expect(() => NotificationModel.fromJson(json as JsonValue)).toThrow();
  });
});
