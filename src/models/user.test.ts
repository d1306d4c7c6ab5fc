/*
 * Checks that a user with null or missing members is still read, while an answer that is not an
 * object is refused.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../store/localStore.ts';
import { User, UserFormatError } from './user.ts';

describe('User', () => {
  it.each<[JsonValue, { id?: number; email?: string }]>([
    [
      { id: 4, email: 'ann@example.com', extra: 1 },
      { id: 4, email: 'ann@example.com' },
    ],
    [{ id: null, email: null }, {}],
    [{}, {}],
  ])('reads %j', (json, expected) => {
    // toEqual treats an undefined field as absent, so {} matches a user with neither member.
    expect({ ...User.fromJson(json) }).toEqual(expected);
  });

  it('writes "id" and "email" in that order, absent as null', () => {
    expect(JSON.stringify(new User(undefined, 'a@b.c').toJson())).toBe('{"id":null,"email":"a@b.c"}');
  });

  it('refuses an answer that is not an object', () => {
    expect(() => User.fromJson(['a'])).toThrow(UserFormatError);
  });
});
