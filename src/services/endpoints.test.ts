/*
 * Checks the operation table and the two URL builders against an origin that the cases write into
 * the shared `config` object. That object outlives a case, so its origin is saved at load and put
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { apiUrl, backendOperations, sessionUrl } from './endpoints.ts';

const saved = config.backendOrigin;
afterEach(() => {
  config.backendOrigin = saved;
});

describe('backend operations', () => {
  it('names each operation once, with API paths relative to the base and ending in "/"', () => {
    const names = backendOperations.map((op) => op.name);
    expect(new Set(names).size).toBe(names.length);
    config.backendOrigin = 'https://backend.example.com';
    for (const op of backendOperations.filter((o) => o.base === 'A')) {
      // `apiUrl` only concatenates and the base already ends in "/", so a leading slash in a path
      // would come out doubled.
      expect(op.path).toMatch(/^[a-z_-]+(\/[a-z_-]+)*\/$/);
      expect(apiUrl(op.path)).toBe(`https://backend.example.com/api/v1/${op.path}`);
    }
  });

  it('builds session-service URLs on the configured origin, refusing plain HTTP off loopback', () => {
    config.backendOrigin = 'https://backend.example.com';
    expect(sessionUrl('', 'a.b')).toBe('https://backend.example.com/service/sessions/?jwt_token=a.b');
    expect(sessionUrl('42', 'a&b#c')).toBe(
      'https://backend.example.com/service/sessions/42?jwt_token=a%26b%23c',
    );
    // The builders read the origin on each call, so changing `config` here is enough to reach the
    // refusal.
    config.backendOrigin = 'http://backend.example.com';
    expect(() => sessionUrl('', 'a.b')).toThrow();
  });
});
