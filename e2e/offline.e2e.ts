/*
 * Exercises the app with its service worker running, mostly by filling the caches in an online
 * visit, cutting the browser context's connection and loading home again. Expected flashes come
 * straight from the back end through the api fixture, and the cache contents are read inside the
 * page. The order matters: an answer must be seen in its cache before the connection is cut, or
 * the offline part would race the worker's writing. The last test checks the manifest, the icons
 * and the browser's own view of installability.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { routerPush } from './helpers/inApp';

// With workers blocked, nothing could answer the page loads made after the context goes offline.
test.use({ serviceWorkers: 'allow' });

interface Flash {
  id: number;
  content: string;
  audioFile: string;
}

const feedFlashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');
const offlineMark = (page: Page) => page.locator('.home-header').getByText('离线', { exact: true });
const ball = (page: Page) => page.getByRole('button', { name: '播放' });

/**
 * The given params are spread last, so they add to the defaults or replace them.
 */
async function firstPage(api: APIRequestContext, params: Record<string, string | number> = {}): Promise<Flash[]> {
  const answer = await api.get('/ainews/news/get', { params: { size: 20, type: 0, ...params } });
  return ((await answer.json()) as { data: Flash[] }).data;
}

/** The addresses a cache of the page's origin holds. */
const cachedPaths = (page: Page, name: string) =>
  page.evaluate(async (cacheName) => {
    // Opening a missing cache would create it, so its existence is asked first. Null means no such
    // cache, while an empty array means one without entries; the sign-out test relies on the
    // difference.
    if (!(await caches.has(cacheName))) return null;
    const keys = await (await caches.open(cacheName)).keys();
    // The query string is kept, which is how a label's page can be told from the whole feed's.
    return keys.map((key) => new URL(key.url).pathname + new URL(key.url).search);
  }, name);

/** One online visit of home, until the worker controls the page and has kept the feed's first page. */
async function visitOnline(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(feedFlashes(page).first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Showing the flashes does not prove they were stored, so the cache itself is polled. A cache
  // not created yet gives null, which counts as false and keeps the poll going.
  await expect.poll(async () => (await cachedPaths(page, 'kesto-news'))?.some((path) => path.startsWith('/ainews/news/get')) ?? false).toBe(true);
}

test('after one online visit an offline start shows the last feed marked "离线", and a label tab opened before', async ({ signedInPage: page, api, context }) => {
  const [whole, chips] = [await firstPage(api), await firstPage(api, { label: '芯片' })];
  await visitOnline(page);
  await page.getByRole('tab', { name: '芯片' }).tap();
  await expect(feedFlashes(page).first()).toContainText(chips[0].content);
  await expect(offlineMark(page)).toHaveCount(0);
  // The label's page must be stored as well before the connection is cut, since its tab is opened
  // again offline.
  await expect.poll(async () => (await cachedPaths(page, 'kesto-news'))?.some((path) => path.includes('label=')) ?? false).toBe(true);

  await context.setOffline(true);
  await page.goto('/home');
  await expect(feedFlashes(page).first()).toContainText(whole[0].content);
  await expect(offlineMark(page)).toBeVisible();
  await page.getByRole('tab', { name: '芯片' }).tap();
  await expect(feedFlashes(page).first()).toContainText(chips[0].content);

  // back online, the next answer is live again and the mark goes
  await context.setOffline(false);
  await page.getByRole('tab', { name: 'Kesto快讯' }).tap();
  await page.reload();
  await expect(feedFlashes(page).first()).toContainText(whole[0].content);
  await expect(offlineMark(page)).toHaveCount(0);
});

test('nothing signed is kept: no token in any cache key, no profile or code answer', async ({ signedInPage: page, user }) => {
  await visitOnline(page);
  await routerPush(page, '/mine');
  await page.waitForLoadState('networkidle');
  const kept = await page.evaluate(async () => {
    const all: { url: string; authorization: string | null }[] = [];
    for (const name of await caches.keys())
      for (const key of await (await caches.open(name)).keys()) all.push({ url: key.url, authorization: key.headers.get('authorization') });
    return all;
  });
  // Without an entry the loop below would check nothing and still pass.
  expect(kept.length).toBeGreaterThan(0);
  for (const { url, authorization } of kept) {
    expect(authorization).toBeNull();
    expect(url).not.toContain(user.token);
    // The lookahead exempts just the favourites list: /ainews/user/collect/list passes, while any
    // other path under /ainews/user/ or one starting with /ainews/login fails.
    expect(new URL(url).pathname).not.toMatch(/^\/ainews\/(user\/(?!collect\/list)|login)/);
  }
});

test('a screen never opened says it needs a connection, and opens once the connection is back', async ({ signedInPage: page, context }) => {
  await visitOnline(page);
  await context.setOffline(true);
  await page.goto('/home');
  await expect(feedFlashes(page).first()).toBeVisible();
  await routerPush(page, '/general');
  await expect(page.getByRole('alert')).toHaveText(/此页面需要联网后才能打开/);
  // Still offline, so a retry must end in the same message.
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByRole('alert')).toHaveText(/此页面需要联网后才能打开/);
  // the connection coming back opens the screen by itself
  await context.setOffline(false);
  // No tap comes before this, so the alert has to go without the user's help.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText('字体大小')).toBeVisible();
});

test('offline, a favourite tapped fails clearly and the star stays as it was', async ({ signedInPage: page, context }) => {
  await visitOnline(page);
  await context.setOffline(true);
  await page.goto('/home');
  // The name must match exactly, because 收藏 is also part of 取消收藏, the name expected once a flash
  // is a favourite.
  const star = feedFlashes(page).first().getByRole('button', { name: '收藏', exact: true });
  await expect(star).toBeVisible();
  await star.tap();
  await expect(page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' })).toBeVisible();
  await expect(feedFlashes(page).first().getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await expect(feedFlashes(page).first().getByRole('button', { name: '取消收藏', exact: true })).toHaveCount(0);
});

test('offline, the briefing plays the kept readings in order and skips one that was not kept', async ({ signedInPage: page, api, context }) => {
  const whole = await firstPage(api);
  // An init script runs anew on each page load, before the page's own scripts. The list therefore
  // starts empty at the offline load, and what is read later holds offline starts only.
  await page.addInitScript(() => {
    const started: string[] = [];
    (window as unknown as { __played: string[] }).__played = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Noted before the real play is called, so an attempt that fails is listed too. The path
      // alone is kept, to compare with audioFile.
      started.push(new URL(this.src).pathname);
      return play.call(this);
    };
  });
  await visitOnline(page);
  // the first page's readings are kept as the page is
  await expect.poll(async () => (await cachedPaths(page, 'kesto-readings'))?.length ?? 0, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // The second reading is dropped from the cache while the first and third stay, which leaves a
  // gap in the middle of the order.
  const missing = whole[1].audioFile;
  await page.evaluate(async (path) => (await caches.open('kesto-readings')).delete(path), missing);

  await context.setOffline(true);
  await page.goto('/home');
  await expect(feedFlashes(page).first()).toBeVisible();
  await ball(page).tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played), { timeout: 20_000 }).toContain(whole[2].audioFile);
  const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
  expect(played[0]).toBe(whole[0].audioFile);
  expect(played.indexOf(whole[2].audioFile)).toBeGreaterThan(0);
  // An attempt at the missing reading is allowed but not required: first, second, third and first,
  // third both reduce to first, third.
  expect(played.filter((path) => path !== missing).slice(0, 2)).toEqual([whole[0].audioFile, whole[2].audioFile]);
});

test('a sign-out removes the account\'s kept answers and keeps the shared news', async ({ signedInPage: page, api, user }) => {
  const [flash] = await firstPage(api);
  // The favourite is added with the signed-in user's token, so the collection screen has a card to
  // show and an answer to keep.
  await api.get('/ainews/user/collect/add', { params: { id: flash.id }, headers: { Authorization: user.token } });
  await visitOnline(page);
  await routerPush(page, '/collection');
  await expect(page.locator('[data-collection-card]').first()).toBeVisible();
  // An exact match: the account's cache holds this one address, without a query, and nothing else.
  await expect.poll(() => cachedPaths(page, 'kesto-account')).toEqual(['/ainews/user/collect/list']);

  await routerPush(page, '/user/profile');
  await page.getByRole('button', { name: '退出登录' }).tap();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  // Null shows that the cache itself is gone; one merely emptied would give an empty array and
  // fail.
  await expect.poll(() => cachedPaths(page, 'kesto-account')).toBeNull();
  expect((await cachedPaths(page, 'kesto-news'))?.length).toBeGreaterThan(0);
});

test('the page offers an installable manifest with the project\'s icons', async ({ page }) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await page.request.get(href!)).json()) as { display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  // Sorted, so the order of icons in the manifest does not matter. Each of the two sizes is needed
  // once for either purpose.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  const worker = await page.request.get('/sw.js');
  // With no-cache, a stored copy of the worker script must be revalidated before use, so a new
  // worker is not held back by an old copy.
  expect(worker.headers()['cache-control']).toBe('no-cache');
  // the browser's own installability check, the one Lighthouse reports
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // A DevTools protocol session exists only in Chromium-based browsers, so this test cannot run in
  // others.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // a test browser's context is always private, which the browser reports about itself, not about the app
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
  await cdp.detach();
});
