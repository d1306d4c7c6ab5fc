// Why: @ionic/react and ionicons/icons each ship as one module, so without this every Ionic
// component and icon any screen names would land in the first chunk, lazy routes or not.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const CORE_COMPONENTS = '@ionic/core/components';
const ICON_ELEMENT = fileURLToPath(new URL('../src/views/widgets/iconElement.ts', import.meta.url));

/** @ionic/react's generated component wrappers, each as the source of a module of its own. */
export function ionicReactWrappers(): Map<string, string> {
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
  // initialize from the module that defines it: @ionic/core/components' index would also bring
  // the menu, overlay, gesture and animation controllers into the first chunk.
  // Resolved as @ionic/react resolves it, whose dependency it is.
  const fromIonicReact = createRequire(require.resolve('@ionic/react'));
  const core = readFileSync(fromIonicReact.resolve(CORE_COMPONENTS), 'utf8');
  const init = /export\{[^}]*?\b([\w$]+) as initialize\b[^}]*\}from"\.\/(p-[\w-]+\.js)"/.exec(core);
  if (!init) throw new Error('@ionic/core changed shape: initialize not found in its components index');
  wrappers.set(
    'setupIonicReact',
    [
      `import { ${init[1]} as initialize } from '@ionic/core/components/${init[2]}';`,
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
export function ioniconsIcons(): Map<string, string> {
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
export function onePerExport(packages: Record<string, Map<string, string>>): Plugin {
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
