/**
 * The favourite toasts look and sit the same whichever control changed the favourite: centred on
 * the screen, "已收藏" in the success look (`message-custom`), "取消收藏" in the error look
 * (`delmessage-custom`).
 */
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { expect, test } from './fixtures';

const LONG_READING = join(import.meta.dirname, '..', 'server', 'data', 'audio', 'f0001.mp3');
/**
 * The centring checks compare toasts against half of these numbers, so they must match the
 * viewport the page really runs with.
 */
const VIEWPORT = { width: 390, height: 844 };

const firstFlash = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]').first();
const panel = (page: Page) => page.locator('.player-panel');

/**
 * `open` hands back a function rather than one locator because the control is found by its current
 * state, and the tests need to find it in both.
 */
interface Place {
  name: string;
  /** opens home and returns the control whose taps set and clear the favourite */
  open: (page: Page) => Promise<(pressed: boolean) => Locator>;
}

const PLACES: Place[] = [
  {
    name: 'the feed',
    open: async (page) => {
      await page.goto('/home');
      await expect(firstFlash(page)).toBeVisible();
      // The button's name is the action it offers, so a set favourite is found as "取消收藏". `exact`
      // matters because "收藏" is also a substring of "取消收藏" and would otherwise match both states.
      return (pressed) => firstFlash(page).getByRole('button', { name: pressed ? '取消收藏' : '收藏', exact: true });
    },
  },
  {
    name: 'the player',
    open: async (page) => {
      // Registered before navigation so that every matching audio request is answered from the
      // local file.
      await page.route('**/media/audio/*.mp3', (route) => route.fulfill({ path: LONG_READING, contentType: 'audio/mpeg' }));
      await page.goto('/home');
      await expect(firstFlash(page)).toBeVisible();
      await page.getByRole('button', { name: '播放' }).tap();
      await expect(panel(page).locator('.player-panel__content')).not.toBeEmpty();
      // the panel's star keeps its name and says its state by aria-pressed
      return (pressed) => panel(page).locator(`[aria-label="收藏"][aria-pressed="${pressed}"]`);
    },
  },
];

interface Shown {
  centreX: number;
  centreY: number;
  icon: string;
  iconColour: string;
  lines: number;
}

async function shown(toast: Locator): Promise<Shown> {
  return toast.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const icon = element.querySelector('.van-toast__icon');
    const text = element.querySelector('.van-toast__text')!;
    // A range over the text's contents yields rectangles per rendered line, where the element's
    // own box would be a single one. Counting distinct rounded tops gives the number of lines:
    // tops of 410, 410 and 430 count as 2.
    const range = document.createRange();
    range.selectNodeContents(text);
    return {
      centreX: box.left + box.width / 2,
      centreY: box.top + box.height / 2,
      icon: [...(icon?.classList ?? [])].find((name) => name.startsWith('van-icon-')) ?? '',
      iconColour: icon ? getComputedStyle(icon).color : '',
      lines: new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size,
    };
  });
}

for (const place of PLACES) {
  test(`from ${place.name}: both toasts centred, "已收藏" a success and "取消收藏" an error`, async ({ signedInPage: page }) => {
    const star = await place.open(page);
    const seen: Record<string, Shown> = {};
    // The order matters: the first pass needs an unset favourite and sets it, which gives the
    // second pass something to clear.
    for (const [pressed, text, style] of [
      [false, '已收藏', 'message-custom'],
      [true, '取消收藏', 'delmessage-custom'],
    ] as const) {
      await star(pressed).tap();
      const toast = page.locator(`.van-toast.${style}`);
      await expect(toast).toBeVisible();
      await expect(toast).toHaveText(text);
      // Measured as soon as the text matches, while the toast is still on screen; waiting for the
      // star first could let it disappear.
      seen[text] = await shown(toast);
      await expect(star(!pressed)).toBeVisible();
    }
    for (const toast of Object.values(seen)) {
      // Half of 390 is 195, so the centre may lie from 193 to 197. Vertically the slack is 5% of
      // 844, about 42 pixels either side of 422.
      expect(Math.abs(toast.centreX - VIEWPORT.width / 2)).toBeLessThanOrEqual(2);
      expect(Math.abs(toast.centreY - VIEWPORT.height / 2)).toBeLessThanOrEqual(VIEWPORT.height * 0.05);
      expect(toast.lines).toBe(1);
    }
    expect(seen['已收藏'].icon).toBe('van-icon-success');
    expect(seen['取消收藏'].icon).toBe('van-icon-cross');
    expect(seen['已收藏'].iconColour).not.toBe(seen['取消收藏'].iconColour);
  });
}

for (const place of PLACES) {
  test(`from ${place.name}: a full list of favourites says so, and the star stays empty`, async ({ signedInPage: page }) => {
    const star = await place.open(page);
    // the back end's refusal at its cap, as its favourites route answers it
    await page.route('**/ainews/user/collect/add*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '收藏数量已达上限', data: null }) }),
    );
    // The stubbed refusal arrives as HTTP 200 with code 400 in its body, so the page has to read
    // the body to notice it.
    await star(false).tap();
    const toast = page.locator('.van-toast').filter({ hasText: '收藏数量已达上限' });
    await expect(toast).toBeVisible();
    expect((await shown(toast)).lines).toBe(1);
    await expect(star(false)).toBeVisible();
    // Checked after the refusal toast has appeared, since a count of zero would pass trivially
    // before the reply was handled.
    await expect(page.locator('.van-toast.message-custom')).toHaveCount(0);
  });
}

for (const place of PLACES) {
  test(`from ${place.name}: a favourite with no connection says so, and the star stays empty`, async ({ signedInPage: page }) => {
    const star = await place.open(page);
    // Aborting makes the request fail with no response at all, unlike the refusal above, which is
    // an answered request.
    await page.route('**/ainews/user/collect/add*', (route) => route.abort('internetdisconnected'));
    await star(false).tap();
    await expect(page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' })).toBeVisible();
    await expect(star(false)).toBeVisible();
    await expect(page.locator('.van-toast.message-custom')).toHaveCount(0);
  });
}
