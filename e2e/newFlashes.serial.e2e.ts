import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, resetDb, test } from './fixtures';
import { flashes, list, newsroom, pill, type Flash } from './helpers/feedNews';
import { setHidden } from './helpers/visibility';

// Publishing changes the one feed every test reads, so these run alone, after the others, on a fresh seed.
// These are the timer's: the back end's stream is refused here, as by a back end that cannot push.

const INTERVAL_MS = 1500;


/** A check (or a pull): type 1 with a cursor. The date row's type 1 request has none. */
function isNewerPage(request: Request): boolean {
  const url = new URL(request.url());
  return url.pathname === '/ainews/news/get' && url.searchParams.get('type') === '1' && url.searchParams.has('id');
}

let serial = 0;
async function publish(api: APIRequestContext, over: { label?: string; key?: boolean } = {}): Promise<Flash> {
  serial += 1;
  return newsroom(api, 'post', '/admin/news', { title: `刚刚发布的快讯${serial}号`, content: `这是浏览器测试发布的第${serial}条快讯。`, ...over });
}

/** The feed against a back end that pushes nothing: its stream path answers 404, so the lists keep their timer. */
async function openHome(page: Page): Promise<void> {
  await page.route('**/ainews/news/stream', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"msg":"Not Found","data":null}' }));
  await page.addInitScript((ms) => {
    window.__kestoNewFlashesIntervalMs = ms;
  }, INTERVAL_MS);
  await page.goto('/home');
  await expect(flashes(page)).toHaveCount(20);
}

test.beforeAll(resetDb);
test.afterAll(resetDb);

test.describe('new flashes', () => {
  test('a flash published while the feed is open shows the pill; nothing moves until the tap, which brings it in on top', async ({ signedInPage: page, api }) => {
    await openHome(page);
    await list(page).evaluate((element) => element.scrollTo({ top: 700 }));
    const reading = flashes(page).nth(6);
    // The list is scrolled away from its top, so anything inserted above the seventh flash would
    // show as a change in its box or in the scroll offset.
    const before = { top: await list(page).evaluate((element) => element.scrollTop), box: await reading.boundingBox() };

    const published = await publish(api);
    await expect(pill(page)).toHaveText('1 条新快讯', { timeout: INTERVAL_MS * 3 });
    expect(await list(page).evaluate((element) => element.scrollTop)).toBe(before.top);
    expect(await reading.boundingBox()).toEqual(before.box);
    await expect(flashes(page)).toHaveCount(20);

    // a second one counts too, still without moving anything
    await publish(api);
    await expect(pill(page)).toHaveText('2 条新快讯', { timeout: INTERVAL_MS * 3 });
    expect(await reading.boundingBox()).toEqual(before.box);

    const pull = page.waitForRequest(isNewerPage);
    await pill(page).tap();
    await pull;
    await expect(pill(page)).toHaveCount(0);
    // The 20 flashes of the first page plus the 2 published ones.
    await expect(flashes(page)).toHaveCount(22);
    expect(await list(page).evaluate((element) => element.scrollTop)).toBe(0);
    await expect(flashes(page).first()).toContainText(`刚刚发布的快讯${serial}号`);
    await expect(flashes(page).nth(1)).toContainText(published.title ?? '');
    // brought in, the flashes are no longer new
    await page.waitForTimeout(INTERVAL_MS * 2);
    // Two intervals, 3000 ms, have passed, which gives a further check the time to bring the pill
    // back.
    await expect(pill(page)).toHaveCount(0);
  });

  test('nothing is asked while the page is hidden; seen again, the news shows', async ({ signedInPage: page, api }) => {
    await openHome(page);
    // the first check answers: nothing new
    await page.waitForRequest(isNewerPage, { timeout: INTERVAL_MS * 3 });
    await setHidden(page, true);
    // Recording starts after the page is hidden, so the check awaited above is not in the list.
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (isNewerPage(request)) asked.push(request);
    });
    await publish(api);
    // Three intervals, 4500 ms, in which a page that kept checking would have asked several times.
    await page.waitForTimeout(INTERVAL_MS * 3);
    expect(asked).toHaveLength(0);
    await expect(pill(page)).toHaveCount(0);

    await setHidden(page, false);
    await expect(pill(page)).toHaveText('1 条新快讯', { timeout: INTERVAL_MS * 2 });
    expect(asked.length).toBeGreaterThan(0);
  });

  test("a label tab's pill counts only its label's flashes", async ({ signedInPage: page, api }) => {
    await openHome(page);
    await page.locator('.van-tab').filter({ hasText: '芯片' }).tap();
    await expect(flashes(page).first()).toBeVisible();
    // Attached once the label's tab is shown, so that checks made by the first tab are left out.
    const checks: Request[] = [];
    page.on('request', (request) => {
      if (isNewerPage(request)) checks.push(request);
    });
    await publish(api, { label: '芯片', key: true });
    await publish(api, { label: '大模型' });
    await publish(api);
    // Three flashes were published, but only the first carries this label, so the count is 1.
    await expect(pill(page)).toHaveText('1 条新快讯', { timeout: INTERVAL_MS * 3 });
    const query = new URL(checks[checks.length - 1].url()).searchParams;
    expect(query.get('label')).toBe('芯片');
    // only the shown tab's list asks
    expect(checks.every((request) => new URL(request.url()).searchParams.get('label') === '芯片')).toBe(true);

    await pill(page).tap();
    await expect(pill(page)).toHaveCount(0);
    // serial now belongs to the last of the three flashes, and the labelled one came two earlier.
    // When the whole file runs through, they are numbers 4, 5 and 6, so number 4 is expected.
    await expect(flashes(page).first()).toContainText(`刚刚发布的快讯${serial - 2}号`);
    await expect(flashes(page).first()).toContainText('重点');
  });
});
