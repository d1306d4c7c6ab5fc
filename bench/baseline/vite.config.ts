// The blank app is built with the app's own bundler settings (plugins, tree-shaking, chunking),
// so the size and start-up comparisons only differ in what the app itself adds.
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default mergeConfig(appConfig, {
  root: here,
  publicDir: false,
  build: { outDir: `${here}dist`, emptyOutDir: true },
});
