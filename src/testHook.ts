// Only in browser-test builds: lets a test put values in the store before the app reads them.
import type { JsonValue } from './store/localStore.ts';
import { getStore } from './store/localStore.ts';

export function installTestHook(): void {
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
  };
}
