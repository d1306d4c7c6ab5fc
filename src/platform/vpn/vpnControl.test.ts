import { describe, expect, it, vi } from 'vitest';

// A device build that does not carry the native plugin.
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isPluginAvailable: () => false },
    registerPlugin: () => ({}),
  };
});

const { SERVICE_MISSING, vpnControl } = await import('./vpnControl.ts');

describe('a device without the vpnControl plugin', () => {
  it('refuses "start" saying the VPN service is missing, and fails nothing else', async () => {
    await expect(
      vpnControl.start({ config: '', country: '', username: 'u', password: 'p' }),
    ).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: SERVICE_MISSING,
    });
    await expect(vpnControl.stop()).resolves.toBeUndefined();
    await expect(vpnControl.stage()).resolves.toEqual({ stage: null });
    const handle = await vpnControl.addListener('vpnStage', () => {});
    await expect(handle.remove()).resolves.toBeUndefined();
  });
});
