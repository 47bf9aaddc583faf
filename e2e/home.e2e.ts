/*
 * Drives the home screen in a signed-in page against the running back end: tabs, search, layout
 * switch, date row, header links, touch guard and looks. Tests that check filtering start
 * listening for the news request, then act, then compare its exact parameters and the answer with
 * what the list shows. Most wait for 20 drawn flashes before they act, so that a tap meets a
 * finished screen. Settings the app keeps are read straight from local storage.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

const BLOCKED_IN_SEED = ['美国科技', '日本AI', 'ceo塔维洛森动态'];

const flashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');
/**
 * Turns the whole query into a plain object, so an exact comparison also proves that no further
 * parameter was sent. With a repeated name the last value wins.
 */
const params = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);
/**
 * The feed and the date row share this path; the tests tell them apart by `type`, "0" for the feed
 * and "1" for the date row.
 */
const isNews = (request: Request) => new URL(request.url()).pathname === '/ainews/news/get';

async function labels(page: Page): Promise<string[]> {
  const answer = await page.request.get('/ainews/news/label');
  return ((await answer.json()) as { data: string[] }).data;
}

test.describe('home screen', () => {
  test('offers the whole feed first and leaves out labels with blocked words', async ({ signedInPage: page }) => {
    const offered = await labels(page);
    // Shows first that the back end really offers the blocked labels; otherwise their absence from
    // the tabs would prove nothing.
    expect(offered).toEqual(expect.arrayContaining(BLOCKED_IN_SEED));
    await page.goto('/home');
    const tabs = page.getByRole('tab');
    await expect(tabs.first()).toHaveText('Kesto快讯');
    // An array makes toHaveText check number and order too: offered A, 美国科技, B must give exactly
    // Kesto快讯, A, B.
    await expect(tabs).toHaveText(['Kesto快讯', ...offered.filter((label) => !BLOCKED_IN_SEED.includes(label))]);
  });

  test('a tab click filters its list and the date row by that label', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    // One tap sets off both requests, so both waits are started before it and awaited afterwards,
    // in whichever order they arrive.
    const page1 = page.waitForResponse((response) => isNews(response.request()) && params(response.request()).type === '0' && params(response.request()).label === '芯片');
    const dateRow = page.waitForRequest((request) => isNews(request) && params(request).type === '1' && params(request).label === '芯片');
    await page.getByRole('tab', { name: '芯片' }).tap();
    expect(params(await dateRow)).toEqual({ size: '20', type: '1', label: '芯片' });
    const answer = (await (await page1).json()) as { data: { label: string; content: string }[] };
    expect(answer.data.length).toBeGreaterThan(0);
    expect(new Set(answer.data.map((flash) => flash.label))).toEqual(new Set(['芯片']));
    await expect(flashes(page).first().locator('[data-flash-body]')).toHaveText(answer.data[0].content);
  });

  test('a search re-creates the lists with the keyword; an empty one clears it', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    const search = page.getByRole('searchbox');
    const keyed = page.waitForResponse((response) => isNews(response.request()) && params(response.request()).keywords === '机器人');
    await search.fill('机器人');
    await search.press('Enter');
    const answer = (await (await keyed).json()) as { data: { title: string | null; content: string }[] };
    expect(params((await keyed).request())).toEqual({ size: '20', type: '0', keywords: '机器人' });
    expect(answer.data.every((flash) => `${flash.title ?? ''}${flash.content}`.includes('机器人'))).toBe(true);
    await expect(flashes(page)).toHaveCount(answer.data.length);

    // No `id` means the first page rather than a later one. The keyword is left out of this filter
    // on purpose: a request that still carried it would be caught here and fail the exact
    // comparison below.
    const cleared = page.waitForRequest((request) => isNews(request) && params(request).type === '0' && !params(request).id);
    await search.fill('');
    await search.press('Enter');
    expect(params(await cleared)).toEqual({ size: '20', type: '0' });
    await expect(flashes(page)).toHaveCount(20);
  });

  test('the layout switch shows cards and survives a reload', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    await expect(flashes(page).first()).toHaveClass(/flash--line/);
    await page.getByRole('button', { name: '切换为卡片' }).tap();
    await expect(flashes(page).first()).toHaveClass(/flash--card/);
    expect(await page.evaluate(() => localStorage.getItem('adk-homeUI'))).toBe('true');
    await page.reload();
    await expect(flashes(page).first()).toHaveClass(/flash--card/);
    await expect(page.getByRole('button', { name: '切换为时间线' })).toBeVisible();
  });

  test('date row and clock', async ({ signedInPage: page }) => {
    await page.goto('/home');
    const now = new Date();
    // The month is padded to two digits and the day is not: 5 March reads "03-5 今天".
    const today = `${String(now.getMonth() + 1).padStart(2, '0')}-${now.getDate()} 今天`;
    await expect(page.locator('.date-row__text')).toHaveText(today);
    await expect(page.locator('.date-row__clock time')).toHaveText(/^\d{2}:\d{2}$/);
  });

  test('the header leads to the mine screen, the long poster and the channels screen', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: '我的' }).tap();
    await expect(page).toHaveURL(/\/mine$/);
    await page.goBack();
    // a new home screen each visit: wait for it to have drawn its list before the next tap
    await expect(flashes(page)).toHaveCount(20);
    await page.getByRole('button', { name: /今日重点/ }).tap();
    await expect(page).toHaveURL(/\/long$/);
    await page.goBack();
    await expect(flashes(page)).toHaveCount(20);
    await page.getByRole('button', { name: '频道' }).tap();
    await expect(page).toHaveURL(/\/channels$/);
  });

  test('the page itself never moves under a finger, the lists do; the guard goes with the screen', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    // Sends a made-up touchmove and tells whether a listener cancelled it. It must be cancelable,
    // or preventDefault would have no effect, and must bubble, so that a listener on an ancestor
    // gets it too. dispatchEvent runs the listeners before it returns, so the flag is final when
    // read.
    const cancelled = (selector: string) =>
      page.evaluate((target) => {
        const element = document.querySelector(target) ?? document.body;
        const touch = new Touch({ identifier: 1, target: element, clientX: 10, clientY: 10 });
        const event = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch] });
        element.dispatchEvent(event);
        return event.defaultPrevented;
      }, selector);
    expect(await cancelled('.home-header')).toBe(true);
    expect(await cancelled('.article-list [data-flash]')).toBe(false);
    expect(await cancelled('.van-tabs__nav')).toBe(false);
    await page.getByRole('button', { name: '频道' }).tap();
    await expect(page.getByText('我的频道')).toBeVisible();
    // Aimed at the body, which outlives the home screen: a listener left behind on the body or
    // above it would still cancel the move.
    expect(await cancelled('body')).toBe(false);
  });

  test('each visit starts without the stored label and keyword', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    await page.getByRole('tab', { name: '芯片' }).tap();
    // Makes sure a label really was stored, so that finding it reset after the return means
    // something.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('labelId'))).toBe('芯片');
    await page.getByRole('button', { name: '频道' }).tap();
    // leave only once the channels screen is there: going back earlier would leave the app
    await expect(page.getByText('我的频道')).toBeVisible();
    await page.goBack();
    await expect(flashes(page)).toHaveCount(20);
    // The expected values are the text "null". A missing key would come back as a real null and
    // fail the comparison.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('labelId'), localStorage.getItem('searchValue')])).toEqual(['null', 'null']);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('Kesto快讯');
  });

  test('the header keeps the 15 px gutter; the layout switch and the channels entry have pictures of their own', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    const long = (await page.getByRole('button', { name: /今日重点/ }).getByText('今日重点').boundingBox())!;
    // 390 is the width of the phone's viewport, so this is the gap right of the text: text from
    // 311 that is 64 wide ends at 375 and leaves 15. With precision 0 the gap may be off by less
    // than half a pixel, so 14.6 passes and 14.4 does not.
    expect(390 - (long.x + long.width)).toBeCloseTo(15, 0);
    const avatar = (await page.getByRole('button', { name: '我的' }).locator('img, svg').first().boundingBox())!;
    expect(avatar.x).toBeCloseTo(15, 0);
    const picture = (name: string) => page.getByRole('button', { name }).evaluate((element) => element.querySelector('svg, i')!.outerHTML);
    const channels = await picture('频道');
    const timeLine = await picture('切换为卡片');
    await page.getByRole('button', { name: '切换为卡片' }).tap();
    // The tap changes the switch's accessible name, so the button has to be looked up anew under
    // the other one.
    const cards = await picture('切换为时间线');
    // A set drops equal markup, so a size of 3 means that no two of the pictures are the same.
    expect(new Set([channels, timeLine, cards]).size).toBe(3);
  });

  test('tab names fade out under the channels entry', async ({ signedInPage: page }) => {
    await page.goto('/home');
    // A locator cannot reach a pseudo-element, so its computed style is read inside the page. Were
    // there no such element, the width would not parse to a number and the check below would fail.
    const fade = await page.getByRole('button', { name: '频道' }).evaluate((element) => {
      const style = getComputedStyle(element, '::before');
      return { image: style.backgroundImage, width: parseFloat(style.width) };
    });
    expect(fade.image).toContain('linear-gradient');
    expect(fade.width).toBeGreaterThan(10);
  });

  test('the dark palette reaches the header, the tabs and the feed', async ({ signedInPage: page }) => {
    // An init script runs before the page's own scripts, so the app finds the dark setting on its
    // first start and needs no reload.
    await page.addInitScript(() => localStorage.setItem('adk-theme', 'true'));
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    await expect(page.locator('html')).toHaveClass(/dark-theme/);
    await expect(page.locator('.home-header')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    await expect(page.locator('.van-tabs__nav')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    await expect(flashes(page).first()).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    await expect(flashes(page).first().locator('[data-flash-body]')).toHaveCSS('color', 'rgb(168, 173, 179)');
    // Kept among the test's output for a person to look at; it is not compared with anything.
    await page.screenshot({ path: test.info().outputPath('home-dark.png') });
  });
});
