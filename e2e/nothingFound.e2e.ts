/*
 * Drives the home list into two kinds of ending and checks that each shows its own text. A search
 * without hits and a label answered with an empty page must both end in the empty state, while a
 * search with hits, scrolled to its end, must show only the end text. All checks read the panel of
 * the shown tab.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNothingSpinning } from './helpers/faults';

const visibleList = (page: Page) => page.locator('.van-tab__panel:visible .article-list');
const flashes = (page: Page) => visibleList(page).locator('[data-flash]');

/** The home feed's first pages of one label answer no flashes; every other page is the back end's. */
async function labelWithoutFlashes(page: Page, label: string): Promise<void> {
  await page.route('**/ainews/news/get?*', async (route: Route) => {
    const query = new URL(route.request().url()).searchParams;
    // Requests without a label give null here and pass through too, so the first tab still loads
    // its 20 flashes.
    if (query.get('label') !== label) return route.continue();
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: [] }) });
  });
}

test.describe('a home list without matches', () => {
  const cases: { name: string; show: (page: Page) => Promise<void> }[] = [
    {
      name: 'a keyword no flash holds',
      show: async (page) => {
        const search = page.getByRole('searchbox');
        await search.fill('没有这样的快讯zz');
        await search.press('Enter');
      },
    },
    {
      name: 'a label whose first page is empty',
      show: async (page) => {
        // The route has to be in place before the tap, because the tap sends the label's first
        // request.
        await labelWithoutFlashes(page, '芯片');
        await page.getByRole('tab', { name: '芯片' }).tap();
      },
    },
  ];

  for (const { name, show } of cases) {
    test(`${name}: the empty state "暂无相关内容" and no end text`, async ({ signedInPage: page }) => {
      await page.goto('/home');
      await expect(flashes(page)).toHaveCount(20);
      // Checked before the case acts, so an empty state found later comes from that case.
      await expect(visibleList(page).locator('[data-empty-state]')).toHaveCount(0);
      await show(page);
      const empty = visibleList(page).locator('[data-empty-state]');
      await expect(empty).toHaveText('暂无相关内容');
      await expect(empty.locator('svg')).toBeVisible();
      await expect(flashes(page)).toHaveCount(0);
      await expect(visibleList(page).getByText('没有更多了')).toHaveCount(0);
      await expectNothingSpinning(page);
    });
  }

  test('a list that reaches its end after flashes keeps "没有更多了" and no empty state', async ({ signedInPage: page }) => {
    await page.goto('/home');
    const search = page.getByRole('searchbox');
    await search.fill('机器人');
    await search.press('Enter');
    await expect(flashes(page).first()).toBeVisible();
    const list = visibleList(page);
    const end = list.getByText('没有更多了');
    // isVisible answers at once without waiting, hence the pause in each round. The scroll height
    // is read afresh because loaded pages lengthen the list. After 20 rounds, about 5 seconds of
    // pauses, the loop gives up and the expectation below decides.
    for (let round = 0; round < 20 && !(await end.isVisible()); round++) {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(250);
    }
    await expect(end).toBeVisible();
    await expect(list.locator('[data-empty-state]')).toHaveCount(0);
  });
});
