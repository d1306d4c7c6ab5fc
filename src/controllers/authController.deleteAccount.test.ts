/*
 * Runs account deletion against a raw local HTTP server, so that the request itself and the
 * message made from each answer are both checked. A test puts the reply it wants in `answer`,
 * calls the controller, and reads in `seen` what reached the server. The backend origin is
 * switched once for the whole run, while the store and the request list are made new before each
 * test, so a test starts with one stored token and no recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { deadOrigin, rawBackend } from '../testing/rawBackend.ts';
import { AuthController, DELETE_FAILED, DELETE_UNREACHABLE } from './authController.ts';

let answer: { status: number; body: string };
let seen: { method?: string; url?: string; auth?: string; body: string }[];
/**
 * Read while the module loads, before beforeAll points the config at the raw server, so that
 * afterAll can put it back.
 */
const origin = config.backendOrigin;

const backend = rawBackend(({ method, url, headers, body }, res) => {
  seen.push({ method, url, auth: headers.authorization, body: body.toString() });
  res.writeHead(answer.status, { 'Content-Type': 'application/json' });
  res.end(answer.body);
});

beforeAll(() => {
  config.backendOrigin = backend.origin;
});

afterAll(() => {
  config.backendOrigin = origin;
});

beforeEach(async () => {
  const store = await openMemoryStore();
  store.set('bearer_token', 'access-1');
  seen = [];
});

describe('deleteAccount', () => {
  it('posts the password with the stored token and takes a 204 as done', async () => {
    answer = { status: 204, body: '' };
    await expect(new AuthController().deleteAccount('Demo-Pass1!')).resolves.toEqual({
      success: true,
      message: 'Account Deleted Successfully',
    });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/v1/auth/delete-user/',
        auth: 'JWT access-1',
        body: '{"current_password":"Demo-Pass1!"}',
      },
    ]);
  });

  it('takes a 200 as done too: the backend deleted the account', async () => {
    answer = { status: 200, body: '{}' };
    await expect(new AuthController().deleteAccount('Demo-Pass1!')).resolves.toMatchObject({ success: true });
  });

  // Only the 400 is read as a wrong password. The 500 has a readable body but judges nothing, so
  // it gives DELETE_FAILED.
  it.each<[number, string, string]>([
    [400, '{"current_password":["Invalid password."]}', 'Incorrect Password'],
    [500, '{"detail":"Server error."}', DELETE_FAILED],
    // An answer that cannot be read counts as none.
    [502, '<html>', DELETE_UNREACHABLE],
  ])('takes a %i as a failure: %s', async (status, body, message) => {
    answer = { status, body };
    await expect(new AuthController().deleteAccount('')).resolves.toEqual({ success: false, message });
  });

  it('sends one deletion for a double tap; both taps get its answer', async () => {
    answer = { status: 204, body: '' };
    const auth = new AuthController();
    // Both calls are made before any answer can arrive, so the second finds the promise of the
    // first in `_deleting` and returns it.
    const [first, second] = await Promise.all([
      auth.deleteAccount('Demo-Pass1!'),
      auth.deleteAccount('Demo-Pass1!'),
    ]);
    expect(seen).toHaveLength(1);
    expect(first).toEqual(second);
    // The shared promise is dropped once it settles. This third call therefore sends a request of
    // its own, and the count goes from 1 to 2.
    await auth.deleteAccount('Demo-Pass1!');
    expect(seen).toHaveLength(2);
  });

  it('says the service could not be reached when no answer came, not that the password is wrong', async () => {
    const saved = config.backendOrigin;
    // beforeAll sets the origin only once, so without the finally below a later test would also
    // run against the dead origin.
    config.backendOrigin = await deadOrigin();
    try {
      await expect(new AuthController().deleteAccount('x')).resolves.toEqual({
        success: false,
        message: DELETE_UNREACHABLE,
      });
    } finally {
      config.backendOrigin = saved;
    }
  });
});
