/*
 * Guards the key declarations against a repeated name and against a change in which keys are
 * sealed or outlive a sign-out.
 */
import { describe, expect, it } from 'vitest';
import { ENCRYPTED_KEYS, KEPT_AT_SIGN_OUT, KEY, storeKeys } from './keys.ts';

describe('the store keys', () => {
  it('spell each name once, and KEY gives the declared spelling', () => {
    const names = Object.values(storeKeys).map((d) => d.name);
    // A set drops repeats, so a smaller size means two ids share one name and would overwrite each
    // other's value.
    expect(new Set(names).size).toBe(names.length);
    for (const [id, d] of Object.entries(storeKeys)) expect(KEY[id as keyof typeof KEY]).toBe(d.name);
  });

  it('seal the tokens and the VPN password, and keep only the consent at sign-out', () => {
    expect([...ENCRYPTED_KEYS].sort()).toEqual([
      'bearer_token',
      'otp_reset_token',
      'refresh_token',
      'session_password',
    ]);
    expect(KEPT_AT_SIGN_OUT.map((d) => d.name)).toEqual(['privacy_policy_accepted']);
  });
});
