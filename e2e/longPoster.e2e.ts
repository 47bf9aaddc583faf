/*
 * Produces the poster through its save button and measures the result against the layout on the
 * screen. `openPoster` first brings the screen to rest, `layout` works out the pixel size the
 * image must have, and only then is the button tapped. Outside iOS the outcome is a toast and a
 * file, read back through `savedPosters`; with an iPhone's user agent it is an image view and no
 * file. Several tests also compare the scrolling section before and after, since production must
 * leave it as it was. Failures are provoked by replacing browser functions inside the page.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, test } from './fixtures';
import { savedPosters } from './helpers/savedPosters';

/**
 * Only the user agent changes for the iPhone tests.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
// without a configured link the code leads to the address the app is served from (origin + base "/")
const QR_LINK = process.env.VITE_QR_LINK || new URL('/', process.env.KESTO_E2E_BASE_URL).href;

const SCROLL = '[data-poster-scroll]';
const FLASHES = '[data-poster-flash]';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const saveButton = (page: Page) => page.locator('.long-poster').getByRole('button', { name: '保存', exact: true });

/**
 * The expected size and the state of the section are read together before production, so that a
 * test can check both the picture and what is left on the screen.
 */
interface Layout {
  /** device pixels of the image the poster must give: the two bands and the whole middle content */
  expectedWidth: number;
  expectedHeight: number;
  scroll: ScrollState;
}

/**
 * The inline styles are recorded beside the computed values: a height or overflow left on the
 * element after production shows up there even if the section happens to look the same.
 */
interface ScrollState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  overflowY: string;
  inlineHeight: string;
  inlineOverflow: string;
}

function scrollState(page: Page): Promise<ScrollState> {
  return page.locator(SCROLL).evaluate((element: HTMLElement) => ({
    scrollTop: element.scrollTop,
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
    overflowY: getComputedStyle(element).overflowY,
    inlineHeight: element.style.height,
    inlineOverflow: element.style.overflowY,
  }));
}

/** What the produced image must measure, read from the screen before production. */
async function layout(page: Page): Promise<Layout> {
  const sizes = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    return {
      ratio: window.devicePixelRatio,
      width: box('.long-poster__top').width,
      top: box('.long-poster__top').height,
      bottom: box('.long-poster__bottom').height,
    };
  });
  // Read before the room is hidden below, so `scrollHeight` here still includes it, as it will
  // when the state is compared after production.
  const scroll = await scrollState(page);
  // the room left at the end for the floating player is on screen only, never in the picture
  const pictured = await page.locator(SCROLL).evaluate((element: HTMLElement) => {
    const room = element.querySelector<HTMLElement>('.long-poster__room');
    if (room) room.style.display = 'none';
    // Reading `scrollHeight` forces a new layout, so the value is already without the room. The
    // room is back before the function returns, and no frame is painted without it.
    const height = element.scrollHeight;
    if (room) room.style.display = '';
    return height;
  });
  // With a top band of 100.4, a middle of 1500 and a bottom band of 80.2 at ratio 3, the height is
  // (101 + 1500 + 81) × 3 = 5046. Each band is rounded up on its own before the sum is multiplied;
  // rounding only the total would give a different number.
  return {
    // each section's canvas covers its box rounded up to whole pixels
    expectedWidth: Math.ceil(sizes.width) * sizes.ratio,
    expectedHeight: (Math.ceil(sizes.top) + pictured + Math.ceil(sizes.bottom)) * sizes.ratio,
    scroll,
  };
}

/**
 * Opens the poster and waits for its flashes (or for an empty answer) and its QR code. A signed-in
 * start always lands on "/home", so a signed-in user comes from there, as a tap on "今日重点".
 */
async function openPoster(page: Page, flashes: 'some' | 'none', from: 'address' | 'home' = 'address'): Promise<void> {
  // Waiting starts before the navigation so that the request is not missed. The pattern asks for
  // `hotSpot` in the query, so a plain feed request sent by "/home" does not match.
  const request = page.waitForRequest((req) => /\/ainews\/news\/get\?.*hotSpot/.test(req.url()));
  if (from === 'home') {
    await page.goto('/home');
    await page.getByRole('button', { name: '今日重点' }).tap();
  } else {
    await page.goto('/long');
  }
  await expect(page).toHaveURL(/\/long$/);
  const url = new URL((await request).url());
  // The whole query is compared: an extra parameter fails as well as a missing one.
  expect(Object.fromEntries(url.searchParams)).toEqual({ size: '100', hotSpot: 'true' });
  // With "none" there is no flash to wait for; the loading sign going away is then what marks the
  // end of the answer.
  if (flashes === 'some') await expect(page.locator(FLASHES).first()).toBeVisible();
  await expect(page.locator('.long-poster__loading')).toHaveCount(0);
  await expect.poll(() => page.locator('.long-poster__qr').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
  // A font arriving later could change line breaks and heights between measuring and production.
  // The empty `then` keeps the browser's font set from being handed back as the result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Decodes the QR code inside a PNG data URL, from the square `crop` (device pixels) of the image. */
async function qrInImage(page: Page, dataUrl: string, crop: { x: number; y: number; size: number }): Promise<string | null> {
  // The browser decodes the PNG and cuts out the square, while jsQR runs in the test process. The
  // pixels therefore travel as a plain array of numbers, four per pixel.
  const pixels = await page.evaluate(
    async ({ source, area }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = area.size;
      canvas.height = area.size;
      const context = canvas.getContext('2d')!;
      // Source and target squares have the same size, so pixels are copied one to one and no
      // scaling blurs the code.
      context.drawImage(image, area.x, area.y, area.size, area.size, 0, 0, area.size, area.size);
      return Array.from(context.getImageData(0, 0, area.size, area.size).data);
    },
    { source: dataUrl, area: crop },
  );
  // jsQR needs the clamped byte array back, with the same width and height as the crop. No code
  // found gives null, which then fails the caller's comparison.
  return jsQR(Uint8ClampedArray.from(pixels), crop.size, crop.size)?.data ?? null;
}

test.describe('outside iOS the poster is saved into Documents', () => {
  test('the image holds both bands and the whole middle section, which scrolls as before afterwards', async ({ page }) => {
    await openPoster(page, 'some');
    const flashCount = await page.locator(FLASHES).count();
    expect(flashCount).toBeGreaterThan(1);
    // the case that matters: far more content than the screen shows
    const before = await scrollState(page);
    // If everything fitted on the screen, an image of the visible part alone would have the right
    // height and the test would prove nothing.
    expect(before.scrollHeight).toBeGreaterThan(before.clientHeight * 1.5);
    // The section is scrolled before production, so the picture must hold the whole content in
    // spite of the offset and the offset must be there again afterwards.
    await page.locator(SCROLL).evaluate((element) => element.scrollTo(0, 240));
    const { expectedWidth, expectedHeight, scroll } = await layout(page);
    expect(scroll.scrollTop).toBe(240);

    await saveButton(page).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    const files = await savedPosters(page);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ width: expectedWidth, height: expectedHeight });

    expect(await scrollState(page)).toEqual(scroll);
    // Restored values could still belong to a section that no longer scrolls, so it is moved once
    // more: 240 + 100 = 340.
    await page.locator(SCROLL).evaluate((element) => element.scrollBy(0, 100));
    expect((await scrollState(page)).scrollTop).toBe(340);
  });

  test('with no flashes the image is still produced', async ({ page }) => {
    await page.route('**/ainews/news/get?*', (route) => route.fulfill({ json: { code: 200, msg: 'ok', data: [] } }));
    await openPoster(page, 'none');
    await expect(page.locator(FLASHES)).toHaveCount(0);
    // These two pictures do not depend on the flashes and must remain when the list is empty.
    for (const picture of ['.long-poster__hour', '.long-poster__decoration']) {
      await expect(page.locator(picture)).toBeVisible();
    }
    const { expectedWidth, expectedHeight } = await layout(page);

    await saveButton(page).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    expect(await savedPosters(page)).toEqual([expect.objectContaining({ width: expectedWidth, height: expectedHeight })]);
  });

  test('a hundred flashes too tall for one canvas at the pixel ratio still give the whole poster, a little less sharp', async ({ page }) => {
    // the seed has few key flashes today: the newest hundred of the feed stand in for them
    await page.route('**/ainews/news/get?*', async (route) => {
      // Only the forwarded copy loses `hotSpot`. The page's own request still carries it, which
      // `openPoster` checks.
      const url = new URL(route.request().url());
      url.searchParams.delete('hotSpot');
      await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
    });
    await openPoster(page, 'some');
    await expect(page.locator(FLASHES)).toHaveCount(100);
    const { expectedWidth, expectedHeight, scroll } = await layout(page);
    // at ratio 3 the poster would pass the 65,535 pixels a side that Chromium draws
    expect(expectedHeight).toBeGreaterThan(65_535);

    await saveButton(page).tap();
    await expect(toast(page, '保存成功！')).toBeVisible({ timeout: 20_000 });
    const [file] = await savedPosters(page);
    // At full size the poster could not meet this: with a width of 1170, a height of 65,536
    // already makes more than 76 million pixels. The image therefore has to be scaled down.
    expect(file.width * file.height).toBeLessThanOrEqual(33_554_432);
    // A third of the expected width is one image pixel per CSS pixel at ratio 3; the scaled poster
    // must stay sharper than that.
    expect(file.width).toBeGreaterThan(expectedWidth / 3);
    // the same poster, scaled: its proportions stay those of the whole content
    expect(Math.abs(file.height / file.width / (expectedHeight / expectedWidth) - 1)).toBeLessThan(0.01);
    expect(await scrollState(page)).toEqual(scroll);
  });

  test('a refused answer leaves an empty poster that can still be produced', async ({ page }) => {
    // The refusal sits in the body's `code` while the HTTP status is 200, so the screen must cope
    // with `data` being null.
    await page.route('**/ainews/news/get?*', (route) => route.fulfill({ json: { code: 500, msg: '服务繁忙', data: null } }));
    await openPoster(page, 'none');
    await expect(page.locator(FLASHES)).toHaveCount(0);
    await saveButton(page).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    expect(await savedPosters(page)).toHaveLength(1);
  });

  test('two productions write two files with different names; a tap during a production starts nothing', async ({ page }) => {
    await openPoster(page, 'some');
    // two clicks in one task: the second arrives while the first production is running
    await saveButton(page).evaluate((button: HTMLButtonElement) => {
      // Both clicks run before control returns to the browser, leaving no time for a redraw that
      // shows the button as busy. The second must be turned away by state that is set at once.
      button.click();
      button.click();
    });
    await expect(toast(page, '保存成功！')).toBeVisible();
    // The toast can appear before the button is released, and a tap while it is still busy would
    // start nothing. Hence the wait before the second production.
    await expect(saveButton(page)).not.toHaveAttribute('aria-busy', 'true');
    expect(await savedPosters(page)).toHaveLength(1);

    await saveButton(page).tap();
    // The first toast may still be on the screen, so it says nothing about the second production;
    // the number of files does.
    await expect.poll(async () => (await savedPosters(page)).length).toBe(2);
    const [first, second] = await savedPosters(page);
    expect(first.path).not.toBe(second.path);
    expect(second).toMatchObject({ width: first.width, height: first.height });
  });

  test('a rendering failure shows "保存失败！", gives the section back and leaves the screen usable', async ({ page }) => {
    await openPoster(page, 'some');
    await page.locator(SCROLL).evaluate((element) => element.scrollTo(0, 120));
    const before = await scrollState(page);
    // the renderer draws inside a frame of its own: without one it fails in the middle of a production
    await page.evaluate(() => {
      // The original property is kept in a function on `window`, because the later `evaluate` call
      // that restores it shares no variables with this one.
      const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      (window as unknown as { restoreFrames: () => void }).restoreFrames = () =>
        Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', original);
      // `configurable` has to be true, or the property could not be defined again when it is
      // restored.
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', { configurable: true, get: () => null });
    });

    await saveButton(page).tap();
    await expect(toast(page, '保存失败！')).toBeVisible();
    // The failure comes in the middle of the work, and yet the section must have its height,
    // overflow and offset of 120 back.
    expect(await scrollState(page)).toEqual(before);
    expect(await savedPosters(page)).toHaveLength(0);

    // The second attempt runs on the same screen without a reload, so nothing from the failed one
    // may block it.
    await page.evaluate(() => (window as unknown as { restoreFrames: () => void }).restoreFrames());
    await saveButton(page).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    expect(await savedPosters(page)).toHaveLength(1);
    expect(await scrollState(page)).toEqual(before);
  });

  test('a failed file write shows "保存失败！"', async ({ page }) => {
    await openPoster(page, 'some');
    await page.evaluate(() => {
      // the web file system keeps its files in IndexedDB: a refused put is a failed write
      IDBObjectStore.prototype.put = function refuse() {
        // The error is thrown by the call itself. `put` is replaced only after the poster has
        // opened, so what the app stores while starting is not affected.
        throw new DOMException('quota', 'QuotaExceededError');
      };
    });
    await saveButton(page).tap();
    await expect(toast(page, '保存失败！')).toBeVisible();
    await expect(toast(page, '保存成功！')).toHaveCount(0);
    expect(await savedPosters(page)).toHaveLength(0);
  });

  test('the QR code leads to the address the app is served from (or the configured link), on the screen and in the saved image', async ({ page }) => {
    await openPoster(page, 'some');
    // The canvas is read at its own pixel size, not at its size on the screen, so the check sees
    // exactly what was drawn.
    const onScreen = await page.locator('.long-poster__qr').evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, pixels: Array.from(data.data) };
    });
    expect(jsQR(Uint8ClampedArray.from(onScreen.pixels), onScreen.width, onScreen.height)?.data).toBe(QR_LINK);

    // where the code lands in the image: below the top band, at its place in the whole middle content
    const crop = await page.evaluate(() => {
      // Positions on the screen are turned into positions in the image. Adding `scrollTop` to the
      // distance from the section's upper edge gives the place in the whole content, even if the
      // code is scrolled out of sight. The top band is rounded up as in `layout`. This holds only
      // while the poster is produced at the full pixel ratio, without scaling down.
      const ratio = window.devicePixelRatio;
      const scroll = document.querySelector('[data-poster-scroll]')!;
      const code = document.querySelector('.long-poster__qr')!.getBoundingClientRect();
      const middle = scroll.getBoundingClientRect();
      const top = Math.ceil(document.querySelector('.long-poster__top')!.getBoundingClientRect().height);
      const margin = 12;
      // With a top band of 100, the section starting at 100 and the code at 500, unscrolled, `y`
      // is (100 + 500 - 100 - 12) × 3 = 1464 at ratio 3. A code of 70 px with 12 px on each side
      // gives a square of 94 × 3 = 282 pixels.
      return {
        x: Math.round((code.left - margin) * ratio),
        y: Math.round((top + code.top - middle.top + scroll.scrollTop - margin) * ratio),
        size: Math.round((code.width + 2 * margin) * ratio),
      };
    });
    await saveButton(page).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    const [file] = await savedPosters(page);
    expect(await qrInImage(page, `data:image/png;base64,${file.content}`, crop)).toBe(QR_LINK);
  });

  for (const fontSize of [40, 42, 44]) {
    test(`the QR code is 70 CSS px square at font size ${fontSize}`, async ({ page }) => {
      await page.addInitScript((size) => localStorage.setItem('adk-fontSize', size), String(fontSize));
      await openPoster(page, 'some');
      // Without this check the test could pass at the default size, should the stored value not be
      // applied.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${fontSize}px`);
      const box = (await page.locator('.long-poster__qr').boundingBox())!;
      // The same 70 px are expected for all three root sizes, so the code must not grow with the
      // text as lengths in rem do.
      expect({ width: box.width, height: box.height }).toEqual({ width: 70, height: 70 });
    });
  }

  test('the close cross leads home', async ({ signedInPage: page }) => {
    await openPoster(page, 'some', 'home');
    await page.locator('.long-poster').getByRole('button', { name: '关闭' }).tap();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('on an iPhone the image is shown for a long-press', () => {
  test.use({ userAgent: IPHONE_UA });

  test('the image view shows the whole poster; its cross returns to the poster, another tap goes home', async ({ signedInPage: page }) => {
    await openPoster(page, 'some', 'home');
    const { expectedWidth, expectedHeight, scroll } = await layout(page);

    await saveButton(page).tap();
    const view = page.getByRole('dialog', { name: '长按保存' });
    await expect(view).toBeVisible();
    await expect(view.getByText('长按保存', { exact: true })).toBeVisible();
    const image = view.getByRole('img');
    await expect(image).toHaveAttribute('src', /^blob:/);
    // A picture that has failed to load also counts as complete, but its natural width is 0. The
    // combined value turns true only when there is a real image to measure.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
    // The natural size is that of the image data; the size at which the view displays it plays no
    // part.
    expect(await image.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }))).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
    // nothing is written on iOS: the system's own image menu saves it
    expect(await savedPosters(page)).toHaveLength(0);

    await view.getByRole('button', { name: '关闭' }).tap();
    await expect(view).toHaveCount(0);
    await expect(page).toHaveURL(/\/long$/);
    await expect(page.locator(FLASHES).first()).toBeVisible();
    // Closing the view with its cross must bring back the poster at the same offset and with the
    // same styles, not a freshly opened one.
    expect(await scrollState(page)).toEqual(scroll);

    await saveButton(page).tap();
    await expect(view).toBeVisible();
    // The tap lands on the hint text inside the view and not on the cross, which is what makes it
    // lead home instead of back to the poster.
    await view.getByText('长按保存', { exact: true }).tap();
    await expect(page).toHaveURL(/\/home$/);
  });
});
