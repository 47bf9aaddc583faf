/**
 * The offline worker against a back end of its own (an origin of its own, so its worker and caches
 * are apart from the shared one's), whose built files a test can replace as a deploy would.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { expect, signIn, signUp, test } from './fixtures';
import { pullDown } from './helpers/touch';
import { REPO_ROOT } from './helpers/server';
import { PHONE } from './helpers/device';

/**
 * Both buildApp and the Bearer header of the publishing request take this constant; were the two
 * to differ, the flash could not be published.
 */
const ADMIN = 'offline-e2e-admin-token-0123456789';
/**
 * Only the tab panel on display counts, so a flash held in a hidden tab cannot satisfy an
 * expectation.
 */
const feedFlashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');
const offlineMark = (page: Page) => page.locator('.home-header').getByText('离线', { exact: true });
/**
 * The build name sits in index.html itself, so it tells which deploy the document came from,
 * whether network or cache served it.
 */
const buildOf = (page: Page) => page.locator('meta[name="kesto-build"]').getAttribute('content');

/**
 * beforeEach assigns these four afresh, so a test's database, files and origin are not shared with
 * the next. deployNextBuild works on dist, and phone and the publishing request read origin.
 */
let dir: string;
let dist: string;
let app: FastifyInstance;
let origin: string;

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kesto-offline-'));
  dist = join(dir, 'dist');
  // The build is copied because deployNextBuild renames and rewrites files in place; the
  // repository's own dist must stay as it was for the other tests.
  cpSync(join(REPO_ROOT, 'dist'), dist, { recursive: true });
  app = await buildApp({ dbPath: join(dir, 'kesto.db'), distDir: dist, testMode: true, scryptN: 1024, adminToken: ADMIN });
  // Port 0 lets the system pick a free port. listen returns the full address with that port, which
  // is why origin can be set only here.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

test.afterEach(async () => {
  // The app is closed before its directory goes, so the database and the served files are not
  // removed under a running server.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A phone signed in as a reader of this back end. */
async function phone(browser: Browser, playwright: { request: { newContext(options: { baseURL: string }): Promise<APIRequestContext> } }): Promise<BrowserContext> {
  // The account has to exist in this back end's own database, so the sign-up goes through a
  // request context bound to origin. It serves for nothing else and is disposed of before the
  // browser context opens.
  const via = await playwright.request.newContext({ baseURL: origin });
  const user = await signUp({ via });
  await via.dispose();
  const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: 'allow' });
  await signIn(context, user);
  return context;
}

/**
 * Brings the page to the state an offline start depends on: the feed drawn, a worker in control
 * and at least one answer stored in the news cache. Going offline or deploying before all three
 * hold would make a test depend on timing.
 */
async function visitOnline(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(feedFlashes(page).first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // caches.has comes first because caches.open would create a missing cache. The entry count is
  // needed too, since a cache can exist while it is still empty.
  await expect
    .poll(() => page.evaluate(async () => (await caches.has('kesto-news')) && (await (await caches.open('kesto-news')).keys()).length > 0))
    .toBe(true);
}

/**
 * Deploys "the next build": every hashed file under a new name (the old files gone, as after a real
 * deploy), every reference to them rewritten, the page naming a build of its own.
 */
function deployNextBuild(): { build: string } {
  const assets = join(dist, 'assets');
  // The pattern is anchored at the end, so "a.js" is taken but "a.js.br" is not. Files of other
  // kinds keep their names.
  const hashed = readdirSync(assets).filter((name) => /\.(?:js|css)$/.test(name));
  const rename = new Map(hashed.map((name) => [name, `next-${name}`]));
  // Names are escaped, as a bare dot would match any character. Joining them into one alternation
  // replaces everything in a single pass, so a name that has just gained its prefix is not
  // prefixed again: "index-a1.js" becomes "next-index-a1.js" once.
  const pattern = new RegExp(hashed.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  const build = 'next-build';
  // Replaces the asset names first and then applies the caller's own change. The .br and .gz
  // copies still hold the old text, so they are deleted; force lets a file without such copies
  // pass.
  const rewrite = (path: string, more: (text: string) => string = (text) => text) => {
    writeFileSync(path, more(readFileSync(path, 'utf8').replace(pattern, (name) => rename.get(name)!)));
    rmSync(`${path}.br`, { force: true });
    rmSync(`${path}.gz`, { force: true });
  };
  for (const [from, to] of rename) {
    // The contents are rewritten under the old name, which also clears the compressed copies
    // bearing that name; the rename comes after.
    rewrite(join(assets, from));
    renameSync(join(assets, from), join(assets, to));
  }
  rewrite(join(dist, 'index.html'), (text) => text.replace(/<meta name="kesto-build" content="[^"]*"/, `<meta name="kesto-build" content="${build}"`));
  // the page's revision in the worker's list changes with the page
  rewrite(join(dist, 'sw.js'), (text) => text.replace(/("?revision"?:")[0-9a-f]+(","?url"?:"index\.html")/, '$1next$2'));
  return { build };
}

test('a build deployed between two starts is taken whole at the second, and offline afterwards', async ({ browser, playwright }) => {
  const context = await phone(browser, playwright);
  const first = await context.newPage();
  await visitOnline(first);
  const oldBuild = await buildOf(first);
  // Closing the page leaves no tab of the old build open when the second start meets the new
  // deploy.
  await first.close();

  const { build } = deployNextBuild();
  expect(build).not.toBe(oldBuild);
  const second = await context.newPage();
  await second.goto('/home');
  await expect(feedFlashes(second).first()).toBeVisible();
  expect(await buildOf(second)).toBe(build);
  // every file of the run is the new build's
  const files = await second.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /^\/assets\/.*\.(?:js|css)$/.test(p)));
  // The filter below is also empty for an empty list, so this lower bound makes sure that there
  // were scripts and styles to judge.
  expect(files.length).toBeGreaterThan(3);
  expect(files.filter((path) => !path.startsWith('/assets/next-'))).toEqual([]);
  // the new worker has taken over with the new build's files: an offline start runs the new build too
  await expect.poll(() => second.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')).toContain('/sw.js');
  // The new worker fills its cache in the background, hence the poll. It searches the caches with
  // "precache" in their name for an address holding the renamed index file, which the old build
  // cannot have.
  await expect
    .poll(() =>
      second.evaluate(async (name) => {
        for (const cacheName of await caches.keys()) {
          if (!cacheName.includes('precache')) continue;
          const keys = await (await caches.open(cacheName)).keys();
          if (keys.some((key) => key.url.includes(name))) return true;
        }
        return false;
      }, '/assets/next-index-'),
    )
    .toBe(true);
  await second.close();

  // From here the back end is out of reach of this context, so the third start can draw only on
  // what the worker has stored.
  await context.setOffline(true);
  const third = await context.newPage();
  await third.goto('/home');
  await expect(feedFlashes(third).first()).toBeVisible();
  expect(await buildOf(third)).toBe(build);
  const offlineFiles = await third.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /^\/assets\/.*\.(?:js|css)$/.test(p)));
  expect(offlineFiles.filter((path) => !path.startsWith('/assets/next-'))).toEqual([]);
  await context.close();
});

test('back online the mark goes and a pull brings the flashes published meanwhile', async ({ browser, playwright }) => {
  const context = await phone(browser, playwright);
  const page = await context.newPage();
  await visitOnline(page);
  await context.setOffline(true);
  await page.goto('/home');
  await expect(offlineMark(page)).toBeVisible();

  // This request is sent from the test's own process, not from the browser context, so the context
  // being offline does not stop it.
  const published = await fetch(`${origin}/admin/news`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: '离线时发布的快讯', content: '读者离线时发布的一条快讯。' }),
  });
  // The answer's body carries a code of its own, and that is what is checked for success.
  expect(((await published.json()) as { code: number }).code).toBe(200);
  // Shows that the flash is not in the feed yet, so its appearance after the pull can be put down
  // to the pull.
  await expect(feedFlashes(page).first()).not.toContainText('离线时发布的快讯');

  await context.setOffline(false);
  await pullDown(page);
  await expect(feedFlashes(page).first()).toContainText('离线时发布的快讯');
  await expect(offlineMark(page)).toHaveCount(0);
  await context.close();
});

