import type { Plugin, Rollup } from 'vite';
import { chunkOf, chunksOf, withImports } from './bundleGraph.ts';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Chromium's hint that every function of a script runs while the page loads. With it the engine
 * compiles the script's functions on the thread that streams the file in, instead of one by one on
 * the page's thread the first time each is called; without it a start spends most of its longest
 * tasks compiling (the framework's render paths, the feed's list, the HTTP layer). It must be the
 * file's first line. Other engines read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the files a start runs: the entry, the first screens and what they ask for at once (given as
 * module files, as in the first-screen preloads), each with the chunks it imports. Every other chunk
 * stays lazy: compiling a screen nobody opens would only cost memory.
 */
export function compileHints(startModules: string[]): Plugin {
  return {
    name: 'kesto-compile-hints',
    apply: 'build',
    enforce: 'post',
    // last, after the bundler's own rewriting of the chunks' dynamic imports
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startChunks(bundle, startModules)) {
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

/** The entry chunks and the chunks of the given modules, with everything they import statically. */
function startChunks(bundle: OutputBundle, startModules: string[]): OutputChunk[] {
  const chunks = chunksOf(bundle);
  const roots = [...chunks.filter((chunk) => chunk.isEntry), ...startModules.map((file) => chunkOf(chunks, file))];
  const seen = new Set<string>();
  return roots.flatMap((root) => (root ? withImports(root, bundle, seen) : []));
}
