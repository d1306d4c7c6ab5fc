import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHints } from './vite-plugins/compileHints.ts';
import { contentSecurityPolicy } from './vite-plugins/contentSecurityPolicy.ts';
import { deviceBuildCheck } from './vite-plugins/deviceBuildCheck.ts';
import { ioniconsIcons, ionicReactWrappers, onePerExport } from './vite-plugins/onePerExport.ts';
import { preloadInHtml } from './vite-plugins/preloadInHtml.ts';
import { screenChunks } from './vite-plugins/screenChunks.ts';
import { standIns } from './vite-plugins/standIns.ts';

const emulator = process.env.LUMARO_EMULATOR ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    deviceBuildCheck(),
    contentSecurityPolicy(),
    onePerExport({ '@ionic/react': ionicReactWrappers(), 'ionicons/icons': ioniconsIcons() }),
    react(),
    // Home, the signed-in start, in one chunk and one stylesheet, and what it shares with the
    // screens a tap on the welcome opens in one more; those have a chunk each, and one for what
    // they share.
    screenChunks({
      first: 'index.html',
      ahead: ['src/startHint.ts'],
      screens: {
        HomePageScreen: 'src/views/screens/HomePageScreen.tsx',
        LoginScreen: 'src/views/screens/LoginScreen.tsx',
        RegisterScreen: 'src/views/screens/RegisterScreen.tsx',
      },
      shared: 'screens',
      // The VPN service's stage in a browser (a device asks its plugin). Push stays apart, so
      // that a push platform whose code cannot load leaves the rest running.
      startsWith: ['src/platform/vpn/vpnControlWeb.ts'],
    }),
    // What a start runs at once, and the screens one tap from the welcome.
    compileHints([
      'HomePageScreen',
      'screens',
      'LoginScreen',
      'RegisterScreen',
      'LoginScreen_RegisterScreen',
    ]),
    // The welcome screen comes with the first chunk, and fetches the privacy page's code once
    // it is drawn; home's on a guess from the saved store. The others are fetched when the
    // welcome's stand-in is tapped before the app is up.
    preloadInHtml({
      home: ['src/views/screens/HomePageScreen.tsx'],
      privacy: ['src/views/widgets/PrivacyPolicyDialog.tsx'],
      login: ['src/views/screens/LoginScreen.tsx'],
      register: ['src/views/screens/RegisterScreen.tsx'],
    }),
    standIns(),
  ],
  // Browser-test builds carry a hook to seed the store; production builds drop it.
  define: { __LUMARO_E2E__: JSON.stringify(process.env.LUMARO_E2E === '1') },
  build: {
    outDir: process.env.LUMARO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // The first chunk is React, Ionic's core and MobX (~530 KB before gzip); `npm run bench`
    // tracks its size against a blank Ionic app.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      onLog(level, log, handler) {
        // The first chunk's sign-out imports the backend operations lazily, the screens that
        // sign in statically: the lazy import keeps them out of the first chunk, all it is for.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/services/backend.ts'))
          return;
        handler(level, log);
      },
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
