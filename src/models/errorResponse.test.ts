import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../store/localStore.ts';
import { ErrorResponse, Errors } from './errorResponse.ts';

describe('ErrorResponse', () => {
  it.each<[string, JsonValue, string | undefined, string[] | undefined, JsonValue]>([
    [
      'both members',
      { message: 'Bad input', errors: { email: ['Taken.', 'Too long.'] } },
      'Bad input',
      ['Taken.', 'Too long.'],
      { message: 'Bad input', errors: { email: ['Taken.', 'Too long.'] } },
    ],
    ['nothing', {}, undefined, undefined, {}],
    ['"errors" without "email"', { errors: {} }, undefined, [], { errors: { email: [] } }],
    ['members of the wrong type', { message: 3, errors: ['x'] }, undefined, undefined, {}],
    ['not an object', 'oops', undefined, undefined, {}],
  ])('reads and writes back %s', (_name, json, message, email, written) => {
    const record = ErrorResponse.fromJson(json);
    expect(record.message).toBe(message);
    expect(record.errors?.email).toEqual(email);
    expect(record.toJson()).toEqual(written);
  });

  it('keeps only the texts of an "email" list', () => {
    expect(Errors.fromJson({ email: ['a', 1, null, 'b'] }).email).toEqual(['a', 'b']);
  });
});
