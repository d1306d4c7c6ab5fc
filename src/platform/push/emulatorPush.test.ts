/*
 * Checks that, with the backend addresses mocked below, the browser push channel resolves a null
 * token and never calls `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../config.ts', () => ({
  backendBases: () => ({
    api: 'https://api.lumaro.app/api/v1/',
    sessions: 'https://api.lumaro.app/service/sessions/',
  }),
}));

const { emulatorPush } = await import('./emulatorPush.ts');

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser push channel beside a real backend', () => {
  it('has no token and sends no /dev/ request', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // Listening connects as well, so both callers of `connect` shown here must stay silent.
    emulatorPush.onMessage(() => {});
    await expect(emulatorPush.getToken()).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
