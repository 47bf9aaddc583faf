/*
 * Takes the live room from the request for an authorised address through "ready" and "playing" to
 * the poster that replaces the player. The tests that need playback share one order: open the
 * room, poll `data-status` until "ready", press play, then look at the video element itself.
 * Others answer the playlist or the authorisation themselves, or take HLS support away, to reach
 * the poster without a stream. The test stream is only six seconds long, so whatever is checked
 * during playback has to fit into that time.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { openSignedIn } from './helpers/navigation';

const POSTER_TEXT = '19:00正式开播 敬请期待';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
const poster = (page: Page) => page.locator('.live-poster');
const player = (page: Page) => page.locator('.live-player');
const video = (page: Page) => page.locator('.live-player video');
/**
 * Reads the attribute once and does not wait for a particular value, so callers wrap it in
 * `expect.poll`.
 */
const status = (page: Page) => player(page).getAttribute('data-status');
/**
 * The returned array keeps growing as segments are requested. Call this before opening the room,
 * or the first segments are missed, and compare lengths at two moments.
 */
const segmentRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/live\/live\d+\.ts/.test(request.url())) seen.push(request.url());
  });
  return seen;
};

async function pressPlay(page: Page): Promise<void> {
  await page.getByRole('button', { name: '播放' }).click();
}

test.describe('live room', () => {
  test('the stream runs: authorised address, "ready" without autoplay, then playing after the play button', async ({ signedInPage: page }) => {
    // The wait is set up before the room opens and awaited afterwards; set up later, it could miss
    // a request that had already gone out.
    const auth = page.waitForRequest('**/ainews/news/rtmpAuth');
    await openSignedIn(page, '/live');
    expect((await auth).postDataJSON()).toEqual({ uri: expect.stringMatching(/\/live\/live\.m3u8$/) });
    await expect(page.locator('.van-nav-bar__title')).toHaveText('直播');
    await expect.poll(() => status(page)).toBe('ready');
    await expect(video(page)).toHaveJSProperty('paused', true);
    await expect(video(page)).toHaveJSProperty('autoplay', false);
    await expect(page.locator('.start-play')).toHaveCount(0);

    await pressPlay(page);
    await expect.poll(() => status(page)).toBe('playing');
    // A status of "playing" alone would not show that pictures move, so the position itself must
    // advance.
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
    // the control bar shows after a touch
    await expect(video(page)).toHaveAttribute('controls', '');
    await expect(poster(page)).toHaveCount(0);
  });

  test('seeking back during playback is refused', async ({ signedInPage: page }) => {
    await openSignedIn(page, '/live');
    await expect.poll(() => status(page)).toBe('ready');
    await pressPlay(page);
    const position = () => video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
    // Playback must first get well past the 2 seconds used in the final check. After an accepted
    // jump to 0 the position would be only about 0.3 once the pause below is over, while a refused
    // one leaves it above 2.
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(2.5);
    await video(page).evaluate((element: HTMLVideoElement) => (element.currentTime = 0));
    await page.waitForTimeout(300);
    expect(await position()).toBeGreaterThan(2);
  });

  test('seeking forward during playback is refused too', async ({ signedInPage: page }) => {
    await openSignedIn(page, '/live');
    await expect.poll(() => status(page)).toBe('ready');
    await pressPlay(page);
    // Position and end of the buffer are read in one call, so they belong to the same moment. With
    // nothing buffered the end counts as 0.
    const media = () =>
      video(page).evaluate((element: HTMLVideoElement) => ({
        position: element.currentTime,
        bufferedTo: element.buffered.length > 0 ? element.buffered.end(element.buffered.length - 1) : 0,
      }));
    // the jump lands inside what is already loaded, so only the room's rule can undo it
    await expect.poll(async () => (await media()).position, { timeout: 10_000 }).toBeGreaterThan(0.3);
    await expect.poll(async () => (await media()).bufferedTo, { timeout: 10_000 }).toBeGreaterThan(5);
    const { position: before, bufferedTo } = await media();
    // From position 0.5 with 6 seconds buffered the target is 3.5. From position 4 the buffer
    // limits it to 5.8, a jump of 1.8.
    const target = Math.min(before + 3, bufferedTo - 0.2);
    // The final check needs this distance: a target more than 1.5 ahead puts `target - 1` more
    // than 0.5 past the old position, beyond what 300 ms of ordinary playback covers.
    expect(target - before).toBeGreaterThan(1.5);
    await video(page).evaluate((element: HTMLVideoElement, to) => (element.currentTime = to), target);
    await page.waitForTimeout(300);
    // With a start at 0.5 and a target of 3.5, a refused jump leaves the position near 0.8, below
    // the limit of 2.5; an accepted one would be near 3.8.
    expect((await media()).position).toBeLessThan(target - 1);
  });

  for (const [palette, dark] of [['light', false], ['dark', true]] as const) {
    test(`white type on the poster and the play button, black behind the video (${palette})`, async ({ signedInPage: page }) => {
      // The theme is stored before the page's own scripts run, so the room is drawn in that
      // palette from the start. The expected colours are the same for both palettes.
      await page.addInitScript((value) => localStorage.setItem('adk-theme', value), String(dark));
      await openSignedIn(page, '/live');
      await expect.poll(() => status(page)).toBe('ready');
      const cases: [string, ReturnType<Page['locator']>, string, string][] = [
        ['play button', page.getByRole('button', { name: '播放' }), 'color', WHITE],
        ['play button rim', page.getByRole('button', { name: '播放' }), 'border-top-color', WHITE],
        ['play triangle', page.locator('.live-player__play path'), 'fill', WHITE],
        ['letterbox', player(page), 'background-color', BLACK],
        ['video', video(page), 'background-color', BLACK],
      ];
      // The name is passed as the assertion's message, so a failure tells which row of the table
      // did not match.
      for (const [name, element, property, value] of cases) await expect(element, name).toHaveCSS(property, value);

      await pressPlay(page);
      await expect.poll(() => status(page)).toBe('playing');
      await expect(video(page), 'letterbox while playing').toHaveCSS('background-color', BLACK);

      // the stream ends after six seconds and leaves the poster
      await expect(poster(page)).toHaveText(POSTER_TEXT, { timeout: 20_000 });
      await expect(page.locator('.live-poster__text'), 'poster text').toHaveCSS('color', WHITE);
    });
  }

  test('the address played is the one the back end authorised', async ({ signedInPage: page }) => {
    // The pattern ends in a question mark, so only a playlist request that carries a query counts.
    const playlist = page.waitForRequest(/\/live\/live\.m3u8\?/);
    await openSignedIn(page, '/live');
    expect(new URL((await playlist).url()).searchParams.get('auth_key')).toMatch(/^\d+-[0-9a-f]{32}$/);
  });

  test('no stream runs: the room ends on the poster', async ({ signedInPage: page }) => {
    // The trailing `*` is needed because the address is requested with its authorisation in the
    // query.
    await page.route('**/live/live.m3u8*', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openSignedIn(page, '/live');
    await expect(poster(page)).toHaveText(POSTER_TEXT);
    await expect(player(page)).toHaveCount(0);
    // A missing stream is an ordinary state of the room: the poster appears and no error message
    // does.
    await expect(page.locator('.van-toast')).toHaveCount(0);
  });

  test('an authorisation without an address shows the poster', async ({ signedInPage: page }) => {
    // The refusal is in the JSON body only; the HTTP status stays 200, so the room has to notice
    // the missing address itself.
    await page.route('**/ainews/news/rtmpAuth', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '直播尚未开始', data: null }) }),
    );
    await openSignedIn(page, '/live');
    await expect(poster(page)).toHaveText(POSTER_TEXT);
    await expect(player(page)).toHaveCount(0);
  });

  test('a web view that can play no HLS shows the poster at once', async ({ signedInPage: page }) => {
    // The changes must be in place before the app's scripts run, since support for HLS may be
    // looked up as they load.
    await page.addInitScript(() => {
      // neither Media Source nor the element's own HLS
      Object.defineProperty(window, 'MediaSource', { value: undefined });
      Object.defineProperty(window, 'ManagedMediaSource', { value: undefined });
      HTMLMediaElement.prototype.canPlayType = () => '';
    });
    const auth = page.waitForRequest('**/ainews/news/rtmpAuth');
    await openSignedIn(page, '/live');
    // The address is still requested in such a web view; the poster does not depend on skipping
    // that call.
    await auth;
    await expect(poster(page)).toHaveText(POSTER_TEXT);
  });

  test('the end of the stream replaces the player by the poster for good', async ({ signedInPage: page }) => {
    await openSignedIn(page, '/live');
    await expect.poll(() => status(page)).toBe('ready');
    await pressPlay(page);
    await expect.poll(() => status(page)).toBe('playing');
    // the test stream is a closed playlist of six seconds
    await expect(poster(page)).toHaveText(POSTER_TEXT, { timeout: 20_000 });
    await expect(player(page)).toHaveCount(0);
    // The count above is satisfied by the first moment without a player. The pause and the second
    // check catch one that comes back.
    await page.waitForTimeout(500);
    await expect(player(page)).toHaveCount(0);
  });

  test('leaving during playback stops the stream and disposes of the player', async ({ signedInPage: page }) => {
    const segments = segmentRequests(page);
    await openSignedIn(page, '/live');
    await expect.poll(() => status(page)).toBe('ready');
    await pressPlay(page);
    await expect.poll(() => status(page)).toBe('playing');
    // The handle holds on to the element itself. Once the room is left, a locator would find
    // nothing, but the detached element can still be questioned.
    const element = await video(page).elementHandle();
    await page.locator('.van-nav-bar__left').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(player(page)).toHaveCount(0);

    const after = await element!.evaluate((media: HTMLVideoElement) => ({
      paused: media.paused,
      src: media.getAttribute('src'),
      networkState: media.networkState,
      buffered: media.buffered.length,
    }));
    // Pausing alone would leave a source and buffered data behind. An empty network state without
    // source or buffer means the element was really unloaded.
    expect(after).toEqual({ paused: true, src: null, networkState: 0 /* NETWORK_EMPTY */, buffered: 0 });
    const requested = segments.length;
    await page.waitForTimeout(1000);
    // The count was taken after the player had gone, so any segment requested during the following
    // second means that loading went on in the background.
    expect(segments.length).toBe(requested);
    // and the floating player is back outside the room
    await expect(page.locator('.start-play')).toHaveCount(1);
  });
});
