/*
 * Checks what a reader sees before the app's own data has arrived: the brand with scripts blocked,
 * the stored feed page after a reload, and an empty feed on a first visit. The tests control
 * timing by intercepting requests, so each route is set before the navigation or reload it has to
 * affect. Continuity is proved by comparing two moments: positions must match exactly, and marks
 * put on elements must still be there.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

const flashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');
const logo = (page: Page) => page.getByRole('img', { name: 'Kesto' });

test.describe('first paint', () => {
  test('a fresh start draws the brand from the page itself, where the sign-in screen then draws its own', async ({ page }) => {
    // With these scripts aborted, whatever becomes visible can only come from the HTML and its
    // styles.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/login');
    await expect(logo(page)).toBeVisible();
    await expect(page.getByText('Kesto数据')).toBeVisible();
    await expect(page.getByText('全球AI资讯尽收眼底')).toBeVisible();
    const drawnByPage = await page.locator('.login-brand').boundingBox();
    const logoByPage = await logo(page).boundingBox();

    // Lifted before the second visit, otherwise the app could not start and its own brand would
    // never replace this one.
    await page.unroute('**/assets/*.js');
    await page.goto('/login');
    await expect(page.locator('.consent-dialog--privacy')).toBeVisible();
    // the screen's own brand, not the page's: the form came with it
    await expect(page.locator('.login-screen .login-brand')).toHaveCount(1);
    // Counted over the whole document this time, so a leftover copy outside the sign-in screen
    // would make two and fail.
    await expect(page.locator('.login-brand')).toHaveCount(1);
    expect(await page.locator('.login-brand').boundingBox()).toEqual(drawnByPage);
    expect(await logo(page).boundingBox()).toEqual(logoByPage);
  });

  test('a returning reader sees the last visit\'s flashes at once, and the fresh page takes their place without a move', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    // The reload below depends on this stored page. A missing key counts as 0, so the poll retries
    // instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('feedFirstPage') ?? '[]').length)).toBe(20);
    const lastVisit = await flashes(page).locator('[data-flash-body]').allTextContents();

    // the feed's answers are held until the cached page has been looked at
    const held: Route[] = [];
    const pages: URLSearchParams[] = [];
    await page.route('**/ainews/news/get?**', (route) => {
      const query = new URL(route.request().url()).searchParams;
      if (query.get('type') !== '0') return route.continue();
      pages.push(query);
      // A route neither continued nor fulfilled leaves its request pending, so the reloaded list
      // has only stored flashes to draw.
      held.push(route);
    });
    await page.reload();
    await expect(flashes(page)).toHaveCount(20);
    expect(await flashes(page).locator('[data-flash-body]').allTextContents()).toEqual(lastVisit);
    await expect(page.locator('.date-row')).toContainText(/\d{2}-\d{1,2}/);
    const before = await flashes(page).evaluateAll((entries) =>
      entries.map((entry) => {
        // The mark lives on the DOM element alone: an entry that is drawn anew comes without it,
        // even if its text is identical.
        (entry as HTMLElement).dataset.lastVisit = 'yes';
        const box = entry.getBoundingClientRect();
        return [box.top, box.height];
      }),
    );

    // the list's first load, after its wait: no cursor, the newest page
    await expect.poll(() => pages.length).toBeGreaterThan(0);
    const first = pages.find((query) => !query.has('id'));
    expect(first && Object.fromEntries(first)).toMatchObject({ size: '20', type: '0' });
    // Listening starts before the held requests are released, or a quick answer could be missed.
    const answered = page.waitForResponse((response) => response.url().includes('/ainews/news/get') && response.url().includes('type=0'));
    for (const route of held.splice(0)) await route.continue();
    await page.unroute('**/ainews/news/get?**');
    await answered;
    // An unchanged page gives no visible sign that the answer was applied, so a fixed pause lets
    // any redraw happen before the checks.
    await page.waitForTimeout(300);

    await expect(flashes(page)).toHaveCount(20);
    // the same entries, where they were: nothing was drawn anew, nothing moved
    expect(await flashes(page).evaluateAll((entries) => entries.map((entry) => (entry as HTMLElement).dataset.lastVisit))).toEqual(Array(20).fill('yes'));
    expect(await flashes(page).evaluateAll((entries) => entries.map((entry) => [entry.getBoundingClientRect().top, entry.getBoundingClientRect().height]))).toEqual(before);
  });

  test('a flash edited since the last visit is measured again for "展开", the others keep their entries', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(20);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('feedFirstPage') ?? '[]').length)).toBe(20);
    // far down the cached page (drawn after the first screenful), short before and long now
    const edited = 12;
    const long = '长'.repeat(400);
    await page.route('**/ainews/news/get?**', async (route) => {
      const query = new URL(route.request().url()).searchParams;
      // Only the newest page is altered; requests with a cursor, a label or another type pass
      // through untouched.
      if (query.get('type') !== '0' || query.has('id') || query.has('label')) return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as { data: { content: string }[] };
      // The real answer is kept except for the content at index 12, the thirteenth flash, which is
      // also the one nth(edited) picks below.
      await route.fulfill({ response, json: { ...body, data: body.data.map((flash, at) => (at === edited ? { ...flash, content: long } : flash)) } });
    });
    const answered = page.waitForResponse((response) => response.url().includes('/ainews/news/get') && response.url().includes('type=0'));
    await page.reload();
    await expect(flashes(page)).toHaveCount(20);
    await flashes(page).evaluateAll((entries) => entries.forEach((entry) => ((entry as HTMLElement).dataset.lastVisit = 'yes')));
    await answered;

    const entry = flashes(page).nth(edited);
    await expect(entry.locator('[data-flash-body]')).toHaveText(long);
    await entry.scrollIntoViewIfNeeded();
    await expect(entry.getByRole('button', { name: '展开' })).toBeVisible();
    const marks = await flashes(page).evaluateAll((entries) => entries.map((entry) => (entry as HTMLElement).dataset.lastVisit ?? 'new'));
    // Of 20 entries the edited one is left out, so 19 marks must remain; a redrawn neighbour would
    // show up as 'new'.
    expect(marks.filter((_, at) => at !== edited)).toEqual(Array(19).fill('yes'));
  });

  test('a first visit has nothing to show before the first load', async ({ signedInPage: page }) => {
    // The promise never settles, so the first load stays unanswered for the whole test.
    await page.route('**/ainews/news/get?**', (route) =>
      new URL(route.request().url()).searchParams.get('type') === '0' ? new Promise<void>(() => {}) : route.continue(),
    );
    await page.goto('/home');
    await expect(page.locator('.home')).toBeVisible();
    // A count of 0 would pass at once, so the wait gives flashes a chance to appear wrongly first.
    await page.waitForTimeout(800);
    await expect(flashes(page)).toHaveCount(0);
  });
});
