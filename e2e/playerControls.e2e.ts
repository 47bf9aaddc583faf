/**
 * The briefing as a listener drives it: pause and play, previous and next, the full player
 * with the whole flash, speed, key flashes only, continuing after a reload, the sleep timer,
 * and every control named and large enough, light and dark.
 */
import { createRequire } from 'node:module';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { hitHeight } from './helpers/touch';
import { current, playedPaths, rememberSounds, serveLongReadings } from './helpers/sounds';

/**
 * degree decides what counts as a key flash: the value "高" does. title can be null, in which case
 * the sheet's heading is expected to read "快讯".
 */
interface Flash {
  id: number;
  title: string | null;
  content: string;
  degree: string;
  audioFile: string;
}

const ball = (page: Page) => page.locator('.floating-ball');
const panel = (page: Page) => page.locator('.player-panel');
/**
 * Found by class, because the name of this one button changes between "暂停" and "播放" and a lookup
 * by name would lose it after a tap.
 */
const panelToggle = (page: Page) => panel(page).locator('.player-panel__toggle');
const sheet = (page: Page) => page.locator('.player-sheet');

/** The feed's pages from the newest, as the player pages through them. */
async function feedPages(api: APIRequestContext, count: number): Promise<Flash[][]> {
  // Pages are fetched one after another, since each cursor is the id of the last flash of the page
  // before; the first request carries none. For a count of 4 the later requests carry the ids of
  // the 20th, 40th and 60th flash. An empty page would throw when its last item is read, so the
  // feed must be long enough.
  const pages: Flash[][] = [];
  let cursor: number | null = null;
  for (let at = 0; at < count; at++) {
    const params: Record<string, number> = { size: 20, type: 0 };
    if (cursor !== null) params.id = cursor;
    const answer = (await (await api.get('/ainews/news/get', { params })).json()) as { data: Flash[] };
    pages.push(answer.data);
    cursor = answer.data[answer.data.length - 1].id;
  }
  return pages;
}

/** Every reading is the long one, so a flash stays under way while the test looks at it. */
const longReadings = serveLongReadings;

/**
 * Returns once the panel is in and a sound is really running. It suits a page with no stored
 * place: with one, the first tap brings up the offer to continue instead of playing, which is why
 * the tests tap the ball themselves after a reload.
 */
async function startBriefing(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.article-list [data-flash]').first()).toBeVisible();
  await ball(page).tap();
  await expect(ball(page)).toHaveAttribute('data-face', 'play_close');
  await expect.poll(async () => (await current(page))?.paused).toBe(false);
}

/**
 * The control that opens the sheet sits in the panel, so the panel must be slid in before this is
 * called.
 */
async function openSheet(page: Page): Promise<void> {
  await panel(page).locator('.player-panel__open').tap();
  await expect(sheet(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Goes in ahead of each test's first goto, as current and playedPaths depend on it.
  await rememberSounds(page);
});

test.describe('pause, previous and next', () => {
  test('pause keeps the place, play goes on from it; the ball shows the pause and its long press plays on', async ({ signedInPage: page, api }) => {
    await longReadings(page);
    const [[first]] = await feedPages(api, 1);
    await startBriefing(page);
    // More than a second has to pass, so that a pause which kept the place can be told from one
    // that went back to the start.
    await expect.poll(async () => (await current(page))?.currentTime ?? 0).toBeGreaterThan(1);
    await expect(panelToggle(page)).toHaveAccessibleName('暂停');
    await panelToggle(page).tap();
    await expect(panelToggle(page)).toHaveAccessibleName('播放');
    const held = await current(page);
    expect(held).toMatchObject({ path: first.audioFile, paused: true });
    // The time is compared for exact equality after 800 ms, so a sound that kept running under a
    // "paused" label would be caught.
    await page.waitForTimeout(800);
    expect((await current(page))?.currentTime).toBe(held?.currentTime);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

    // the panel slides back; the ball tells the reading is held
    await ball(page).tap();
    await expect(ball(page)).toHaveAttribute('data-face', 'play_open');
    // The attribute is a bare flag: present with an empty value while the reading is held, absent
    // otherwise.
    await expect(ball(page)).toHaveAttribute('data-paused', '');
    expect((await current(page))?.paused).toBe(true);

    // a long press on the ball goes on without opening the panel
    const box = await ball(page).boundingBox();
    if (!box) throw new Error('the ball is not on screen');
    // A tap lifts the finger at once, so the long press is built from raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The events take page coordinates, so the middle of the ball is worked out: a box at x 300
    // that is 60 wide is touched at 330.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger rests for 800 ms so that the touch counts as a long press; the empty list of
    // points sent afterwards means that it has been lifted.
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => (await current(page))?.paused).toBe(false);
    await expect(ball(page)).not.toHaveAttribute('data-paused', '');
    await expect(ball(page)).toHaveAttribute('data-face', 'play_open');
    const resumed = await current(page);
    expect(resumed?.path).toBe(first.audioFile);
    // Falling back to Infinity makes the check fail if no held time was read, where a fallback of
    // 0 would let any value through.
    expect(resumed?.currentTime).toBeGreaterThanOrEqual(held?.currentTime ?? Infinity);
    // A running flag alone is not enough; the time has to move half a second past the held place.
    await expect.poll(async () => (await current(page))?.currentTime ?? 0).toBeGreaterThan((held?.currentTime ?? 0) + 0.5);
  });

  test('next and previous move one flash; previous at the first flash starts its reading over', async ({ signedInPage: page, api }) => {
    await longReadings(page);
    const [[first, second]] = await feedPages(api, 1);
    await startBriefing(page);
    await openSheet(page);
    await expect(sheet(page).getByRole('heading')).toHaveText(first.title ?? '快讯');
    // The reading must be past 1.5 seconds here, so that dropping below 1.5 after the tap can only
    // mean that it began again.
    await expect.poll(async () => (await current(page))?.currentTime ?? 0).toBeGreaterThan(1.5);
    await sheet(page).getByRole('button', { name: '上一条' }).tap();
    // The fallback of 99 keeps a missing sound from counting as a low time.
    await expect.poll(async () => (await current(page))?.currentTime ?? 99).toBeLessThan(1.5);
    // The list still has one entry: starting over at the first flash is not recorded as a second
    // reading.
    expect(await playedPaths(page)).toEqual([first.audioFile]);

    await sheet(page).getByRole('button', { name: '下一条' }).tap();
    await expect(sheet(page).getByRole('heading')).toHaveText(second.title ?? '快讯');
    // The panel stays behind the sheet and has to follow the same flash, so both are checked after
    // the step.
    await expect(panel(page).locator('.player-panel__content')).toHaveText(second.content);
    await expect.poll(async () => (await current(page))?.path).toBe(second.audioFile);
    await expect.poll(async () => (await current(page))?.paused).toBe(false);

    await sheet(page).getByRole('button', { name: '上一条' }).tap();
    await expect(sheet(page).getByRole('heading')).toHaveText(first.title ?? '快讯');
    await expect.poll(async () => (await current(page))?.path).toBe(first.audioFile);
    // What the system's media controls show must step back together with the sheet.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(first.content);
  });
});

test.describe('the full player', () => {
  test('shows the whole title and body, the time of the reading, and closes back to the panel as it was', async ({ signedInPage: page, api }) => {
    await longReadings(page);
    const flashes = (await feedPages(api, 1))[0];
    await startBriefing(page);
    await openSheet(page);
    const first = flashes[0];
    await expect(sheet(page).getByRole('heading')).toHaveText(first.title ?? '快讯');
    await expect(sheet(page).getByRole('region', { name: '快讯正文' })).toHaveText(first.content);
    // the long reading lasts about 13 s
    await expect(sheet(page).locator('[data-duration]')).toHaveText(/^0:1[2-4]$/);
    await expect.poll(() => sheet(page).locator('[data-elapsed]').textContent()).not.toBe('0:00');

    // More than one control may match this name, and a tap on a locator with several matches is
    // refused, so the first is taken.
    await sheet(page).getByRole('button', { name: '收起播放器' }).first().tap();
    await expect(sheet(page)).toBeHidden();
    await expect(ball(page)).toHaveAttribute('data-face', 'play_close');
    await expect(panel(page).locator('.player-panel__content')).toHaveText(first.content);
    expect((await current(page))?.paused).toBe(false);
  });

  test('a long body scrolls inside the sheet and is there whole', async ({ signedInPage: page, api }) => {
    await longReadings(page);
    const [flashes] = await feedPages(api, 1);
    // The strict comparison keeps the earliest of equally long bodies. Its index is then the
    // number of steps from the first flash: for index 3 "下一条" is tapped three times, for index 0
    // not at all.
    const longest = flashes.reduce((best, item) => (item.content.length > best.content.length ? item : best));
    const at = flashes.indexOf(longest);
    await startBriefing(page);
    await openSheet(page);
    for (let step = 0; step < at; step++) await sheet(page).getByRole('button', { name: '下一条' }).tap();
    const body = sheet(page).getByRole('region', { name: '快讯正文' });
    await expect(body).toHaveText(longest.content);
    // The browser limits scrollTop to the greatest possible offset, so setting it to scrollHeight
    // goes to the very end. A body of 900 px in a box of 300 ends at 600; one that fits stays at
    // 0, which is why the offset is judged only when there is overflow.
    const scrolled = await body.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return { overflowing: element.scrollHeight > element.clientHeight, top: element.scrollTop, overflow: getComputedStyle(element).overflowY };
    });
    expect(scrolled.overflow).toBe('auto');
    // a body taller than its box moves when scrolled; the sheet itself stays on screen
    if (scrolled.overflowing) expect(scrolled.top).toBeGreaterThan(0);
    const sheetBox = await sheet(page).boundingBox();
    // A top edge below zero would mean that the long text had pushed the sheet out of the screen.
    expect(sheetBox && sheetBox.y).toBeGreaterThanOrEqual(0);
  });
});

test.describe('speed and key flashes only', () => {
  test('a speed applies to the reading under way at once, pitch kept, and stays after a reload', async ({ signedInPage: page }) => {
    await longReadings(page);
    await startBriefing(page);
    await openSheet(page);
    const speeds = sheet(page).getByRole('radiogroup', { name: '播放速度' });
    await expect(speeds.getByRole('radio', { name: '1.0×' })).toHaveAttribute('aria-checked', 'true');
    await speeds.getByRole('radio', { name: '2.0×' }).tap();
    // The rate is read from the sound itself and not from the radio button, so the choice must
    // have reached the reading under way.
    await expect.poll(async () => (await current(page))?.playbackRate).toBe(2);
    expect((await current(page))?.preservesPitch).toBe(true);
    // Storage keeps text, so the rate is expected as the string "2".
    expect(await page.evaluate(() => localStorage.getItem('adk-playbackRate'))).toBe('2');

    await page.reload();
    await ball(page).tap();
    // the reload left a place behind: start from the top
    await page.getByRole('button', { name: '从头开始' }).tap();
    await expect.poll(async () => (await current(page))?.paused).toBe(false);
    // The sound after the reload is a new one, so the stored rate has to be applied when it
    // starts.
    expect((await current(page))?.playbackRate).toBe(2);
    await openSheet(page);
    await expect(sheet(page).getByRole('radio', { name: '2.0×' })).toHaveAttribute('aria-checked', 'true');
  });

  test('key flashes only, stored before the start, plays only "高" flashes across the page boundary; the switch turns it off', async ({ signedInPage: page, api }) => {
    test.setTimeout(60_000);
    // The expected list is built from four pages, since key flashes may be sparse and some must
    // lie beyond the first page.
    const pages = await feedPages(api, 4);
    const keyFlashes = pages.flat().filter((item) => item.degree === '高');
    const onFirstPage = pages[0].filter((item) => item.degree === '高').length;
    // Requires at least two key flashes past the first page, so that the list below truly crosses
    // the boundary. With 5 on the first page there must be 7 in all, and the first 7 are expected.
    expect(keyFlashes.length).toBeGreaterThan(onFirstPage + 1);
    // The page is opened once merely to reach the app's storage; the reload then starts the app
    // with the setting already in place.
    await page.goto('/home');
    await page.evaluate(() => localStorage.setItem('adk-keyOnly', 'true'));
    await page.reload();
    await ball(page).tap();
    const wanted = keyFlashes.slice(0, onFirstPage + 2).map((item) => item.audioFile);
    // The readings are left as served here, because each has to end for the next to begin. Up to
    // 40 seconds are allowed for that, within the test's limit of 60.
    await expect.poll(async () => (await playedPaths(page)).length, { timeout: 40_000 }).toBeGreaterThanOrEqual(wanted.length);
    expect((await playedPaths(page)).slice(0, wanted.length)).toEqual(wanted);

    await openSheet(page);
    const toggle = sheet(page).getByRole('switch', { name: '只听重点' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(await page.evaluate(() => localStorage.getItem('adk-keyOnly'))).toBe('false');
  });
});

test.describe('continuing after a reload', () => {
  test('the first tap offers to continue, and continues at the stored flash and second', async ({ signedInPage: page, api }) => {
    await longReadings(page);
    // The empty slot skips the first flash. Using the second one shows that the flash itself is
    // restored and not just the start of the feed.
    const [[, second]] = await feedPages(api, 1);
    await startBriefing(page);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: '下一条' }).tap();
    await expect.poll(async () => (await current(page))?.path).toBe(second.audioFile);
    // Three seconds into the reading, a continuation can be told clearly from a fresh start.
    await expect.poll(async () => (await current(page))?.currentTime ?? 0).toBeGreaterThan(3);
    await sheet(page).getByRole('button', { name: '暂停' }).tap();
    // Read after the pause, so the position no longer moves while it is compared. A missing entry
    // becomes null and fails at the next line.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('briefingPlace') ?? 'null') as { id: number; position: number });
    expect(stored.id).toBe(second.id);
    expect(stored.position).toBeGreaterThan(3);

    await page.reload();
    await expect(ball(page)).toHaveAttribute('data-face', 'idle');
    await ball(page).tap();
    const offer = page.locator('.resume-dialog');
    await expect(offer).toBeVisible();
    await expect(offer).toContainText(second.title ?? second.content);
    await expect(offer.getByRole('button', { name: '从头开始' })).toBeVisible();
    await offer.getByRole('button', { name: '继续收听' }).tap();
    await expect(panel(page).locator('.player-panel__content')).toHaveText(second.content);
    await expect.poll(async () => (await current(page))?.paused).toBe(false);
    const resumed = await current(page);
    expect(resumed?.path).toBe(second.audioFile);
    // A seek may land slightly early, so 0.3 seconds are allowed: a stored 3.4 accepts anything
    // from 3.1.
    expect(resumed?.currentTime).toBeGreaterThanOrEqual(stored.position - 0.3);
    // Since the reload only the stored flash has been played; the first flash was not started on
    // the way to it.
    expect(await playedPaths(page)).toEqual([second.audioFile]);
  });
});

test.describe('sleep timer', () => {
  test('"播完本条" pauses the briefing when the reading ends, at the next flash', async ({ signedInPage: page, api }) => {
    const [[first, second]] = await feedPages(api, 1);
    // The long recording leaves time to open the sheet and choose the timer before the first
    // reading ends.
    await longReadings(page);
    await startBriefing(page);
    await openSheet(page);
    const timers = sheet(page).getByRole('radiogroup', { name: /定时关闭/ });
    await timers.getByRole('radio', { name: '播完本条' }).tap();
    await expect(timers.getByRole('radio', { name: '播完本条' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet(page).getByRole('timer')).toHaveText('本条播完后暂停');
    // The heading changes only when the long reading has run out, which takes longer than a usual
    // wait, hence the 20 seconds.
    await expect(sheet(page).getByRole('heading')).toHaveText(second.title ?? '快讯', { timeout: 20_000 });
    // An exact name is needed, because "播放" is also part of "收起播放器" and a partial match would find
    // those buttons too.
    await expect(sheet(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
    // The second flash is on show but its sound has not been started, which is what pausing at the
    // next flash means here.
    expect(await playedPaths(page)).toEqual([first.audioFile]);
    await expect(timers.getByRole('radio', { checked: true })).toHaveCount(0);
  });

  test('15 minutes: the time left is shown, the sound fades out and the briefing pauses at its end', async ({ signedInPage: page }) => {
    // The clock is replaced before the app loads, so that the timers it sets later can be moved
    // forward by hand.
    await page.clock.install();
    await longReadings(page);
    await startBriefing(page);
    await openSheet(page);
    await sheet(page).getByRole('radio', { name: '15分钟' }).tap();
    // Time may tick between the tap and the check, so 15:00 and 14:59 are both accepted.
    await expect(sheet(page).getByRole('timer')).toHaveText(/^1[45]:\d\d 后暂停$/);
    // About two seconds of the quarter hour are left after this jump, and the volume must already
    // be falling. The next jump of three seconds carries the clock past the end.
    await page.clock.fastForward('14:58');
    await expect.poll(async () => (await current(page))?.volume ?? 1).toBeLessThan(1);
    await page.clock.fastForward('00:03');
    await expect.poll(async () => (await current(page))?.paused).toBe(true);
    await expect(sheet(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
    // The volume is back at full once the pause has come, so the next play does not start silent.
    expect((await current(page))?.volume).toBe(1);
    await expect(sheet(page).getByRole('timer')).toHaveCount(0);
  });
});

/**
 * An ES module has no require of its own. One is made here to find the path of the axe script,
 * which addScriptTag then loads into the page.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

test.describe('reachable and named', () => {
  // axe-core is injected as a script of the page, which the app's security policy would refuse
  test.use({ bypassCSP: true });

  for (const dark of [false, true]) {
    test(`panel and full player: every control named, 44 px targets, no serious axe finding (${dark ? 'dark' : 'light'})`, async ({ signedInPage: page }) => {
      // Theme and font size are stored by an init script, so the app finds them at its very first
      // start. The flag is passed as text because storage holds strings.
      await page.addInitScript((value) => {
        localStorage.setItem('adk-theme', value);
        localStorage.setItem('adk-fontSize', '44');
      }, String(dark));
      await longReadings(page);
      await startBriefing(page);
      // Gives the panel time to come to rest, so that the audit and the boxes are not taken in
      // mid-slide.
      await page.waitForTimeout(1200);
      // Loads axe into the page and runs it on one part of it, keeping the serious and critical
      // findings. They are turned into strings of rule and elements inside the page, so a failure
      // against the empty list names what is wrong and where.
      const check = async (scope: string) => {
        await page.addScriptTag({ path: AXE });
        const violations = await page.evaluate(async (selector) => {
          const axe = (window as unknown as { axe: { run(context: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
          const result = await axe.run(selector);
          return result.violations.filter((item) => item.impact === 'serious' || item.impact === 'critical').map((item) => `${item.id}: ${item.nodes.map((node) => node.target.join(' ')).join(', ')}`);
        }, scope);
        expect(violations).toEqual([]);
      };
      await check('.start-play');
      for (const name of ['暂停', '关闭', '收藏']) {
        const box = await panel(page).getByRole('button', { name, exact: true }).boundingBox();
        // The smaller side is what counts: a button of 60 by 40 fails. A missing box counts as 0
        // and fails as well.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
      }
      expect(await hitHeight(page, '.floating-ball')).toBeGreaterThanOrEqual(44);
      await openSheet(page);
      await page.waitForTimeout(400);
      await check('.player-sheet');
      const controls = sheet(page).locator('button');
      // all() takes the buttons present at that moment without waiting, so the sheet has to be
      // open and settled before the loop.
      for (const control of await controls.all()) {
        // A button without an aria-label falls back to its visible text; if that is empty too, the
        // control has no name and the check fails.
        expect((await control.getAttribute('aria-label')) ?? (await control.textContent())?.trim()).toBeTruthy();
        const box = await control.boundingBox();
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
        expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
      }
      await expect(sheet(page).getByRole('switch', { name: '只听重点' })).toBeVisible();
      expect(await hitHeight(page, '.player-sheet .van-switch')).toBeGreaterThanOrEqual(44);
    });
  }
});
