// Why: on a phone neither the WebView's own origin nor loopback is the backend, so a device
// build without a real https origin would ship an app that can reach nothing.
import type { Plugin } from 'vite';
import { DEVICE_MODE, deviceBuildProblem } from '../src/config.ts';

/** A device build stops here, before bundling, when it has no usable backend origin. */
export function deviceBuildCheck(): Plugin {
  return {
    name: 'device-build-check',
    configResolved(resolved) {
      if (resolved.mode !== DEVICE_MODE) return;
      const problem = deviceBuildProblem(resolved.env.VITE_LUMARO_BACKEND_ORIGIN);
      if (problem) throw new Error(problem);
    },
  };
}
