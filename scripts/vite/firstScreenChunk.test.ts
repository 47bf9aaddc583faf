/*
 * Feeds a table of modules and their imports to the plugin's buildEnd and then asks the chunk
 * groups which modules they claim. The groups answer from sets that buildEnd fills, so the hook
 * has to run before any group is asked. The table holds a kit index that imports every control, to
 * check that a screen gets just the controls whose styles it imports.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './firstScreenChunk';

/**
 * The plugin recognises kit modules by this part of their path, so it must look like a real
 * install.
 */
const kit = (path: string) => `/app/node_modules/vant/es/${path}`;
const src = (path: string) => `/app/src/${path}`;

/** A small module graph: each module and its static imports. */
const GRAPH: Record<string, string[]> = {
  '/app/index.html': [src('main.ts')],
  [src('main.ts')]: [src('App.vue'), kit('toast/style/index.mjs')],
  [src('App.vue')]: [],
  [kit('toast/style/index.mjs')]: [kit('toast/index.css')],
  [kit('toast/index.css')]: [],
  [kit('toast/index.mjs')]: [kit('popup/index.mjs')],
  [kit('popup/index.mjs')]: [],
  [kit('index.mjs')]: [kit('field/index.mjs'), kit('tabs/index.mjs'), kit('toast/index.mjs'), kit('image-preview/index.mjs')],
  [kit('field/style/index.mjs')]: [kit('field/index.css')],
  [kit('field/index.css')]: [],
  [kit('field/index.mjs')]: [kit('cell/index.mjs')],
  [kit('cell/index.mjs')]: [],
  [kit('tabs/style/index.mjs')]: [kit('tabs/index.css')],
  [kit('tabs/index.css')]: [],
  [kit('tabs/index.mjs')]: [],
  [kit('image-preview/index.mjs')]: [],
  [src('views/login/Login.vue')]: [kit('index.mjs'), kit('field/style/index.mjs'), src('components/account/ConsentBox.vue'), src('api/clients.ts')],
  [src('components/account/ConsentBox.vue')]: [],
  [src('api/clients.ts')]: [src('api/messages.ts')],
  [src('api/messages.ts')]: [],
  [src('views/home/Home.vue')]: [kit('index.mjs'), kit('tabs/style/index.mjs'), kit('field/style/index.mjs'), src('components/feed/Articlelist.vue')],
  [src('components/feed/Articlelist.vue')]: [],
  [src('api/connect.ts')]: ['/app/node_modules/axios/index.js', src('api/messages.ts')],
  '/app/node_modules/axios/index.js': [],
  [src('views/article/Article.vue')]: [kit('index.mjs'), kit('image-preview/index.mjs')],
};

function grouped() {
  const { plugin, groups } = firstScreenChunks({ signin: ['src/views/login/Login.vue'], feed: ['src/views/home/Home.vue', 'src/api/connect.ts'] });
  const warnings: string[] = [];
  const context = {
    getModuleIds: () => Object.keys(GRAPH)[Symbol.iterator](),
    // The HTML page is the entry, as in a Vite build, so the shell's modules are reached from it
    // through main.ts. Unknown ids give null.
    getModuleInfo: (id: string) => (id in GRAPH ? { isEntry: id.endsWith('index.html'), importedIds: GRAPH[id] } : null),
    warn: (message: string) => warnings.push(message),
  };
  // The hook reads the module graph from its `this`, hence the call with a fake context.
  (plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
  // Returns every matching group, so a module claimed by two groups would fail the test.
  const groupOf = (id: string) => groups.filter((group) => group.test(id)).map((group) => group.name);
  return { groups, groupOf, warnings };
}

describe('firstScreenChunks', () => {
  it('offers the shell and one group per screen, all above the kit groups and without their dependencies', () => {
    const { groups, warnings } = grouped();
    // The shell comes first, then the screens in the order they were given.
    expect(groups.map((group) => group.name)).toEqual(['shell', 'signin', 'feed']);
    for (const group of groups) expect(group).toMatchObject({ priority: 2, includeDependenciesRecursively: false });
    expect(warnings).toEqual([]);
  });

  // Popup is reached from main.ts through toast's style module, which brings in toast's index and
  // so popup. Field is reached by both screens, counts 2 and moves to the shell; tabs counts 1 and
  // stays with the feed. Image-preview hangs only on the kit index, whose imports are not
  // followed, so no group takes it.
  it.each([
    ['the entry itself', src('main.ts'), ['shell']],
    ['what the entry imports', kit('toast/style/index.mjs'), ['shell']],
    ['a control whose styles the entry imports, and its own imports', kit('popup/index.mjs'), ['shell']],
    ['a control both screens use', kit('field/index.mjs'), ['shell']],
    ["that control's dependencies", kit('cell/index.mjs'), ['shell']],
    ['what sign-in and the feed\'s HTTP client share', src('api/messages.ts'), ['shell']],
    ['a piece of sign-in only', src('components/account/ConsentBox.vue'), ['signin']],
    ['the screen module', src('views/login/Login.vue'), ['signin']],
    ['a control of the feed only', kit('tabs/index.mjs'), ['feed']],
    ['a lazy module the feed asks for at once', '/app/node_modules/axios/index.js', ['feed']],
    ['a control only another screen uses, reached through the kit index', kit('image-preview/index.mjs'), []],
    ['another screen', src('views/article/Article.vue'), []],
  ])('%s', (_name, id, expected) => {
    // An empty list means that no group claims the module.
    expect(grouped().groupOf(id)).toEqual(expected);
  });

  it('warns about a screen that is not in the build', () => {
    const { plugin } = firstScreenChunks({ gone: ['src/views/Gone.vue'] });
    const warnings: string[] = [];
    // With an empty graph no id can end with the screen's path, so the root is missing and
    // buildEnd warns instead of throwing.
    const context = { getModuleIds: () => [][Symbol.iterator](), getModuleInfo: () => null, warn: (message: string) => warnings.push(message) };
    (plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
    // The message names the file as it was configured, so a renamed screen can be found from the
    // warning.
    expect(warnings).toEqual(['first screen module src/views/Gone.vue is not in the build']);
  });
});
