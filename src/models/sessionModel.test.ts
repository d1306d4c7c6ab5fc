/*
 * Checks that a session is accepted only when every expected key is present with its expected
 * type, and that a refusal uses SessionFormatError. The cases build on one valid element, mostly
 * by changing a single key, so a failure points at that key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../store/localStore.ts';
import { SessionFormatError, SessionModel } from './sessionModel.ts';

const entry: Record<string, JsonValue> = {
  jwt_token_id: 'jti-1',
  password: '********',
  session_id: 122,
  ip_address: '127.0.0.1',
  expires_at: '2024-01-06T15:04:00Z',
  terminated_at: null,
  username: 'lm-1',
  customer_id: 1,
  device_info: 'Chrome 131 on Linux',
  created_at: '2024-01-05T15:04:00Z',
  is_active: true,
};

describe('SessionModel.fromJson', () => {
  it('keeps the five fields', () => {
    expect({ ...SessionModel.fromJson(entry) }).toEqual({
      sessionId: 122,
      expiresAt: '2024-01-06T15:04:00Z',
      deviceInfo: 'Chrome 131 on Linux',
      createdAt: '2024-01-05T15:04:00Z',
      isActive: true,
    });
  });

  it('takes a "terminated_at" text as well as null', () => {
    expect(SessionModel.fromJson({ ...entry, terminated_at: '2024-01-05T16:00:00Z' }).sessionId).toBe(122);
  });

  // Nothing is converted: "122" is refused as an id and 1 is not taken for true. Leaving out
  // "terminated_at" fails although null is allowed, because presence is checked before the type.
  it.each<[string, JsonValue]>([
    ['a null password', { ...entry, password: null }],
    ['a session id as text', { ...entry, session_id: '122' }],
    ['a fractional session id', { ...entry, session_id: 1.5 }],
    ['"is_active" as 1', { ...entry, is_active: 1 }],
    ['a numeric "terminated_at"', { ...entry, terminated_at: 0 }],
    ['a missing "terminated_at"', (({ terminated_at: _t, ...rest }) => rest)(entry)],
    ['a missing dropped key', (({ ip_address: _i, ...rest }) => rest)(entry)],
    ['a list', [entry]],
  ])('refuses %s', (_name, json) => {
    expect(() => SessionModel.fromJson(json)).toThrow(SessionFormatError);
  });

  it('fails only with its own error for any change of one key', () => {
    // Keys are replaced here, not removed. A random value may happen to fit, such as a text for
    // "device_info", so a normal return passes too.
    const keys = fc.constantFrom(...Object.keys(entry));
    fc.assert(
      fc.property(keys, fc.jsonValue({ maxDepth: 1 }), (key, value) => {
        try {
          SessionModel.fromJson({ ...entry, [key]: value as JsonValue });
        } catch (e) {
          if (!(e instanceof SessionFormatError)) throw e;
        }
      }),
    );
  });
});
