// Why: V8 compiles a function only when it is first called, on the main thread, so the first
// chunk's start-up spends most of its long task compiling React, Ionic and the app; marked, a
// file is compiled whole while it streams in, off the main thread (Chromium 136 and later;
// other engines ignore the comment).
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the entry chunks, and the chunks named in `names`, as run at once when loaded. */
export function compileHints(names: string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After minification, which drops comments, and after Vite has put its preload list on
      // top: the comment counts only as the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || names.includes(chunk.name))) continue;
          chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}
