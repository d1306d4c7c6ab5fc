/*
 * Checks the URL builders by pointing config.backendOrigin at sample origins and comparing whole
 * URLs. The origin is read at each call, so a test sets it before building a URL, and afterEach
 * puts the saved one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { apiUrl, endpoints, sessionUrl } from './endpoints.ts';

const saved = config.backendOrigin;
afterEach(() => {
  config.backendOrigin = saved;
});

describe('backend operations', () => {
  it('names each API path once, relative to the base and ending in "/"', () => {
    const paths = Object.values(endpoints);
    expect(new Set(paths).size).toBe(paths.length);
    config.backendOrigin = 'https://backend.example.com';
    for (const path of paths) {
      // Slashes stand only between segments and at the end; a leading one would double the slash
      // that closes the API base.
      expect(path).toMatch(/^[a-z_-]+(\/[a-z_-]+)*\/$/);
      expect(apiUrl(path)).toBe(`https://backend.example.com/api/v1/${path}`);
    }
  });

  it('builds session-service URLs on the configured origin, refusing plain HTTP off loopback', () => {
    config.backendOrigin = 'https://backend.example.com';
    expect(sessionUrl('', 'a.b')).toBe('https://backend.example.com/service/sessions/?jwt_token=a.b');
    expect(sessionUrl('42', 'a&b#c')).toBe(
      'https://backend.example.com/service/sessions/42?jwt_token=a%26b%23c',
    );
    config.backendOrigin = 'http://backend.example.com';
    expect(() => sessionUrl('', 'a.b')).toThrow();
  });
});
