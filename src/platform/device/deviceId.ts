import { Device } from '@capacitor/device';

/** Sent in place of the identifier when the platform cannot give one. */
export const DEVICE_ID_UNAVAILABLE = 'Loading...';

/** This device's identifier as the backend knows it. */
export async function getDeviceId(): Promise<string> {
  try {
    return (await Device.getId()).identifier;
  } catch {
    return DEVICE_ID_UNAVAILABLE;
  }
}
