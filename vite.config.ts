import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { DEVICE_MODE, deviceBuildProblem } from './src/config.ts';
import { appCsp } from './src/csp.ts';
import { PRELOADS_META } from './src/startHint.ts';

const emulator = process.env.LUMARO_EMULATOR ?? 'http://127.0.0.1:8080';

const require = createRequire(import.meta.url);
const ICON_ELEMENT = fileURLToPath(new URL('./src/views/widgets/iconElement.ts', import.meta.url));

/** @ionic/react's generated component wrappers, each as the source of a module of its own. */
function ionicReactWrappers(): Map<string, string> {
  const source = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const elements = new Map<string, { exported: string; path: string }>();
  for (const m of source.matchAll(
    /^import \{ (\w+) as ([\w$]+), defineCustomElement as [\w$]+ \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
  )) {
    elements.set(m[2], { exported: m[1], path: m[3] });
  }
  const wrap = (name: string, tag: string, path: string, exported: string, events = '{}') =>
    [
      "import React from 'react';",
      "import { createComponent } from '@stencil/react-output-target/runtime';",
      `import { ${exported} as elementClass, defineCustomElement } from '${path}';`,
      `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass, react: React, events: ${events}, defineCustomElement });`,
    ].join('\n');
  const wrappers = new Map<string, string>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([a-z-]+)',\s*elementClass: ([\w$]+),[\s\S]*?events: (\{[^{}]*\}),\s*defineCustomElement: [\w$]+\s*\}\);$/gm,
  )) {
    const [, name, tag, elementClass, events] = m;
    const element = elements.get(elementClass);
    if (element) wrappers.set(name, wrap(name, tag, element.path, element.exported, events));
  }
  // Ionic's routing components (IonButton, IonItem, ...) add only Ionic router links, which this
  // app has no router for; kept in @ionic/react's index, they would bring it into the first chunk.
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([a-z-]+)', ([\w$]+)\);$/gm,
  )) {
    const [, name, tag, elementClass] = m;
    const element = new RegExp(
      `^import \\{ (\\w+) as ${elementClass.replace('$', '\\$')} \\} from '(@ionic\\/core\\/components\\/[\\w-]+\\.js)';$`,
      'm',
    ).exec(source);
    if (element) wrappers.set(name, wrap(name, tag, element[2], element[1]));
  }
  if (!wrappers.has('IonItem') || !wrappers.has('IonButton'))
    throw new Error('@ionic/react changed shape: IonItem or IonButton not found');
  // IonApp, IonIcon and setupIonicReact live in @ionic/react's index, whose routing and tab
  // components (~70 KB with ionicons' runtime) would then come with the first chunk. IonApp adds
  // to the element only the context for Ionic's overlay hooks, which this app does not use;
  // IonIcon only picks an ios/md variant, which this app does not set.
  const setup =
    /^const setupIonicReact = \(config = \{\}\) => \{\s*(?:\/\*[\s\S]*?\*\/\s*)?if \(typeof document !== 'undefined'\) \{\s*document\.documentElement\.classList\.add\('ion-ce'\);\s*\}\s*initialize\(\{\s*\.\.\.config,\s*\}\);\s*\};$/m;
  if (!setup.test(source) || !/^class IonApp extends React\.Component \{$/m.test(source))
    throw new Error('@ionic/react changed shape: setupIonicReact or IonApp not as expected');
  wrappers.set('IonApp', wrap('IonApp', 'ion-app', '@ionic/core/components/ion-app.js', 'IonApp'));
  // The app's own <ion-icon> element (see iconElement.ts) in place of ionicons' one.
  wrappers.set('IonIcon', wrap('IonIcon', 'ion-icon', ICON_ELEMENT, 'IonIcon'));
  wrappers.set(
    'setupIonicReact',
    [
      "import { initialize } from '@ionic/core/components';",
      'export const setupIonicReact = (config = {}) => {',
      "  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');",
      '  initialize({ ...config });',
      '};',
    ].join('\n'),
  );
  if (wrappers.size < 40)
    throw new Error(`@ionic/react changed shape: ${wrappers.size} component wrappers found`);
  return wrappers;
}

/** Every ionicons icon, each as the source of a module of its own. */
function ioniconsIcons(): Map<string, string> {
  const icons = new Map<string, string>();
  const source = readFileSync(join(dirname(require.resolve('ionicons')), '..', 'icons', 'index.mjs'), 'utf8');
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(m[1], `export const ${m[1]} = ${m[2]};`);
  }
  if (icons.size < 1000) throw new Error(`ionicons changed shape: ${icons.size} icons found`);
  return icons;
}

/**
 * @ionic/react and ionicons/icons are one module each, so every component or icon that any
 * screen imports would be bundled with the first screen, lazy routes or not. This points the
 * app's named imports from them at one module per export, made from the same definitions,
 * so each component's and icon's code loads with the screens that use it.
 */
function onePerExport(packages: Record<string, Map<string, string>>): Plugin {
  const PREFIX = 'virtual:one-per-export/';
  const names = Object.keys(packages)
    .map((p) => p.replace(/[/@]/g, '\\$&'))
    .join('|');
  const statement = new RegExp(`\\bimport\\s*\\{([^}]*)\\}\\s*from\\s*'(${names})';`, 'g');
  return {
    name: 'one-per-export',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id)) return null;
      const out = code.replace(statement, (whole, list: string, pkg: string) => {
        const modules = packages[pkg];
        const kept: string[] = [];
        const moved: string[] = [];
        for (const spec of list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          const name = spec.split(/\s+as\s+/)[0];
          if (modules.has(name)) moved.push(`import { ${spec} } from '${PREFIX}${pkg}/${name}';`);
          else kept.push(spec);
        }
        if (moved.length === 0) return whole;
        // As many lines as before, so that the file's other lines keep their numbers.
        const lines = '\n'.repeat(whole.split('\n').length - 1);
        return (
          [
            // Only types left: an import of the package itself would still run (and bundle) it.
            kept.length === 0
              ? ''
              : kept.every((k) => k.startsWith('type '))
                ? `import type { ${kept.map((k) => k.slice(5)).join(', ')} } from '${pkg}';`
                : `import { ${kept.join(', ')} } from '${pkg}';`,
            ...moved,
          ].join(' ') + lines
        );
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const rest = id.slice(PREFIX.length + 1);
      const cut = rest.lastIndexOf('/');
      return packages[rest.slice(0, cut)]?.get(rest.slice(cut + 1)) ?? null;
    },
  };
}

/**
 * Lists in index.html, for each kind of start, the chunks (and their CSS) of the lazily loaded
 * modules it opens on; a small script (src/startHint.ts) guesses the start from the saved store
 * and preloads them, so the browser fetches and compiles them while the first chunk runs.
 */
function preloadInHtml(hinted: Record<string, string[]>): Plugin {
  const HINT = 'src/startHint.ts';
  return {
    name: 'preload-in-html',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: join(import.meta.dirname, HINT), name: 'startHint' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page (the bench builds a blank app with this config too).
        if (!bundle || ctx.filename !== join(import.meta.dirname, 'index.html')) return;
        const chunkOf = (source: string) => {
          const chunk = Object.values(bundle).find(
            (c) => c.type === 'chunk' && c.facadeModuleId === join(import.meta.dirname, source),
          );
          if (chunk?.type !== 'chunk') throw new Error(`preload-in-html: no chunk for ${source}`);
          return chunk;
        };
        // What index.html already loads stays as Vite wrote it.
        const inPage = (file: string) => html.includes(`/${file}"`);
        const closure = (sources: string[]) => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (fileName: string) => {
            const chunk = bundle[fileName];
            if (chunk?.type !== 'chunk' || scripts.has(fileName)) return;
            scripts.add(fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const imported of chunk.imports) visit(imported);
          };
          for (const source of sources) visit(chunkOf(source).fileName);
          const keep = (files: Set<string>) => [...files].filter((f) => !inPage(f)).map((f) => `/${f}`);
          return { scripts: keep(scripts), styles: keep(styles) };
        };
        const lists = Object.fromEntries(
          Object.entries(hinted).map(([start, sources]) => [start, closure(sources)]),
        );
        return [
          { tag: 'meta', attrs: { name: PRELOADS_META, content: JSON.stringify(lists) }, injectTo: 'head' },
          // Async: it runs as soon as it is in, not after the first chunk.
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunkOf(HINT).fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** A device build stops here, before bundling, when it has no usable backend origin. */
function deviceBuildCheck(): Plugin {
  return {
    name: 'device-build-check',
    configResolved(resolved) {
      if (resolved.mode !== DEVICE_MODE) return;
      const problem = deviceBuildProblem(resolved.env.VITE_LUMARO_BACKEND_ORIGIN);
      if (problem) throw new Error(problem);
    },
  };
}

/**
 * The built page carries the app's Content-Security-Policy, so it holds in the phone's WebView
 * too, where no server sends a header. The dev server's page is left alone: it runs inline scripts.
 */
function contentSecurityPolicy(): Plugin {
  let backend: string | undefined;
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      const origin = resolved.env.VITE_LUMARO_BACKEND_ORIGIN?.trim();
      backend = origin ? new URL(origin).origin : undefined;
    },
    transformIndexHtml: {
      // After Vite's own tags, so the check sees the page as it ships.
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html))
          throw new Error('index.html must not hold inline scripts');
        const policy = appCsp(backend ? [backend] : [], 'meta');
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    deviceBuildCheck(),
    contentSecurityPolicy(),
    onePerExport({ '@ionic/react': ionicReactWrappers(), 'ionicons/icons': ioniconsIcons() }),
    react(),
    // The welcome screen comes with the first chunk; these on a guess from the saved store.
    preloadInHtml({
      home: ['src/views/screens/HomePageScreen.tsx'],
      'first-start': ['src/views/widgets/PrivacyPolicyDialog.tsx'],
    }),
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
