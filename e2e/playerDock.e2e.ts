import type { Frame, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openInApp } from './helpers/inApp';

type Box = { left: number; top: number; right: number; bottom: number };

const ball = (page: Page) => page.getByRole('button', { name: '播放' });

/** The ball's box as drawn now (its slide included). */
function ballBox(page: Page): Promise<Box> {
  return ball(page).evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/**
 * The boxes of every line of text under `root` (or in the whole document) that lie in the viewport,
 * offset by `dx`/`dy` (a frame's place in the page); the text of each comes along for the message.
 */
function textBoxesIn(scope: Page | Frame, selector: string, offset = { dx: 0, dy: 0 }) {
  return scope.evaluate(
    ([rootSelector, { dx, dy }]) => {
      const out: (Box & { text: string })[] = [];
      for (const root of Array.from(document.querySelectorAll(rootSelector))) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (!text) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of Array.from(range.getClientRects())) {
            if (rect.width === 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
            out.push({ left: rect.left + dx, top: rect.top + dy, right: rect.right + dx, bottom: rect.bottom + dy, text: text.slice(0, 12) });
          }
        }
      }
      return out;
    },
    [selector, offset] as const,
  );
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Scrolls `selector` (the document's scroller when null) a little every 40 ms until the returned
 * stop is called, so a slow check never outlasts the scroll and sees the ball already coming back.
 */
async function startScrolling(scope: Page | Frame, selector: string | null): Promise<() => Promise<void>> {
  await scope.evaluate((target) => {
    const scroller = target ? document.querySelector(target)! : document.scrollingElement!;
    let down = true;
    const timer = setInterval(() => {
      // back and forth, so a short document keeps scrolling too
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) down = false;
      if (scroller.scrollTop <= 0) down = true;
      scroller.scrollBy(0, down ? 24 : -24);
    }, 40);
    (window as unknown as { stopScrolling: () => void }).stopScrolling = () => clearInterval(timer);
  }, selector);
  return () => scope.evaluate(() => (window as unknown as { stopScrolling: () => void }).stopScrolling());
}

/** The ball where its resting place is: at the left edge, 0.4 + 2.66667 rem above the bottom, 1.70667 rem across. */
async function expectAtRest(page: Page): Promise<void> {
  const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const height = await page.evaluate(() => innerHeight);
  await expect.poll(async () => (await ballBox(page)).left).toBe(0);
  const box = await ballBox(page);
  expect(box.bottom).toBeCloseTo(height - (0.4 + 2.66667) * rem, 0);
  expect(box.right - box.left).toBeGreaterThanOrEqual(1.70667 * rem - 0.5);
  expect(box.bottom - box.top).toBeGreaterThanOrEqual(1.70667 * rem - 0.5);
}

/** While the scroll goes on: the ball docked and clear of every line of text in view. */
async function expectDockedClear(page: Page, texts: () => Promise<(Box & { text: string })[]>): Promise<void> {
  await expect(ball(page)).toHaveClass(/floating-ball--docked/);
  // the dock's slide is over once only the sliver (0.3 rem) is left in view
  const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  await expect.poll(async () => (await ballBox(page)).right).toBeLessThanOrEqual(0.3 * rem + 0.5);
  const box = await ballBox(page);
  const covered = (await texts()).filter((text) => overlaps(text, box));
  expect(covered).toEqual([]);
  // and it is still there to be tapped: a sliver at the edge
  expect(box.right).toBeGreaterThan(0);
}

const FEED_TEXT = '.article-list [data-flash]';

test.describe('the floating ball and the text under it', () => {
  for (const cards of [false, true]) {
    test(`docks while the feed scrolls and returns at rest, ${cards ? 'cards' : 'time line'}`, async ({ signedInPage: page }) => {
      await page.addInitScript((layout) => localStorage.setItem('adk-homeUI', String(layout)), cards);
      await page.goto('/home');
      await expect(page.locator(FEED_TEXT)).toHaveCount(20);
      await expectAtRest(page);
      const stopScrolling = await startScrolling(page, '.article-list');
      await expectDockedClear(page, () => textBoxesIn(page, FEED_TEXT));
      await stopScrolling();
      await expect(ball(page)).not.toHaveClass(/floating-ball--docked/, { timeout: 4000 });
      await expectAtRest(page);
    });
  }

  test('the last flash of a finished feed can be read clear of the ball at rest', async ({ signedInPage: page }) => {
    // the feed ends after its first page
    await page.route('**/ainews/news/get?*', async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.get('type') === '0' && url.searchParams.get('id')) {
        await route.fulfill({ json: { code: 200, msg: 'ok', data: [] } });
      } else await route.fallback();
    });
    await page.goto('/home');
    const list = page.locator('.article-list');
    await expect(page.locator(FEED_TEXT)).toHaveCount(20);
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return list.getByText('没有更多了').isVisible();
      })
      .toBe(true);
    await expect(ball(page)).not.toHaveClass(/floating-ball--docked/, { timeout: 4000 });
    await expectAtRest(page);
    const box = await ballBox(page);
    const last = await textBoxesIn(page, `${FEED_TEXT}:last-of-type`);
    expect(last.length).toBeGreaterThan(0);
    expect(last.filter((text) => overlaps(text, box))).toEqual([]);
  });

  const screens = [
    { path: '/collection', scroller: '.collection-frame__cards', text: '.collection-list', last: '.collection-list > :last-child' },
    { path: '/long', scroller: '[data-poster-scroll]', text: '[data-poster-flash]', last: '[data-poster-flash]:last-of-type' },
  ];
  for (const { path, scroller, text, last } of screens) {
    test(`docks while ${path} scrolls, and its end is clear of the ball at rest`, async ({ signedInPage: page, api, user }) => {
      if (path === '/collection') {
        // enough favourites to scroll
        const flashes = ((await (await api.get('/ainews/news/get', { params: { size: 20, type: 0 } })).json()) as { data: { id: number }[] }).data;
        for (const flash of flashes.slice(0, 12)) {
          const answer = await api.get('/ainews/user/collect/add', { params: { id: flash.id }, headers: { Authorization: user.token } });
          expect(((await answer.json()) as { code: number }).code).toBe(200);
        }
      }
      await openInApp(page, path);
      await expect(page.locator(text).first()).toBeVisible({ timeout: 10_000 });
      // the list's examples stand until the answer is in: its own twelve first, or the end moves on
      if (path === '/collection') await expect(page.locator('[data-collection-card]')).toHaveCount(12);
      await expectAtRest(page);
      const stopScrolling = await startScrolling(page, scroller);
      await expectDockedClear(page, () => textBoxesIn(page, text));
      await stopScrolling();
      await page.locator(scroller).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(ball(page)).not.toHaveClass(/floating-ball--docked/, { timeout: 4000 });
      await expectAtRest(page);
      const box = await ballBox(page);
      const lines = await textBoxesIn(page, last);
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.filter((line) => overlaps(line, box))).toEqual([]);
    });
  }

  test('docks while a policy document scrolls in its frame, and the document ends clear of the ball', async ({ signedInPage: page }) => {
    await openInApp(page, '/privacyPolicy');
    const element = page.locator('.document-screen__frame');
    await expect(element).toHaveAttribute('src', /room=player/);
    const frame = page.frames().find((f) => f.url().includes('/static/privacyPolicy_3.html'))!;
    await frame.waitForLoadState();
    await expectAtRest(page);
    const frameTexts = async (selector = 'main') => {
      const place = (await element.boundingBox())!;
      return textBoxesIn(frame, selector, { dx: place.x, dy: place.y });
    };
    const stopScrolling = await startScrolling(frame, null);
    await expectDockedClear(page, () => frameTexts());
    await stopScrolling();
    await frame.evaluate(() => document.scrollingElement!.scrollTo({ top: document.scrollingElement!.scrollHeight }));
    await expect(ball(page)).not.toHaveClass(/floating-ball--docked/, { timeout: 4000 });
    await expectAtRest(page);
    const box = await ballBox(page);
    const lines = await frameTexts('main > :last-child');
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => overlaps(line, box))).toEqual([]);
  });

  test('the ball alone docks: an open panel stays where the reader put it while the feed scrolls', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(page.locator(FEED_TEXT)).toHaveCount(20);
    /** Scrolls the feed once and tells, two frames later, whether the ball has docked. */
    const dockedByOneScroll = () =>
      page.evaluate(async (selector) => {
        document.querySelector(selector)!.scrollBy(0, 120);
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return document.querySelector('.floating-ball')!.classList.contains('floating-ball--docked');
      }, '.article-list');
    expect(await dockedByOneScroll()).toBe(true);
    await expect(ball(page)).not.toHaveClass(/floating-ball--docked/, { timeout: 4000 });
    await ball(page).tap();
    await expect(ball(page)).toHaveAttribute('data-face', 'play_close');
    expect(await dockedByOneScroll()).toBe(false);
  });
});
