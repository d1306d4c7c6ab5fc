// Deployment settings: the only configurable values. Each comes from a build-time
// variable VITE_LUMARO_<NAME>; the defaults point at the local backend emulator.

import type { PolicyCompany } from './views/widgets/privacyPolicyText.ts';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string, vars = env): string {
  const value = vars[`VITE_LUMARO_${name}`];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** In a browser the emulator serves the app and the backend on one origin. */
function defaultOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return 'http://127.0.0.1:8080';
}

/** The operator the privacy policy names; the build reads the same variables for the page's first screen. */
export function policyCompany(vars: Record<string, string | undefined> = env): PolicyCompany {
  return {
    name: setting('COMPANY_NAME', 'Lumaro Networks Ltd.', vars),
    location: setting('COMPANY_LOCATION', '12 Harbour Street, Dublin, Ireland', vars),
    contact: setting('COMPANY_CONTACT', 'privacy@lumaro.app', vars),
  };
}
const company = policyCompany();

export interface PushSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const config = {
  /** Setting name shown in the start-up error when the origin is refused. */
  backendOriginSetting: 'VITE_LUMARO_BACKEND_ORIGIN',
  backendOrigin: setting('BACKEND_ORIGIN', defaultOrigin()),
  push: {
    apiKey: setting('PUSH_API_KEY', 'emulator-api-key'),
    appId: setting('PUSH_APP_ID', '1:000000000000:android:0000000000000000'),
    messagingSenderId: setting('PUSH_MESSAGING_SENDER_ID', '000000000000'),
    projectId: setting('PUSH_PROJECT_ID', 'lumaro-emulator'),
    storageBucket: setting('PUSH_STORAGE_BUCKET', 'lumaro-emulator.appspot.com'),
  } satisfies PushSettings,
  /** Appended after "@" to a server's "ip_address" when it sends no config text. */
  domainSuffix: setting('DOMAIN_SUFFIX', 'vpn.lumaro.app'),
  defaultTypeLabel: setting('DEFAULT_TYPE_LABEL', 'Free'),
  companyName: company.name,
  companyLocation: company.location,
  companyContact: company.contact,
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A build for the phone (`vite build --mode device`): it talks to a real backend only, never to
 * the WebView's own origin or the phone's loopback.
 */
export const DEVICE_MODE = 'device';
export const isDeviceBuild = env.MODE === DEVICE_MODE;

/**
 * Checks a backend origin: HTTPS anywhere; plain HTTP only on loopback, and only in a build that
 * runs against the emulator. Gives the normalised origin, or throws with a message naming the setting.
 */
export function checkBackendOrigin(origin: string, allowLoopbackHttp = !isDeviceBuild): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`${config.backendOriginSetting} is not a valid URL: "${origin}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!bare) {
    throw new Error(
      `${config.backendOriginSetting} must be an origin only (scheme, host, port): "${origin}"`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname) && allowLoopbackHttp) return url.origin;
  if (!allowLoopbackHttp) {
    throw new Error(
      `${config.backendOriginSetting} must be an https:// origin in a device build: "${origin}"`,
    );
  }
  throw new Error(
    `${config.backendOriginSetting} must be an https:// origin (http:// is allowed only for 127.0.0.1, localhost or [::1]): "${origin}"`,
  );
}

/**
 * The build-time check of a device build: the origin must be given, and be HTTPS. Gives the
 * problem as a message naming the setting, or null.
 */
export function deviceBuildProblem(origin: string | undefined): string | null {
  if (origin === undefined || origin.trim() === '') {
    return `A device build needs ${config.backendOriginSetting}: set it to the account backend's https:// origin (for example ${config.backendOriginSetting}=https://api.example.com npm run build:device).`;
  }
  try {
    checkBackendOrigin(origin.trim(), false);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

/** The two bases every backend request is built on. */
export function backendBases(): { api: string; sessions: string } {
  const origin = checkBackendOrigin(config.backendOrigin);
  return { api: `${origin}/api/v1/`, sessions: `${origin}/service/sessions/` };
}

export const VERSION_TEXT = 'Version v1.5.3';
