// Only the backend emulator on this machine has the /dev/ routes that the browser stand-ins
// (simulated VPN, push channel) use; a real backend never gets a /dev/ request.

import { backendBases } from '../config.ts';

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

/** The backend's origin when it is on this machine (the emulator), else null. */
export function emulatorOrigin(): string | null {
  try {
    const url = new URL(backendBases().api);
    return LOOPBACK.test(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}
