// Why: left to automatic chunking, a lazily loaded screen comes as a dozen small chunks (one
// per set of screens sharing a module), and each costs the start that opens on it a request
// and a main-thread task of its own.
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const ROOT = join(import.meta.dirname, '..');

/** Every module that `sources` import statically, themselves included. */
function staticClosure(graph: ModuleGraph, sources: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = sources.map((s) => join(ROOT, s));
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

export interface ScreenChunks {
  /** The module that the page's first chunk runs. */
  first: string;
  /** Modules that the first chunk imports but that run before it, each in a chunk of its own. */
  ahead: string[];
  /** Lazily loaded screens by the name of their chunk; the first is the signed-in start. */
  screens: Record<string, string>;
  /** The chunk of what the first screen shares with the others. */
  shared: string;
  /** What the first chunk loads lazily and the first screen's start needs at once (in a browser). */
  startsWith: string[];
}

/**
 * Bundles what each lazily loaded screen needs beyond the first chunk into a chunk of its own
 * (and so one stylesheet), and what several of them need into one more per set of them, all
 * those of the first screen into one: the signed-in start then loads two chunks and a
 * stylesheet, and the screens one tap from the welcome do not fetch it whole. The first chunk
 * is named as well: left to automatic chunking beside these groups, its modules that lazy
 * chunks share would each leave it for a chunk of their own.
 */
export function screenChunks(o: ScreenChunks): Plugin {
  // One pass of the chunking per build.
  const passes = new WeakMap<object, Map<string, string>>();
  const [start, ...others] = Object.keys(o.screens);
  const groupOf = (id: string, graph: ModuleGraph): string | null => {
    const key = graph.getModuleInfo(join(ROOT, o.first));
    if (!key) return null;
    let groups = passes.get(key);
    if (groups === undefined) {
      groups = new Map();
      const ahead = staticClosure(graph, o.ahead);
      for (const m of staticClosure(graph, [o.first])) if (!ahead.has(m)) groups.set(m, 'index');
      const users = new Map<string, string[]>();
      for (const [name, source] of Object.entries(o.screens)) {
        for (const m of staticClosure(graph, [source])) {
          if (!ahead.has(m) && !groups.has(m)) users.set(m, [...(users.get(m) ?? []), name]);
        }
      }
      for (const [m, names] of users) {
        groups.set(m, names.length === 1 ? names[0] : names.includes(start) ? o.shared : names.join('_'));
      }
      // Asked for at the start, so with what the screens share.
      for (const m of staticClosure(graph, o.startsWith)) {
        if (!ahead.has(m) && !groups.has(m)) groups.set(m, o.shared);
      }
      passes.set(key, groups);
    }
    return groups.get(id) ?? null;
  };
  if (others.length === 0) throw new Error('screen-chunks: name the first screen and at least one other');
  // Only the app's own page: the bench's blank app, built with this config, keeps the bundler's
  // own chunking, as any build without these groups would have it.
  let ownPage = false;
  return {
    name: 'screen-chunks',
    apply: 'build',
    options(options) {
      const input = options.input;
      const inputs =
        typeof input === 'string' ? [input] : Array.isArray(input) ? input : Object.values(input ?? {});
      ownPage = inputs.some((i) => resolve(i) === join(ROOT, o.first));
    },
    outputOptions(options) {
      if (!ownPage) return null;
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: {
          ...splitting,
          groups: [
            ...(splitting.groups ?? []),
            // The sets above are closed under static imports already (less what runs before).
            { name: groupOf, debugName: 'screen-chunks', includeDependenciesRecursively: false },
          ],
        },
      };
    },
  };
}
