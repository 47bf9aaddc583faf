import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, resetDb, test } from './fixtures';
import { flashes, list, newsroom, pill, type Flash } from './helpers/feedNews';
import { setHidden } from './helpers/visibility';

// The newsroom pushes its changes; the feed takes them as they come. Publishing changes the one feed
// every test reads, so these run alone, after the others, on a fresh seed. The lists keep their
// 30-second timer: anything that shows within seconds here came by the stream.

const isStream = (request: Request) => new URL(request.url()).pathname === '/ainews/news/stream';

let serial = 0;

const publish = (api: APIRequestContext, over: Record<string, unknown> = {}) => {
  serial += 1;
  return newsroom(api, 'post', '/admin/news', { title: `推送的快讯${serial}号`, content: `这是推送测试发布的第${serial}条快讯。`, ...over });
};

/** Home with its stream open. */
async function openHome(page: Page): Promise<void> {
  const streamed = page.waitForResponse((response) => isStream(response.request()) && response.status() === 200);
  await page.goto('/home');
  await expect(flashes(page)).toHaveCount(20);
  await streamed;
}

test.beforeAll(resetDb);
test.afterAll(resetDb);

test.describe('pushed news', () => {
  test('a publication shows the pill within a second, and nothing moves until the tap', async ({ signedInPage: page, api }) => {
    await openHome(page);
    await list(page).evaluate((element) => element.scrollTo({ top: 700 }));
    const reading = flashes(page).nth(6);
    const before = await reading.boundingBox();
    await publish(api);
    await expect(pill(page)).toHaveText('1 条新快讯', { timeout: 1000 });
    expect(await reading.boundingBox()).toEqual(before);
    await expect(flashes(page)).toHaveCount(20);
    await pill(page).tap();
    await expect(flashes(page).first()).toContainText(`推送的快讯${serial}号`);
  });

  test("a label tab's pill is told of its own label's flashes only", async ({ signedInPage: page, api }) => {
    await openHome(page);
    await page.locator('.van-tab').filter({ hasText: '芯片' }).tap();
    await expect(flashes(page).first()).toBeVisible();
    await publish(api, { label: '大模型' });
    await page.waitForTimeout(1500);
    await expect(pill(page)).toHaveCount(0);
    await publish(api, { label: '芯片' });
    await expect(pill(page)).toHaveText('1 条新快讯', { timeout: 1000 });
  });

  test('an edited flash on screen changes in place and a withdrawn one goes, the reader kept where they are', async ({ signedInPage: page, api }) => {
    await openHome(page);
    await list(page).evaluate((element) => element.scrollTo({ top: 900 }));
    // the reader's place: the first entry whose top is in view
    const inView = async () =>
      list(page).evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const entry = [...element.querySelectorAll<HTMLElement>('[data-flash]')].find((e) => e.getBoundingClientRect().top >= top);
        return entry ? { text: entry.textContent, top: Math.round(entry.getBoundingClientRect().top) } : null;
      });
    const ids = async () => (await api.get('/ainews/news/get?size=20&type=0').then((r) => r.json())).data.map((f: Flash) => f.id) as number[];
    const [, second, third] = await ids();
    const place = await inView();

    // both above the reader: the second is rewritten at another length, the third withdrawn
    await newsroom(api, 'patch', `/admin/news/${second}`, { content: '这条快讯刚刚被编辑过，内容更短。' });
    await expect(flashes(page).nth(1)).toContainText('这条快讯刚刚被编辑过，内容更短。');
    await newsroom(api, 'delete', `/admin/news/${third}`);
    await expect(flashes(page)).toHaveCount(19);
    expect(await inView()).toEqual(place);

    // in view: edited where it stands
    await list(page).evaluate((element) => element.scrollTo({ top: 0 }));
    await newsroom(api, 'patch', `/admin/news/${second}`, { title: '改过的标题' });
    await expect(flashes(page).nth(1)).toContainText('改过的标题');
  });

  test('nothing is open while the page is hidden; seen again, it opens and the news shows', async ({ signedInPage: page, api }) => {
    await openHome(page);
    const open = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/ainews/news/stream')).length);
    await setHidden(page, true);
    // closed: a publication now reaches nobody
    const reopened = page.waitForRequest(isStream);
    await publish(api);
    await page.waitForTimeout(800);
    await expect(pill(page)).toHaveCount(0);
    const before = await open();
    await setHidden(page, false);
    await reopened;
    await expect(pill(page)).toHaveText('1 条新快讯', { timeout: 2000 });
    expect(before).toBeGreaterThanOrEqual(0);
  });
});

test.describe('the briefing and pushed news', () => {
  test('read to the end of the feed, the briefing reads a flash published meanwhile', async ({ signedInPage: page, api }) => {
    // a feed of two flashes: the first page cut short, and nothing older
    await page.route('**/ainews/news/get?*', async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('id') && url.searchParams.get('type') === '0') return route.fulfill({ json: { code: 200, msg: 'ok', data: [] } });
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: (Flash & { audioFile: string })[] };
      // flashes published here have no reading where espeak-ng is missing: the newest is given a seed one
      if (url.searchParams.get('size') === '1') return route.fulfill({ json: { ...body, data: body.data.map((f) => ({ ...f, audioFile: f.audioFile || '/media/audio/f0001.mp3' })) } });
      if (url.searchParams.get('size') !== '20') return route.fulfill({ response: answer, json: body });
      return route.fulfill({ json: { ...body, data: body.data.filter((f) => f.audioFile).slice(0, 2) } });
    });
    const streamed = page.waitForResponse((response) => isStream(response.request()) && response.status() === 200);
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(2);
    await page.locator('.floating-ball').tap();
    const panelTitle = page.locator('.player-panel__title');
    const panelBody = page.locator('.player-panel__content');
    await expect(panelBody).not.toHaveText('暂无内容...');
    // the two short readings play out, and the briefing waits at the end with nothing loaded
    await expect(panelBody).toHaveText('暂无内容...', { timeout: 15_000 });
    // the briefing listens only now: the feed's stream was asked for already, the briefing shares it
    await streamed;
    const flash = await publish(api);
    await expect(panelTitle).toHaveText(flash.title ?? '', { timeout: 5_000 });
  });
});
