/*
 * Checks the channel grid against the home tabs it mirrors, and the trips between the two screens.
 * Most of the tests start on "/home" and reach the grid by its button; a tapped cell leads back
 * with the matching tab selected. The separate channel editor is opened directly by its route, and
 * the last test looks at the dark colours.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const cells = (page: Page) => page.locator('.channels__cell');

/** The way users get there: a signed-in start always lands on "/home" first. */
async function openChannels(page: Page): Promise<void> {
  await page.goto('/home');
  // Twenty flashes in the visible panel mean the first page of the feed is painted; only then does
  // the helper move on.
  await expect(page.locator('.van-tab__panel:visible [data-flash]')).toHaveCount(20);
  await page.getByRole('button', { name: '频道' }).tap();
  await expect(page).toHaveURL(/\/channels$/);
}

test.describe('channels screen', () => {
  test('shows the same channels as the home tabs, blocked labels left out', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(page.getByRole('tab').first()).toHaveText('Kesto快讯');
    // the label tabs join the first once the screen is painted and their request has answered
    await expect(page.getByRole('tab').nth(1)).toBeVisible();
    // allTextContents reads what is there at once without waiting, so the label tabs must have
    // joined before this line.
    const tabs = await page.getByRole('tab').allTextContents();
    await page.getByRole('button', { name: '频道' }).tap();
    await expect(page.locator('.van-nav-bar__title')).toHaveText('我的频道');
    // Given an array, toHaveText compares the number of cells and their order as well as each
    // text.
    await expect(cells(page)).toHaveText(tabs.map((tab) => tab.trim()));
    await expect(cells(page).first()).toHaveText('Kesto快讯');
    // A count of zero would also hold for a grid not yet filled, so this comes after the cells
    // have been compared.
    for (const blocked of ['美国科技', '日本AI', 'ceo塔维洛森动态']) await expect(cells(page).filter({ hasText: blocked })).toHaveCount(0);
  });

  // the pick acts as a tap on the tab: showing "融资" over the whole feed would be plainly wrong
  test('picking a channel returns home with that tab, whose list holds only its label', async ({ signedInPage: page }) => {
    await openChannels(page);
    // The fourth cell is a label; the first one stands for the whole feed and would not narrow the
    // list.
    await expect(cells(page).nth(3)).toBeVisible();
    const name = (await cells(page).nth(3).textContent())!.trim();
    // The wait starts before the tap and is awaited later, otherwise a quick answer could be
    // missed. searchParams decodes the query, so the label can be compared with the text of the
    // cell.
    const labelled = page.waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname === '/ainews/news/get' && url.searchParams.get('type') === '0' && url.searchParams.get('label') === name;
    });
    await cells(page).nth(3).tap();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { selected: true })).toHaveText(name);
    const answer = (await (await labelled).json()) as { data: { label: string; content: string }[] };
    expect(answer.data.length).toBeGreaterThan(0);
    // Reduced to a set, the labels must come down to this single name; one foreign flash would add
    // a second member.
    expect(new Set(answer.data.map((flash) => flash.label))).toEqual(new Set([name]));
    const shown = page.locator('.van-tab__panel:visible [data-flash-body]');
    await expect(shown).toHaveCount(answer.data.length);
    await expect(shown.first()).toHaveText(answer.data[0].content);
    // Despite its key, the stored value is the label's text.
    expect(await page.evaluate(() => localStorage.getItem('labelId'))).toBe(name);
  });

  test('"Kesto快讯" returns to the first tab; the back arrow goes one step back', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: '频道' }).tap();
    // Home, channels, back: the arrow must end on "/home", from where the grid is opened a second
    // time.
    await page.locator('.van-nav-bar__left').tap();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: '频道' }).tap();
    await cells(page).first().tap();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('Kesto快讯');
  });

  // signed out, so that the start does not move on to "/home"; the content back end needs no session
  test('the channel editor opened through its route shows an empty grid and asks once for the channels', async ({ page }) => {
    // Listening starts before the navigation, so a request sent during the start is counted too.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/app/v1_0/channels')) asked.push(request.url());
    });
    await page.goto('/home/channelEdit');
    await expect(page.locator('.channel-edit')).toBeVisible();
    // The request may go out after the editor is already visible, hence the poll.
    await expect.poll(() => asked.length).toBe(1);
    await expect(page.locator('.channel-edit .van-grid-item')).toHaveCount(0);
  });

  test('dark palette', async ({ signedInPage: page }) => {
    // Stored before the page's scripts run on each load, so the palette is dark from the first
    // paint. localStorage holds only strings, hence 'true' in quotes.
    await page.addInitScript(() => localStorage.setItem('adk-theme', 'true'));
    await openChannels(page);
    await expect(cells(page).first()).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    await expect(page.locator('.channels')).toHaveCSS('background-color', 'rgb(9, 11, 12)');
    await expect(page.locator('.van-nav-bar')).not.toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Compared with nothing; the picture lands in the test's own output folder for a person to
    // look at.
    await page.screenshot({ path: test.info().outputPath('channels-dark.png') });
  });
});
