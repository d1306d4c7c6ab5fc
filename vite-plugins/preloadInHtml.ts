// Why: the lazily loaded screens of the likely start would otherwise be fetched only once the
// first chunk has run and asked for them, one round trip later.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { PRELOADS_META } from '../src/startHint.ts';

const ROOT = join(import.meta.dirname, '..');

/**
 * Lists in index.html, for each kind of start, the chunks (and their CSS) of the lazily loaded
 * modules it opens on; a small script (src/startHint.ts) guesses the start from the saved store
 * and preloads them, so the browser fetches and compiles them while the first chunk runs.
 */
export function preloadInHtml(hinted: Record<string, string[]>): Plugin {
  const HINT = 'src/startHint.ts';
  return {
    name: 'preload-in-html',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: join(ROOT, HINT), name: 'startHint' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page (the bench builds a blank app with this config too).
        if (!bundle || ctx.filename !== join(ROOT, 'index.html')) return;
        const chunkOf = (source: string) => {
          const id = join(ROOT, source);
          // A module bundled with others into a chunk of a group is no chunk's facade.
          const chunk =
            Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === id) ??
            Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(id));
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
        // The first screen's text is drawn in these from its first paint; fetched with the page,
        // not once that text is laid out, they are in before the live screen and nothing reflows.
        const fonts = Object.keys(bundle)
          .filter((f) => /\/poppins-latin-[4-7]00-normal-[^/]+\.woff2$/.test(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
        return [
          ...fonts,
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
