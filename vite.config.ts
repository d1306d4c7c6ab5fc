import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const emulator = process.env.LUMARO_EMULATOR ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  // Browser-test builds carry a hook to seed the store; production builds drop it.
  define: { __LUMARO_E2E__: JSON.stringify(process.env.LUMARO_E2E === '1') },
  build: {
    outDir: process.env.LUMARO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, so every component would be bundled; each
        // ion-*.js module only defines its element when its defineCustomElement is called.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': emulator, '/service': emulator, '/dev': emulator },
  },
});
