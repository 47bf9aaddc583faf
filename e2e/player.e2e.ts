/*
 * Drives the floating player and compares it with what the feed's API returns: where it appears,
 * how readings follow one another, what stops them and how favourites agree between panel and
 * feed. Expected flashes come straight from the API, and actual playback from the sounds helpers,
 * which rememberSounds prepares before each test. Tests that need a flash to stay under way answer
 * the audio requests with LONG_READING; those that need readings to end or fail leave that out.
 * Routes, listeners and request waits go in before the tap whose effect they catch.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { routerPush } from './helpers/inApp';
import { current, LONG_READING, playedPaths, rememberSounds, sounds } from './helpers/sounds';

/**
 * The fields of a feed item that the tests compare. title can be null, and the content then stands
 * in for it in the media session.
 */
interface Flash {
  id: number;
  title: string | null;
  content: string;
  audioFile: string;
}

const player = (page: Page) => page.locator('.start-play');
const ball = (page: Page) => page.getByRole('button', { name: '播放' });
const panel = (page: Page) => page.locator('.player-panel');
/**
 * Matched by name inside the panel, as the flashes in the feed carry a button of the same name.
 */
const panelStar = (page: Page) => panel(page).getByRole('button', { name: '收藏' });
const feedFlashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');

/** The first two pages of the feed, as the player reads them. */
async function newestPages(api: import('@playwright/test').APIRequestContext): Promise<[Flash[], Flash[]]> {
  const first = ((await (await api.get('/ainews/news/get', { params: { size: 20, type: 0 } })).json()) as { data: Flash[] }).data;
  const second = ((await (await api.get('/ainews/news/get', { params: { size: 20, type: 0, id: first[19].id } })).json()) as { data: Flash[] })
    .data;
  return [first, second];
}

/**
 * Builds a predicate for waitForRequest that matches the feed request carrying this flash id as
 * cursor. Query values are strings, so the id is converted before the comparison.
 */
const isPageAfter = (id: number) => (request: Request) => {
  const url = new URL(request.url());
  return url.pathname === '/ainews/news/get' && url.searchParams.get('id') === String(id);
};

test.beforeEach(async ({ page }) => {
  // Prepared ahead of the test's own goto, because playedPaths, current and sounds are read from
  // the page afterwards.
  await rememberSounds(page);
});

test.describe('where the player is', () => {
  test('a signed-in start on "/" shows the idle player on "/home"; it is gone on sign-in and the live room', async ({ signedInPage: page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(player(page)).toHaveCount(1);
    await expect(ball(page)).toHaveAttribute('data-face', 'idle');
    await expect(panel(page)).toHaveText(/暂无标题\.\.\.\s*暂无内容\.\.\./);
    await routerPush(page, '/live');
    await expect(player(page)).toHaveCount(0);
    await routerPush(page, '/mine');
    await expect(player(page)).toHaveCount(1);
    await routerPush(page, '/login');
    await expect(player(page)).toHaveCount(0);
  });

  test('an unknown path shows the player alone, signed out too', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(ball(page)).toHaveAttribute('data-face', 'idle');
    // The address is already right at once, so half a second is allowed for a late redirect to
    // show itself before the check.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/no\/such\/screen$/);
    await expect(page.locator('#app > :not(.start-play)')).toHaveCount(0);
  });
});

test.describe('reading the feed aloud', () => {
  test('the first tap starts and slides the panel in; the second slides it back while the reading goes on', async ({ signedInPage: page, api }) => {
    // A long recording keeps the first flash under way through both taps; with a short one the
    // briefing could move on and the panel would show another flash.
    await page.route('**/media/audio/*.mp3', (route) => route.fulfill({ path: LONG_READING, contentType: 'audio/mpeg' }));
    const [first] = await newestPages(api);
    await page.goto('/home');
    await ball(page).tap();
    await expect(ball(page)).toHaveAttribute('data-face', 'play_close');
    await expect(panel(page).locator('.player-panel__content')).toHaveText(first[0].content);
    // current can yield nothing until a sound exists. The optional chain then gives undefined,
    // which is not false, so the poll goes on.
    await expect.poll(async () => (await current(page))?.paused).toBe(false);
    expect(await playedPaths(page)).toEqual([first[0].audioFile]);
    // the lock screen and headphones see the flash being read
    expect(await page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist])).toEqual([
      first[0].title ?? first[0].content,
      first[0].content,
    ]);
    const width = await page.evaluate(() => window.innerWidth);
    // m41 of the computed matrix is the horizontal shift in pixels. On a screen 400 px wide the
    // panel is in at 300; a precision of 0 accepts a difference below half a pixel. Polling covers
    // the time of the slide.
    await expect.poll(() => player(page).evaluate((box) => new DOMMatrix(getComputedStyle(box).transform).m41)).toBeCloseTo(0.75 * width, 0);
    // Both edges are checked, so the star has to lie wholly on the screen and not merely touch it.
    const star = await panelStar(page).boundingBox();
    expect(star && star.x + star.width).toBeLessThanOrEqual(width);
    expect(star && star.x).toBeGreaterThan(0);

    await ball(page).tap();
    await expect(ball(page)).toHaveAttribute('data-face', 'play_open');
    await expect.poll(() => player(page).evaluate((box) => new DOMMatrix(getComputedStyle(box).transform).m41)).toBe(0);
    expect(await current(page)).toMatchObject({ path: first[0].audioFile, paused: false });
    await expect(panel(page).locator('.player-panel__content')).toHaveText(first[0].content);
  });

  test('the readings advance on their own past the end of the first page', async ({ signedInPage: page, api }) => {
    // The two long waits below may take 60 and 15 seconds, 75 together, so the test's own limit
    // has to lie above that.
    test.setTimeout(90_000);
    const [first, second] = await newestPages(api);
    await page.goto('/home');
    await expect(ball(page)).toHaveAttribute('data-face', 'idle');
    // Asking for the page after the twentieth flash is the sign that the player has reached the
    // end of what it holds. The wait starts before the tap so that the request cannot slip by.
    const nextPage = page.waitForRequest(isPageAfter(first[19].id), { timeout: 60_000 });
    await ball(page).tap();
    await nextPage;
    await expect.poll(() => playedPaths(page), { timeout: 15_000 }).toContain(second[1].audioFile);
    const played = await playedPaths(page);
    // 20 flashes of the first page and 2 of the second make the 22 compared here. Comparing the
    // whole run in order would reveal a flash skipped or repeated at the page boundary.
    expect(played.slice(0, 22)).toEqual([...first, ...second.slice(0, 2)].map((flash) => flash.audioFile));
  });

  test('close, then a tap reads the first flash of the same page again', async ({ signedInPage: page, api }) => {
    const [first] = await newestPages(api);
    await page.goto('/home');
    await ball(page).tap();
    // The briefing must have moved to the second flash first; otherwise starting over could not be
    // told from going on.
    await expect.poll(() => playedPaths(page)).toContain(first[1].audioFile);
    await panel(page).getByRole('button', { name: '关闭' }).tap();
    await expect(ball(page)).toHaveAttribute('data-face', 'idle');
    await expect(panel(page)).toHaveText(/暂无标题\.\.\.\s*暂无内容\.\.\./);
    const stopped = await sounds(page);
    expect(stopped.every((sound) => sound.paused)).toBe(true);
    // Collected only from after the close. A request with an id would mean a further page was
    // asked for, so an empty list shows the same page being read again.
    const cursorRequests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).searchParams.has('id')) cursorRequests.push(request);
    });
    await ball(page).tap();
    await expect(panel(page).locator('.player-panel__content')).toHaveText(first[0].content);
    expect(await current(page)).toMatchObject({ path: first[0].audioFile });
    expect(cursorRequests).toEqual([]);
  });

  test('going to "/live" stops the sound', async ({ signedInPage: page }) => {
    await page.route('**/media/audio/*.mp3', (route) => route.fulfill({ path: LONG_READING, contentType: 'audio/mpeg' }));
    await page.goto('/home');
    await ball(page).tap();
    await expect.poll(async () => (await current(page))?.paused).toBe(false);
    await routerPush(page, '/live');
    await expect(player(page)).toHaveCount(0);
    expect((await sounds(page)).every((sound) => sound.paused)).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
    // The count of sounds is taken after leaving and again 1.5 seconds later, so a reading started
    // late by a leftover timer or request would show.
    const startedBefore = (await sounds(page)).length;
    await page.waitForTimeout(1500);
    expect(await sounds(page)).toHaveLength(startedBefore);
  });

  test('a reading whose file answers 404 is skipped, its address logged, and the next one plays', async ({ signedInPage: page, api }) => {
    const [first] = await newestPages(api);
    const broken = first[0].audioFile;
    // Only the first flash's file is broken; the leading wildcard matches the path on any origin.
    // The other readings play as served.
    await page.route(`**${broken}`, (route) => route.fulfill({ status: 404, body: 'missing' }));
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await page.goto('/home');
    await ball(page).tap();
    await expect.poll(() => playedPaths(page)).toContain(first[1].audioFile);
    // The failed reading still counts among the played paths, so the expected start is the broken
    // file followed directly by the second flash.
    expect((await playedPaths(page)).slice(0, 2)).toEqual([broken, first[1].audioFile]);
    expect(logged.some((text) => text.includes(broken))).toBe(true);
    await expect(panel(page).locator('.player-panel__content')).not.toHaveText(first[0].content);
  });
});

test.describe('favourites between the player and the feed', () => {
  test('a favourite set in the feed while its flash is read turns the panel star red, and the panel star marks the feed', async ({
    signedInPage: page,
    api,
  }) => {
    await page.route('**/media/audio/*.mp3', (route) => route.fulfill({ path: LONG_READING, contentType: 'audio/mpeg' }));
    const [first] = await newestPages(api);
    await page.goto('/home');
    // Waiting for a full page of 20 settles the feed before its first item is tapped and compared
    // with the panel.
    await expect(feedFlashes(page)).toHaveCount(20);
    await ball(page).tap();
    await expect(panel(page).locator('.player-panel__content')).toHaveText(first[0].content);
    await expect(panelStar(page)).toHaveAttribute('aria-pressed', 'false');

    const inFeed = feedFlashes(page).first();
    await inFeed.getByRole('button', { name: '收藏' }).tap();
    await expect(inFeed.getByRole('button', { name: '取消收藏' })).toBeVisible();
    // The panel star tells its state through aria-pressed, while the star in the feed tells it
    // through its name, so the two are checked differently.
    await expect(panelStar(page)).toHaveAttribute('aria-pressed', 'true');
    // The custom property is read as hex text but the computed colour comes back as rgb(), so the
    // value is converted before the comparison.
    await expect(panelStar(page)).toHaveCSS('color', await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-color')).then(hexToRgb));

    await panelStar(page).tap();
    await expect(page.locator('.van-toast.delmessage-custom')).toHaveText('取消收藏');
    await expect(panelStar(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(inFeed.getByRole('button', { name: '收藏' })).toBeVisible();

    await panelStar(page).tap();
    await expect(page.locator('.van-toast.message-custom')).toHaveText('已收藏');
    await expect(inFeed.getByRole('button', { name: '取消收藏' })).toBeVisible();
    // After on, off and on again, the back end's own list must hold exactly this one flash, which
    // shows that both stars change the stored state and not just the screen.
    const favourites = await (await api.get('/ainews/user/collect/list', { headers: { authorization: await token(page) } })).json();
    expect((favourites as { data: Flash[] }).data.map((flash) => flash.id)).toEqual([first[0].id]);
  });
});

/**
 * Takes six hex digits, with or without the "#" and surrounding spaces: " #ff8000" gives "rgb(255,
 * 128, 0)". A three-digit colour would leave the last slice empty and yield NaN.
 */
function hexToRgb(hex: string): string {
  const value = hex.trim().replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Reads the signed-in user's token from the page's storage, so the page must already be on the
 * app's origin. Without a stored user the result is undefined.
 */
async function token(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('adk-user') ?? '{}') as { token: string }).token);
}
