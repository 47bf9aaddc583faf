/*
 * Runs the compile hint plugin over a small hand-built bundle and reads back which chunks it
 * marked. The plugin's generateBundle handler changes the items in place, so the tests inspect the
 * same object they passed in and find marked chunks by their code's prefix. Without a bundle
 * argument a run builds a new one, so marks never carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compileHints } from './compileHints';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  code: string;
}

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): FakeChunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  moduleIds,
  imports,
  code: `/* ${fileName} */export{};`,
});

type FakeItem = FakeChunk | { type: 'asset'; fileName: string; source: string };

/**
 * The article chunk imports the feed chunk, so it shows that marking follows imports downwards
 * only: a chunk that merely imports a start chunk stays unmarked.
 */
function bundle(): Record<string, FakeItem> {
  const items: FakeItem[] = [
    chunk('assets/index.js', ['/app/src/main.ts'], ['assets/vue.js'], true),
    chunk('assets/vue.js', ['/app/node_modules/vue/index.js']),
    chunk('assets/feed.js', ['/app/src/views/home/Home.vue'], ['assets/index.js', 'assets/kit-a.js']),
    chunk('assets/kit-a.js', ['/app/node_modules/vant/es/list/index.mjs']),
    chunk('assets/http.js', ['/app/src/api/connect.ts'], ['assets/kit-b.js']),
    chunk('assets/kit-b.js', ['/app/node_modules/vant/es/toast/index.mjs']),
    chunk('assets/Article.js', ['/app/src/views/article/Article.vue'], ['assets/feed.js', 'assets/kit-c.js']),
    chunk('assets/kit-c.js', ['/app/node_modules/vant/es/field/index.mjs']),
    { type: 'asset', fileName: 'assets/index.css', source: 'a{}' },
  ];
  // Keyed by file name, because static imports are looked up in the bundle by that name.
  return Object.fromEntries(items.map((item) => [item.fileName, item]));
}

function run(files: string[], given = bundle()) {
  const plugin = compileHints(files);
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void };
  hook.handler({}, given as unknown as Rollup.OutputBundle);
  return given;
}

/**
 * Sorted, so the expected lists don't depend on the order of the bundle.
 */
const hinted = (given: ReturnType<typeof bundle>) =>
  Object.values(given)
    .filter((item): item is FakeChunk => item.type === 'chunk' && item.code.startsWith(COMPILE_HINT))
    .map((item) => item.fileName)
    .sort();

describe('compile hints', () => {
  it.each([
    { files: [], expected: ['assets/index.js', 'assets/vue.js'] },
    {
      files: ['src/views/home/Home.vue', 'src/api/connect.ts'],
      expected: ['assets/feed.js', 'assets/http.js', 'assets/index.js', 'assets/kit-a.js', 'assets/kit-b.js', 'assets/vue.js'],
    },
    { files: ['src/views/missing/Nothing.vue'], expected: ['assets/index.js', 'assets/vue.js'] },
  ])('marks the entry, the start modules and what they import, nothing lazy beyond ($files)', ({ files, expected }) => {
    // A start module that no chunk holds is skipped without an error, which leaves just the entry
    // and its import.
    expect(hinted(run(files))).toEqual(expected);
  });

  it('puts the hint on the first line once, the code after it unchanged', () => {
    const given = run(['src/views/home/Home.vue']);
    // The second pass over the same bundle must find the prefix and add nothing.
    run(['src/views/home/Home.vue'], given);
    const feed = given['assets/feed.js'] as FakeChunk;
    expect(feed.code).toBe(`${COMPILE_HINT}/* assets/feed.js */export{};`);
    expect(COMPILE_HINT).toMatch(/^\/\/# allFunctionsCalledOnLoad\n$/);
    expect((given['assets/index.css'] as { source: string }).source).toBe('a{}');
  });
});
