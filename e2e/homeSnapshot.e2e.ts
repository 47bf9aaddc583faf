/*
 * Drives a browser through starts of the feed screen to check the picture of it that the page
 * draws from a copy kept in localStorage. A test first visits the feed so that the copy exists,
 * then blocks the script files and starts again, so what stands in the layer can come only from
 * the document itself. Some tests change the stored copy or other localStorage keys between
 * starts, and such a change shows at the next navigation. Letting the scripts load again hands the
 * page to the app, whose screen is then compared with the picture.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SNAPSHOT_KEY = 'homeSnapshot';
/**
 * The `#app` prefix keeps the layer's own flashes out, and `:visible` skips tab panels that are
 * not open.
 */
const appFlashes = (page: Page) => page.locator('#app .van-tab__panel:visible .article-list [data-flash]');
const layer = (page: Page) => page.locator('#home-snapshot');
const layerFlashes = (page: Page) => layer(page).locator('[data-flash]');
/**
 * `route` and `unroute` must be given the same pattern: a handler is found again by it, so a
 * different one would leave the scripts blocked.
 */
const scripts = '**/assets/*.js';

/**
 * Left, top, width and height in CSS pixels from the viewport's corner, unrounded.
 */
type Box = [number, number, number, number];

/** One visit of the feed that leaves the snapshot for the next start. */
async function visitFeed(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(appFlashes(page)).toHaveCount(20);
  // Flashes on the screen do not prove that the copy is written yet, and leaving too early would
  // start the next page without one. Presence is the whole check, so on a repeated visit an older
  // entry would satisfy it too.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY), { timeout: 10_000 }).toBe(true);
}

/** A start with none of the app's scripts (until `withScripts`): whatever shows was drawn by the page itself. */
async function startWithoutScripts(page: Page, path = '/home'): Promise<void> {
  // Dropping the earlier handler first keeps one registered however often a test calls this; on
  // the first call there is nothing to drop.
  await page.unroute(scripts);
  // Requests for matching files fail, while code inside the document itself still runs.
  await page.route(scripts, (route) => route.abort());
  await page.goto(path);
}

/** The app's scripts load again from the next start on. */
function withScripts(page: Page): Promise<void> {
  return page.unroute(scripts);
}

/**
 * `evaluateAll` does not wait and gives an empty list when nothing matches, so callers first wait
 * until the elements are there.
 */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return [box.left, box.top, box.width, box.height] as Box;
    }),
  );
}

interface Edit {
  /** another build's name, or this page's own when null */
  build?: string | null;
  /** markup put in front of the first flash */
  beforeFirstFlash?: string;
  /** rules added at the end */
  css?: string;
}

/**
 * Rewrites the stored copy without redrawing the open page; the next start reads it. An entry must
 * exist: without one the parse gives null and the first edit throws.
 */
async function editSnapshot(page: Page, edit: Edit): Promise<void> {
  await page.evaluate(
    ([key, change]) => {
      const snapshot = JSON.parse(localStorage.getItem(key) ?? 'null') as { build: string; html: string; css: string };
      // Undefined and null differ here: undefined leaves the stored name alone, while null puts in
      // the name from this page's meta tag, which undoes an earlier `{ build: 'an-older-build' }`.
      if (change.build !== undefined) snapshot.build = change.build ?? document.querySelector('meta[name="kesto-build"]')!.getAttribute('content')!;
      // A string pattern replaces the first match only, so the markup goes in once. Sequences such
      // as `$&` in it would be expanded by `replace`.
      if (change.beforeFirstFlash) snapshot.html = snapshot.html.replace('<article', `${change.beforeFirstFlash}<article`);
      if (change.css) snapshot.css += change.css;
      localStorage.setItem(key, JSON.stringify(snapshot));
    },
    [SNAPSHOT_KEY, edit] as const,
  );
}

test.describe('home snapshot', () => {
  test('a returning reader\'s feed is drawn by the page before any script, and the screen takes over without a move', async ({ signedInPage: page }) => {
    await visitFeed(page);
    // Read now, because the app's root stays empty once the scripts are blocked.
    const bodies = await appFlashes(page).locator('[data-flash-body]').allTextContents();

    await startWithoutScripts(page);
    await expect(layerFlashes(page).first()).toBeVisible();
    // nothing of the app ran: its root is empty, and only the first screen's flashes are in the picture
    await expect(page.locator('#app > *')).toHaveCount(0);
    // The number that fits is measured rather than fixed, and later steps use it as their length:
    // with 6 shown, the first 6 of the 20 texts and boxes are compared.
    const shown = await layerFlashes(page).count();
    expect(shown).toBeGreaterThan(1);
    expect(shown).toBeLessThan(20);
    expect(await layerFlashes(page).locator('[data-flash-body]').allTextContents()).toEqual(bodies.slice(0, shown));
    await expect(layer(page).getByText('Kesto快讯').first()).toBeVisible();
    await expect(layer(page).locator('.date-row')).toBeVisible();
    const clock = await layer(page).locator('.date-row__clock time').textContent();
    expect(clock).toMatch(/^\d{2}:\d{2}$/);
    // Measured while the layer still stands; after the hand-over there is nothing left to measure.
    const drawnByPage = await boxes(page, '#home-snapshot [data-flash]');
    const headerByPage = await boxes(page, '#home-snapshot .home-header, #home-snapshot .date-row');
    const tabByPage = await boxes(page, '#home-snapshot .van-tab, #home-snapshot .van-tabs__line');
    // Two empty lists would compare as equal further down, so the strip has to be found here.
    expect(tabByPage).toHaveLength(2);
    // the picture takes no taps: they reach the screen below
    expect(await layer(page).evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');

    // with the scripts: the layer goes in the frame the screen's first flashes are painted, never before
    await page.addInitScript(() => {
      // Init scripts run in each new document before its own code, so these records are in place
      // before the picture is drawn. They live on `window` for later `evaluate` calls to read.
      const w = window as unknown as { removedWith?: number; shifts?: number; drawn?: boolean; tabAtRemoval?: number[][] };
      w.shifts = 0;
      document.addEventListener('DOMContentLoaded', () => (w.drawn = document.getElementById('home-snapshot') !== null));
      // `buffered` also delivers shifts that happened before the observer began, so the sum covers
      // the whole start.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.shifts! += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
      // The callback runs as a microtask right after the change, so it sees the app's content as
      // it stood when the layer went. It watches `document` because the body need not exist yet.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.removedNodes)
            if ((node as Element).id === 'home-snapshot') {
              w.removedWith = document.querySelectorAll('#app [data-flash]').length;
              // the strip the screen shows as the picture goes (the labels' tabs may join it later)
              w.tabAtRemoval = Array.from(document.querySelectorAll('#app .van-tab, #app .van-tabs__line'), (element) => {
                const box = element.getBoundingClientRect();
                return [box.left, box.top, box.width, box.height];
              });
            }
      }).observe(document, { childList: true, subtree: true });
    });
    await withScripts(page);
    // The reload keeps localStorage, so the same copy is drawn again, this time with the app
    // starting behind it.
    await page.reload();
    await expect(appFlashes(page).first()).toBeVisible();
    await expect(layer(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { drawn?: boolean }).drawn)).toBe(true);
    // its rules went with it
    expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { removedWith?: number }).removedWith)).toBeGreaterThanOrEqual(shown);
    // The app lists more flashes than the picture holds, so its list is cut to the same length.
    // The boxes must match without tolerance.
    expect((await boxes(page, '#app [data-flash]')).slice(0, shown)).toEqual(drawnByPage);
    expect(await boxes(page, '#app .home-header, #app .date-row')).toEqual(headerByPage);
    expect(await page.evaluate(() => (window as unknown as { tabAtRemoval?: number[][] }).tabAtRemoval)).toEqual(tabByPage);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });

  test('a snapshot of another build, another width or another font size is not shown', async ({ signedInPage: page }) => {
    await visitFeed(page);
    await startWithoutScripts(page);
    // Seeing the picture under matching conditions first ties its later absence to the change
    // made.
    await expect(layerFlashes(page).first()).toBeVisible();

    await editSnapshot(page, { build: 'an-older-build' });
    await startWithoutScripts(page);
    // A count of zero would also hold on a page that had not rendered, so the root is awaited
    // first.
    await expect(page.locator('#app')).toBeAttached();
    await expect(layer(page)).toHaveCount(0);

    // Makes the copy valid again, so that the width is the one thing that differs in the next
    // step.
    await editSnapshot(page, { build: null });
    await startWithoutScripts(page);
    await expect(layerFlashes(page).first()).toBeVisible();
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width + 30, height: size.height });
    await startWithoutScripts(page);
    await expect(layer(page)).toHaveCount(0);

    // The old size comes back first, which leaves the font size as the difference under test.
    await page.setViewportSize(size);
    await page.evaluate(() => localStorage.setItem('adk-fontSize', '44'));
    await startWithoutScripts(page);
    await expect(layer(page)).toHaveCount(0);
  });

  test('the palette chosen since the last visit is the one the picture is drawn in', async ({ signedInPage: page }) => {
    await visitFeed(page);
    const colours = (where: string) =>
      page.locator(`${where} [data-flash]`).first().evaluate((flash) => [getComputedStyle(flash).backgroundColor, getComputedStyle(flash).color]);
    await startWithoutScripts(page);
    const light = await colours('#home-snapshot');

    await page.evaluate(() => localStorage.setItem('adk-theme', 'true'));
    await withScripts(page);
    await page.goto('/home');
    await expect(appFlashes(page).first()).toBeVisible();
    // The colours are read after the class is set, or they could still be those of the light
    // palette.
    await expect(page.locator('html')).toHaveClass(/dark-theme/);
    const dark = await colours('#app');
    // If both palettes gave the same colours, the last comparison would prove nothing.
    expect(dark).not.toEqual(light);

    await startWithoutScripts(page);
    await expect(layerFlashes(page).first()).toBeVisible();
    expect(await colours('#home-snapshot')).toEqual(dark);
  });

  test('a stored snapshot never runs anything or changes the page outside its picture', async ({ signedInPage: page }) => {
    await visitFeed(page);
    // The pieces try different routes: a script element, a handler on an image that fails to load,
    // a script link behind a leading space that also takes the root's id, an animated `href`, and
    // rules that fetch from another host.
    await editSnapshot(page, {
      beforeFirstFlash:
        '<script>window.pwned = "script"</script><img src="/nothing.png" onerror="window.pwned = \'onerror\'">' +
        '<a href=" javascript:window.pwned=\'link\'" id="app">x</a><svg><animate attributeName="href" to="javascript:alert(1)"/></svg>',
      css: '@import url("https://example.com/x.css"); .flash { background-image: url("https://example.com/track.png"); }',
    });
    await startWithoutScripts(page);
    await expect(layerFlashes(page).first()).toBeVisible();
    // An image's error event comes later than the load of the markup, so its handler gets time to
    // run before the check.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { pwned?: string }).pwned)).toBeUndefined();
    await expect(layer(page).locator('script, animate, [onerror], [id]')).toHaveCount(0);
    // The image itself remains, which shows that the edited markup was drawn without its handler
    // rather than dropped whole.
    await expect(layer(page).locator('img[src="/nothing.png"]')).toHaveCount(1);
    expect(await layer(page).locator('a').getAttribute('href')).toBeNull();
    await expect(layer(page).locator('style')).toHaveCount(0);
    const css = await page.evaluate(() => document.adoptedStyleSheets.map((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('')).join(''));
    // Proves there are rules to inspect; on an empty text the next check would pass for nothing.
    expect(css).toContain('#home-snapshot');
    expect(css).not.toContain('example.com');
    // the app's root is still the one element of its name
    expect(await page.locator('[id="app"]').count()).toBe(1);
  });

  test('an expired session goes to sign-in and the picture goes with it', async ({ signedInPage: page }) => {
    await visitFeed(page);
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('adk-user') ?? '{}') as Record<string, unknown>;
      // Both tokens are replaced, so a refresh cannot renew the session; the other fields stay as
      // they were.
      localStorage.setItem('adk-user', JSON.stringify({ ...user, token: 'expired', refresh_token: 'expired' }));
    });
    await startWithoutScripts(page);
    // The picture appears even now, since no script has run that could ask the back end about the
    // session.
    await expect(layerFlashes(page).first()).toBeVisible();
    await withScripts(page);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login/, { timeout: 15_000 });
    await expect(layer(page)).toHaveCount(0);
  });

  test('a signed-in start at "/" shows it until the feed is drawn; a start elsewhere, or signed out, never does', async ({ signedInPage: page }) => {
    await visitFeed(page);
    await startWithoutScripts(page, '/');
    await expect(layerFlashes(page).first()).toBeVisible();
    await withScripts(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(appFlashes(page).first()).toBeVisible();
    await expect(layer(page)).toHaveCount(0);

    await startWithoutScripts(page, '/mine');
    await expect(layer(page)).toHaveCount(0);
    await page.evaluate(() => localStorage.removeItem('adk-user'));
    await startWithoutScripts(page, '/');
    // Visible with the scripts blocked, so this too is drawn by the document. Waiting for it makes
    // the count below speak of a finished page.
    await expect(page.locator('.login-brand')).toBeVisible();
    await expect(layer(page)).toHaveCount(0);
  });
});
