/*
 * Tables of origins run through the two checks in config.ts: the one that returns a normalised
 * origin or throws, and the build-time one that returns a problem text or null.
 */
import { describe, expect, it } from 'vitest';
import { checkBackendOrigin, deviceBuildProblem } from './config.ts';

describe('backend origin', () => {
  // The third column allows loopback HTTP. A string in the last column is the origin returned; a
  // RegExp is matched against the error thrown.
  it.each<[string, string, boolean, string | RegExp]>([
    ['https anywhere', 'https://api.example.com', false, 'https://api.example.com'],
    ['loopback http against the emulator', 'http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    [
      'loopback http in a device build',
      'http://127.0.0.1:8080',
      false,
      /https:\/\/ origin in a device build/,
    ],
    ['localhost http in a device build', 'http://localhost', false, /in a device build/],
    ['public http anywhere', 'http://api.example.com', true, /allowed only for 127.0.0.1/],
    ['a path', 'https://api.example.com/api', true, /origin only/],
  ])('%s', (_name, origin, emulator, expected) => {
    // Wrapped in a function so that toThrow can make the call and catch the error itself.
    const run = () => checkBackendOrigin(origin, emulator);
    if (typeof expected === 'string') expect(run()).toBe(expected);
    else expect(run).toThrow(expected);
  });

  // Null means the origin is accepted, here even with spaces around it.
  it.each<[string, string | undefined, RegExp | null]>([
    ['no setting', undefined, /^A device build needs VITE_LUMARO_BACKEND_ORIGIN/],
    ['an empty setting', '  ', /^A device build needs VITE_LUMARO_BACKEND_ORIGIN/],
    ['loopback http', 'http://[::1]:8080', /^VITE_LUMARO_BACKEND_ORIGIN must be an https/],
    ['https', ' https://api.example.com ', null],
  ])('a device build with %s', (_name, origin, problem) => {
    const found = deviceBuildProblem(origin);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
