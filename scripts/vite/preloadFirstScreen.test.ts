/*
 * Transforms a page with the plugin and a fake bundle, cuts the inline preload script out of the
 * result and runs it in a separate context with a chosen path and stored user record. The links
 * the script appends are the result under test. They depend on the path, on whether the record
 * holds a token, and on whether the page has a first-frame queue.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { preloadFirstScreen } from './preloadFirstScreen';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata: { importedCss: Set<string> };
}

/**
 * The facade is simply the first module listed. For the sign-in chunk that is ConsentBox.vue, with
 * Login.vue second, so a screen looked up by facade alone would not be found.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false): FakeChunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: moduleIds[0] ?? null,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * Both screen chunks import the entry chunk, and sign-in also imports vue.js. The page loads those
 * anyway, so they must not turn up among a screen's preloads.
 */
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index.js', ['/app/src/main.ts'], ['assets/vue.js'], ['assets/index.css'], true),
    chunk('assets/vue.js', ['/app/node_modules/vue/index.js']),
    chunk('assets/signin.js', ['/app/src/components/account/ConsentBox.vue', '/app/src/views/login/Login.vue'], ['assets/index.js', 'assets/vue.js'], ['assets/signin.css']),
    chunk('assets/feed.js', ['/app/src/views/home/Home.vue', '/app/src/api/connect.ts'], ['assets/index.js'], ['assets/feed.css']),
    chunk('assets/Article.js', ['/app/src/views/article/Article.vue'], ['assets/feed.js']),
  ].map((item) => [item.fileName, item]),
);

const HTML = '<!doctype html><html><head><meta charset="UTF-8" /><title>Kesto</title><link rel="stylesheet" href="/assets/index.css"></head><body></body></html>';

/**
 * Both screens claim "/" and "/login": the first for a fresh start, the second, through
 * signedInPaths, for a signed-in user. The extra module connect.ts sits in the same chunk as
 * Home.vue, so feed.js must still be asked for only once.
 */
function transformed(): string {
  const plugin = preloadFirstScreen([
    { screen: 'src/views/login/Login.vue', paths: ['/', '/login'] },
    { screen: 'src/views/home/Home.vue', paths: ['/home'], also: ['src/api/connect.ts'], signedInPaths: ['/', '/login'] },
  ]);
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: { bundle: typeof BUNDLE }) => string };
  return hook.handler(HTML, { bundle: BUNDLE });
}

/** Runs the page's preload script at `path`, with `stored` as the stored user record; answers the links it added. */
function preloaded(path: string, stored: string | null): { rel: string; href: string; as?: string; crossOrigin?: string }[] {
  // The lazy match stops at the first closing tag, and the s flag lets it span line breaks.
  const script = /<script>(.*?)<\/script>/s.exec(transformed())?.[1];
  if (!script) throw new Error('no preload script in the page');
  const added: { rel: string; href: string; as?: string; crossOrigin?: string }[] = [];
  // There is no window in this context, so the script has no queue to wait in and adds its links
  // before the call returns.
  runInNewContext(script, {
    location: { pathname: path },
    localStorage: { getItem: (key: string) => (key === 'adk-user' ? stored : null) },
    document: { createElement: () => ({}), head: { appendChild: (link: { rel: string; href: string }) => added.push(link) } },
    JSON,
  });
  return added;
}

/**
 * The token is what counts as signed in: a record with just an id still leads to the sign-in
 * screen's files.
 */
const SIGNED_IN = JSON.stringify({ id: 1, token: 'token-1' });

describe('preloadFirstScreen', () => {
  it('puts its script before the title, ahead of every stylesheet', () => {
    const html = transformed();
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<meta charset'));
    // Placed before the title, the script runs before the parser reaches the stylesheets, which
    // could otherwise delay it.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<title>'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('rel="stylesheet"'));
  });

  // The record '{' is not valid JSON, so parsing it throws; the script must then behave as if
  // nothing were stored. A path that belongs to neither screen adds no links.
  it.each([
    ['a fresh start at "/"', '/', null, ['/assets/signin.js', '/assets/signin.css']],
    ['a fresh start at "/login"', '/login', null, ['/assets/signin.js', '/assets/signin.css']],
    ['a returning user at "/"', '/', SIGNED_IN, ['/assets/feed.js', '/assets/feed.css']],
    ['a record without token', '/login', JSON.stringify({ id: 1 }), ['/assets/signin.js', '/assets/signin.css']],
    ['an unreadable record', '/login', '{', ['/assets/signin.js', '/assets/signin.css']],
    ['"/home"', '/home', SIGNED_IN, ['/assets/feed.js', '/assets/feed.css']],
    ['another screen', '/article/1', SIGNED_IN, []],
  ])('%s asks for its screen\'s files beyond the entry', (_name, path, stored, expected) => {
    expect(preloaded(path, stored).map((link) => link.href)).toEqual(expected);
  });

  it('preloads scripts as modules and fetches styles without applying them, which would put them before the entry\'s own', () => {
    // The order matters too: the script link comes before the style link. The empty crossOrigin
    // requests anonymous CORS mode, which has to match the later real request for the browser to
    // reuse the preloaded file.
    expect(preloaded('/login', null)).toEqual([
      { rel: 'modulepreload', href: '/assets/signin.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/signin.css', crossOrigin: '' },
    ]);
  });

  it('waits in the page\'s first-frame queue where there is one', () => {
    const script = /<script>(.*?)<\/script>/s.exec(transformed())?.[1] ?? '';
    // A plain array stands for the queue before the first frame: pushing stores the task and
    // doesn't run it.
    const queue: (() => void)[] = [];
    const added: unknown[] = [];
    runInNewContext(script, {
      window: { __kestoAfterPaint: queue },
      location: { pathname: '/login' },
      localStorage: { getItem: () => null },
      document: { createElement: () => ({}), head: { appendChild: (link: unknown) => added.push(link) } },
      JSON,
    });
    expect(added).toEqual([]);
    // Running the stored work, as the page's loader does after the first frame, adds the sign-in
    // script and its stylesheet.
    queue.forEach((task) => task());
    expect(added).toHaveLength(2);
  });
});
