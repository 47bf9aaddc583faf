// Renders every route of the app, light and dark, against a freshly seeded back end.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromiumPath } from './chromium-path.mjs';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';
import { REPO_ROOT, startTestServer } from '../e2e/helpers/server';
import { registerUser } from '../e2e/helpers/accounts';
import { pickNoisyPhoto } from '../e2e/helpers/noisyPhoto';
import { routerPush } from '../e2e/helpers/inApp';

/** Every path of the route table in its order; "/home" is there twice, as in the table. */
const ROUTES = [
  '/login', '/home', '/home/channelEdit', '/long', '/channels', '/register', '/phone', '/changePhone',
  '/verifyPhone', '/password', '/password/forget', '/search', '/article/1', '/user/profile', '/userchat',
  '/home', '/todolist', '/noPage', '/weather', '/mine', '/setting', '/collection', '/collection/edit',
  '/general', '/general/font', '/general/show', '/suggest', '/privacyPolicy', '/userAgreement',
  '/user/profile/setPassword', '/user/profile/logoff', '/user/profile/delUser', '/', '/live',
];

// the sign-in screens (and "/", which a fresh start turns into "/login") are shown signed out
const SIGNED_OUT = new Set(['/', '/login', '/register', '/password', '/password/forget']);

type Palette = 'light' | 'dark';
const PALETTES: readonly Palette[] = ['light', 'dark'];
// pages mostly wait for the network to go quiet, so a few at once cost little more than one
const PARALLEL = 4;
const OUT_DIR = join(REPO_ROOT, 'artifacts', 'screenshots');

function fileName(path: string, palette: Palette): string {
  const name = path === '/' ? 'root' : path.slice(1).replaceAll('/', '-');
  return `${name}-${palette}.png`;
}

async function openPage(browser: Browser, baseURL: string, palette: Palette, user: Record<string, unknown> | null): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL, colorScheme: palette });
  await context.addInitScript(
    ({ dark, session }) => {
      localStorage.setItem('adk-theme', String(dark));
      localStorage.setItem('adk-FollowSystem', 'false');
      if (session) {
        localStorage.setItem('adk-user', session);
        localStorage.setItem('user-info', session);
      }
    },
    { dark: palette === 'dark', session: user ? JSON.stringify(user) : null },
  );
  return context.newPage();
}

/** Waits for the network to go quiet and the fade transition to end; slow screens are captured as they are. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(500);
}

async function capture(page: Page, file: string, written: string[]): Promise<void> {
  const target = join(OUT_DIR, file);
  await page.screenshot({ path: target });
  written.push(relative(REPO_ROOT, target));
}

async function renderRoute(browser: Browser, baseURL: string, path: string, palette: Palette, user: Record<string, unknown>, written: string[]): Promise<void> {
  const page = await openPage(browser, baseURL, palette, SIGNED_OUT.has(path) ? null : user);
  try {
    if (SIGNED_OUT.has(path)) {
      const answer = await page.goto(path, { waitUntil: 'load', timeout: 20_000 });
      if (!answer || !answer.ok()) throw new Error(`HTTP ${answer?.status() ?? 'no answer'}`);
    } else {
      // a signed-in start always moves on to "/home", so other screens are reached from there
      const answer = await page.goto('/home', { waitUntil: 'load', timeout: 20_000 });
      if (!answer || !answer.ok()) throw new Error(`HTTP ${answer?.status() ?? 'no answer'}`);
      await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}), null, { timeout: 10_000 });
      if (path !== '/home') await routerPush(page, path);
    }
    await settle(page);
    await capture(page, fileName(path, palette), written);
  } finally {
    await page.context().close();
  }
}

/** The share card opened over the home feed by tapping its first flash. */
async function renderShareCard(browser: Browser, baseURL: string, palette: Palette, user: Record<string, unknown>, written: string[]): Promise<void> {
  const page = await openPage(browser, baseURL, palette, user);
  try {
    await page.goto('/home');
    await settle(page);
    const flash = page.locator('[data-flash]').first();
    if ((await flash.count()) === 0) {
      console.log(`  skipped the share card (${palette}): no flash on the home screen`);
      return;
    }
    await flash.tap();
    await page.locator('.share-card__image').waitFor({ timeout: 15_000 }).catch(() => undefined);
    await settle(page);
    await capture(page, `home-share-${palette}.png`, written);
  } finally {
    await page.context().close();
  }
}

/** A few favourites, so that the collection screens show cards rather than their empty state. */
async function collectSome(baseURL: string, user: Record<string, unknown>, count: number): Promise<void> {
  const headers = { Authorization: String(user.token) };
  const page = (await (await fetch(`${baseURL}/ainews/news/get?size=${count}&type=0`)).json()) as { data: { id: number }[] };
  for (const { id } of page.data) await fetch(`${baseURL}/ainews/user/collect/add?id=${id}`, { headers });
}

/** The search screen after a search from the keyboard: its first page of results, then a search without matches. */
async function renderSearchResults(browser: Browser, baseURL: string, palette: Palette, user: Record<string, unknown>, written: string[]): Promise<void> {
  const page = await openPage(browser, baseURL, palette, user);
  try {
    await page.goto('/home');
    await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}), null, { timeout: 10_000 });
    await routerPush(page, '/search');
    // the home screen's own search box fades out meanwhile
    await page.locator('.search-screen').waitFor();
    await page.waitForTimeout(400);
    const box = page.locator('.search-screen').getByRole('searchbox');
    await box.fill('AI');
    await settle(page);
    await capture(page, `search-suggestion-${palette}.png`, written);
    await box.press('Enter');
    await page.locator('[data-article-item]').first().waitFor({ timeout: 15_000 });
    await settle(page);
    await capture(page, `search-result-${palette}.png`, written);
    await box.fill('没有这样的文章zz');
    await box.press('Enter');
    await page.locator('.search-result [data-empty-state]').waitFor({ timeout: 15_000 });
    await settle(page);
    await capture(page, `search-empty-${palette}.png`, written);
  } finally {
    await page.context().close();
  }
}

/** The article screen scrolled to its comments, then with the reply sheet of the first comment. */
async function renderArticleComments(browser: Browser, baseURL: string, palette: Palette, user: Record<string, unknown>, written: string[]): Promise<void> {
  const page = await openPage(browser, baseURL, palette, user);
  try {
    await page.goto('/home');
    await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}), null, { timeout: 10_000 });
    await routerPush(page, '/article/1');
    const first = page.locator('[data-comment]').first();
    await first.waitFor({ timeout: 15_000 });
    await first.scrollIntoViewIfNeeded();
    await settle(page);
    await capture(page, `article-comments-${palette}.png`, written);
    await first.locator('[data-comment-reply]').tap();
    await page.locator('.comment-reply [data-comment]').nth(1).waitFor({ timeout: 15_000 }).catch(() => undefined);
    await settle(page);
    await capture(page, `article-reply-${palette}.png`, written);
  } finally {
    await page.context().close();
  }
}

/** The floating player with its panel slid in, reading the first flash of the feed. */
async function renderPlayer(browser: Browser, baseURL: string, palette: Palette, user: Record<string, unknown>, written: string[]): Promise<void> {
  const page = await openPage(browser, baseURL, palette, user);
  try {
    await page.goto('/home');
    await settle(page);
    await page.locator('.floating-ball').tap();
    await page.locator('.floating-ball[data-face="play_close"]').waitFor({ timeout: 10_000 });
    // the slide takes 1 s
    await page.waitForTimeout(1200);
    await capture(page, `home-player-${palette}.png`, written);
    // held, with the panel slid back: the ball's paused face
    await page.locator('.player-panel__toggle').tap();
    await page.locator('.floating-ball').tap();
    await page.waitForTimeout(1000);
    await capture(page, `home-player-paused-${palette}.png`, written);
    await page.locator('.floating-ball').tap();
    await page.waitForTimeout(1200);
    // the full player, at the largest font size, where its controls are most crowded
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '44px';
    });
    await page.locator('.player-panel__open').tap();
    await page.locator('.player-sheet').waitFor();
    await page.waitForTimeout(500);
    await capture(page, `home-player-sheet-${palette}.png`, written);
  } finally {
    await page.context().close();
  }
}

/** The profile screen with each of its editors open, reached by taps as a user would. */
async function renderProfileEditors(browser: Browser, baseURL: string, palette: Palette, user: Record<string, unknown>, written: string[]): Promise<void> {
  const page = await openPage(browser, baseURL, palette, user);
  try {
    await page.goto('/home');
    await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}), null, { timeout: 10_000 });
    await routerPush(page, '/user/profile');
    await settle(page);
    const row = (title: string) => page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) });
    const editors: { name: string; open: () => Promise<void>; close: () => Promise<void> }[] = [
      { name: 'nickname', open: () => row('昵称').click(), close: () => page.getByRole('button', { name: '取消' }).click() },
      { name: 'gender', open: () => row('性别').click(), close: () => page.locator('.van-popup:visible .van-picker__cancel').click() },
      { name: 'birthday', open: () => row('生日').click(), close: () => page.locator('.van-popup:visible .van-picker__cancel').click() },
      { name: 'region', open: () => row('居住地').click(), close: () => page.locator('.van-popup:visible .van-picker__cancel').click() },
      {
        name: 'avatar',
        open: async () => {
          await page.evaluate(pickNoisyPhoto('.user-profile__file', 1600, 1200));
          await page.locator('.update-photo .cropper-crop-box').waitFor({ timeout: 15_000 });
        },
        close: () => page.locator('.update-photo').getByText('关闭', { exact: true }).click(),
      },
    ];
    for (const editor of editors) {
      await editor.open();
      await settle(page);
      await capture(page, `user-profile-${editor.name}-${palette}.png`, written);
      await editor.close();
      await page.waitForTimeout(400);
    }
  } finally {
    await page.context().close();
  }
}

/** The home feed in the card layout (the stored layout flag set before the start). */
async function renderHomeCards(browser: Browser, baseURL: string, palette: Palette, user: Record<string, unknown>, written: string[]): Promise<void> {
  const page = await openPage(browser, baseURL, palette, user);
  try {
    await page.addInitScript(() => localStorage.setItem('adk-homeUI', 'true'));
    await page.goto('/home');
    await settle(page);
    await capture(page, `home-cards-${palette}.png`, written);
  } finally {
    await page.context().close();
  }
}

/** Runs the jobs `width` at a time; a failing job is reported and the others go on. */
async function inParallel(
  jobs: { label: string; run: () => Promise<void> }[],
  width: number,
  failed: (label: string, error: Error) => void,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      await job.run().catch((error: Error) => failed(job.label, error));
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const written: string[] = [];
  const skipped: string[] = [];
  try {
    const user = await registerUser(server.url, 13600000001);
    await collectSome(server.url, user, 4);
    const jobs: { label: string; run: () => Promise<void> }[] = [];
    // paths given on the command line narrow the run to those routes (and their extra views)
    const only = process.argv.slice(2);
    for (const path of new Set(ROUTES)) {
      if (only.length > 0 && !only.includes(path)) continue;
      for (const palette of PALETTES) {
        jobs.push({ label: `${path} (${palette})`, run: () => renderRoute(browser, server.url, path, palette, user, written) });
      }
    }
    for (const palette of PALETTES) {
      if (only.length === 0 || only.includes('/home')) {
        jobs.push({ label: `share card (${palette})`, run: () => renderShareCard(browser, server.url, palette, user, written) });
      }
      if (only.length === 0 || only.includes('/search')) {
        jobs.push({ label: `search results (${palette})`, run: () => renderSearchResults(browser, server.url, palette, user, written) });
      }
      if (only.length === 0 || only.includes('/article/1')) {
        jobs.push({ label: `article comments (${palette})`, run: () => renderArticleComments(browser, server.url, palette, user, written) });
      }
      if (only.length === 0 || only.includes('/user/profile')) {
        jobs.push({ label: `profile editors (${palette})`, run: () => renderProfileEditors(browser, server.url, palette, user, written) });
      }
      if (only.length === 0 || only.includes('/home')) {
        jobs.push({ label: `home in cards (${palette})`, run: () => renderHomeCards(browser, server.url, palette, user, written) });
      }
      if (only.length === 0 || only.includes('/home')) {
        jobs.push({ label: `player (${palette})`, run: () => renderPlayer(browser, server.url, palette, user, written) });
      }
    }
    await inParallel(jobs, PARALLEL, (label, error) => skipped.push(`${label}: ${error.message.split('\n')[0]}`));
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`Wrote ${written.length} screenshots:`);
  for (const file of written.sort()) console.log(`  ${file}`);
  if (skipped.length > 0) {
    console.log(`Skipped ${skipped.length}:`);
    for (const line of skipped) console.log(`  ${line}`);
  }
}

await main();
