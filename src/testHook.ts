// Only in browser-test builds: lets a test put values in the store before the app reads them,
// and see which configuration each start request handed to the VPN service.
import { VpnControlWeb } from './platform/vpn/vpnControlWeb.ts';
import type { JsonValue } from './store/localStore.ts';
import { getStore } from './store/localStore.ts';

export function installTestHook(): void {
  // Credentials are left out: the test reads only what picks the tunnel.
  const starts: { config: string; country: string }[] = [];
  const start = VpnControlWeb.prototype.start;
  VpnControlWeb.prototype.start = function (this: VpnControlWeb, options) {
    starts.push({ config: options.config, country: options.country });
    return start.call(this, options);
  };
  (globalThis as unknown as { __lumaroTest: unknown }).__lumaroTest = {
    async seed(values: Record<string, JsonValue>) {
      const store = getStore();
      for (const [k, v] of Object.entries(values)) store.set(k, v);
      await store.whenSaved();
    },
    read(key: string) {
      return getStore().get(key) ?? null;
    },
    keys() {
      return getStore().keys();
    },
    vpnStarts() {
      return starts.map((s) => ({ ...s }));
    },
  };
}
