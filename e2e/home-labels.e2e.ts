/*
 * Opens the home screen while its label request is held, refused or dropped. Each test lays a
 * route handler over the label address before going to "/home", so the very first request already
 * meets the fault, and checks that one tab and a feed of 20 flashes stand without an answer.
 * Releasing or removing the handler lets label requests reach the back end again, and the other
 * tabs must then join.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { pullDown } from './helpers/touch';

const LABELS = '**/ainews/news/label';
/**
 * Limited to the panel on show, so flashes in a hidden tab's list cannot add to the expected 20.
 */
const flashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');
const tabs = (page: Page) => page.getByRole('tab');

/** The date row is its own element: it stands, with its layout switch and a running clock, whatever the tabs do. */
async function expectDateRow(page: Page): Promise<void> {
  await expect(page.locator('.date-row__text')).toContainText('今天');
  await expect(page.getByRole('button', { name: '切换为卡片' })).toBeVisible();
  await expect(page.locator('.date-row__clock time')).toHaveText(/^\d{2}:\d{2}$/);
}

/**
 * Asked through Playwright's own request client, not from the page, so page routes do not touch it
 * and it never raises a test's `asked` counter.
 */
async function labelCount(page: Page): Promise<number> {
  const answer = await page.request.get('/ainews/news/label');
  return ((await answer.json()) as { data: string[] }).data.length;
}

/**
 * Two different error paths: the first arrives as HTTP 200 with the error code inside the JSON
 * body, the second makes the request itself fail.
 */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['refused by the back end', (route) => route.fulfill({ json: { code: 500, msg: '服务端出现异常', data: null } })],
  ['left without an answer', (route) => route.abort('connectionfailed')],
];

test.describe('home screen without its labels', () => {
  test('while the labels load, the first tab, its feed, the date row and the clock are there', async ({ signedInPage: page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LABELS, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/home');
    // the clock is filled in the very frame the date row first stands in, not a tick later
    const firstClock = await page.waitForFunction(() => {
      const row = document.querySelector('.date-row');
      // Wrapped in an object because waitForFunction goes on polling while the result is falsy: a
      // bare empty string would be waited out, and a clock that fills late would go unnoticed.
      return row ? { text: row.querySelector('.date-row__clock time')?.textContent ?? '' } : null;
    });
    expect(((await firstClock.jsonValue()) as { text: string }).text).toMatch(/^\d{2}:\d{2}$/);
    await expect(tabs(page)).toHaveText(['Kesto快讯']);
    await expect(flashes(page)).toHaveCount(20);
    await expectDateRow(page);
    release();
    await expect(tabs(page)).not.toHaveCount(1);
    await expect(tabs(page).first()).toHaveText('Kesto快讯');
  });

  for (const [what, fail] of failures) {
    test(`a label request ${what} leaves the whole feed; the tabs join on the next pull`, async ({ signedInPage: page }) => {
      const expected = await labelCount(page);
      let asked = 0;
      await page.route(LABELS, async (route) => {
        asked += 1;
        await fail(route);
      });
      await page.goto('/home');
      await expect(flashes(page)).toHaveCount(20);
      await expect.poll(() => asked).toBe(1);
      await expect(tabs(page)).toHaveText(['Kesto快讯']);
      await expectDateRow(page);
      await expect(page).toHaveURL(/\/home$/);
      const firstBody = await flashes(page).first().locator('[data-flash-body]').textContent();

      await page.unroute(LABELS);
      // Listening starts before the pull, since a request sent before the wait began would be
      // missed.
      const again = page.waitForRequest((request) => new URL(request.url()).pathname === '/ainews/news/label');
      await pullDown(page);
      await again;
      await expect(tabs(page).first()).toHaveText('Kesto快讯');
      await expect.poll(async () => (await tabs(page).count()) > 1).toBe(true);
      // An upper bound only, because labels with blocked words get no tab: 10 offered labels give
      // at most 11 tabs, the first one included.
      expect(await tabs(page).count()).toBeLessThanOrEqual(expected + 1);
      await expect(page.getByRole('tab', { selected: true })).toHaveText('Kesto快讯');
      // the first tab's list was kept, not created anew
      await expect(flashes(page).first().locator('[data-flash-body]')).toHaveText(firstBody ?? '');
    });
  }

  test('opening the screen again asks for the labels again', async ({ signedInPage: page }) => {
    await page.route(LABELS, (route) => route.abort('connectionfailed'));
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    await expect(tabs(page)).toHaveText(['Kesto快讯']);
    // Lifted before leaving, so the request made on coming back is answered without any pull.
    await page.unroute(LABELS);
    await page.getByRole('button', { name: '我的' }).tap();
    await expect(page).toHaveURL(/\/mine$/);
    await page.goBack();
    await expect(page.getByRole('tab', { name: '芯片' })).toBeVisible();
  });
});
