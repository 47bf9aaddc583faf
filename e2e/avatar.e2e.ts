/*
 * Drives the avatar editor of the profile screen in a real browser, from a picked picture to the
 * toast that ends an upload. Each test opens the profile and puts a generated picture into the
 * file input; from there "关闭" drops it, while "完成" sends it to "/ainews/user/update". What leaves
 * the page is read from the recorded saves and their multipart parts, what comes back from the
 * avatar's address and pixel size. Routes and recorders have to be in place before the step that
 * triggers the upload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { multipartParts, openInApp, recordSaves } from './helpers/inApp';
import { pickNoisyPhoto } from './helpers/noisyPhoto';

const FILE_INPUT = '.user-profile__file';
const editor = (page: Page) => page.locator('.update-photo');
const avatar = (page: Page) => page.locator('.user-profile__avatar');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function openProfile(page: Page): Promise<void> {
  await openInApp(page, '/user/profile');
  // The phone cell stops reading "设置" once a value is in it, so a test begins on a filled profile.
  await expect(page.locator('.van-cell', { hasText: '手机号' }).locator('.van-cell__value')).not.toHaveText('设置');
}

/**
 * Calls without a seed pass 1, so picking 640×480 twice uses equal arguments both times. The pick
 * runs inside the page, and the helper returns only when there is a crop box to work with.
 */
async function pick(page: Page, width: number, height: number, seed = 1): Promise<void> {
  await page.evaluate(pickNoisyPhoto(FILE_INPUT, width, height, seed));
  await expect(editor(page)).toBeVisible();
  // the crop view is attached once its picture is in
  await expect(editor(page).locator('.cropper-crop-box')).toBeVisible({ timeout: 20_000 });
}

test.describe('avatar editor', () => {
  test('picking a picture twice opens the editor twice; "关闭" closes it without sending', async ({ signedInPage: page }) => {
    const saves = recordSaves(page);
    await openProfile(page);
    await pick(page, 640, 480);
    // A browser fires no change event when the same file is chosen again, so the input has to be
    // emptied after each pick for the second one to count.
    expect(await page.locator(FILE_INPUT).inputValue()).toBe('');
    await editor(page).getByText('关闭', { exact: true }).click();
    await expect(editor(page)).toHaveCount(0);

    await pick(page, 640, 480);
    await editor(page).getByText('关闭', { exact: true }).click();
    await expect(editor(page)).toHaveCount(0);
    expect(saves).toHaveLength(0);
  });

  test('the crop box is square and stays on the picture', async ({ signedInPage: page }) => {
    await openProfile(page);
    // Three times as wide as high, so the height limits the square and the box has room to stray
    // sideways.
    await pick(page, 1200, 400);
    const box = await editor(page).locator('.cropper-crop-box').boundingBox();
    const picture = await editor(page).locator('.cropper-canvas').boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what justifies the
    // "!" below.
    expect(box && picture).toBeTruthy();
    // Layout yields fractions of a pixel, hence a tolerance instead of equality.
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(1);
    // as large as fits: the picture's full height
    expect(Math.abs(box!.height - picture!.height)).toBeLessThan(1);
    expect(box!.x).toBeGreaterThanOrEqual(picture!.x - 0.5);
    expect(box!.x + box!.width).toBeLessThanOrEqual(picture!.x + picture!.width + 0.5);
  });

  test('a 4000×3000 noisy photo is compressed under 500 KB, uploaded, and shown under a new address', async ({ signedInPage: page }) => {
    // The waits below may take 20 s for the crop box and 60 s for the toast, 80 s together before
    // anything else is counted.
    test.setTimeout(90_000);
    const saves = recordSaves(page);
    await openProfile(page);
    const before = await avatar(page).getAttribute('src');
    // the browser reports a picture's bytes only for a request that passes through a route
    await page.route('**/ainews/user/update', (route) => route.continue());
    await pick(page, 4000, 3000);
    await editor(page).getByText('完成', { exact: true }).click();
    await expect(toast(page, '上传成功！')).toBeVisible({ timeout: 60_000 });
    await expect(editor(page)).toHaveCount(0);

    expect(saves).toHaveLength(1);
    const parts = multipartParts(saves[0]);
    expect(parts.map((part) => part.name)).toEqual(['avatar']);
    expect(parts[0].type).toBe('image/jpeg');
    // sent without a name of its own: the form's default for unnamed data
    expect(parts[0].filename).toBe('blob');
    // 500 KB counted in units of 1024 bytes: 500 × 1024 = 512,000.
    expect(parts[0].value.length).toBeLessThanOrEqual(512_000);
    // JPEG data begins with these three bytes, so this proves the content and not just the
    // declared type.
    expect(parts[0].value.subarray(0, 3).toString('hex')).toBe('ffd8ff');

    await expect(avatar(page)).toHaveAttribute('src', /^\/media\/avatars\/.+\?v=\d+&timestamp=\d+$/);
    const after = await avatar(page).getAttribute('src');
    expect(after).not.toBe(before);
    // the crop keeps the picture's own resolution: the full height, square
    await expect.poll(() => avatar(page).evaluate((image: HTMLImageElement) => `${image.naturalWidth}×${image.naturalHeight}`)).toBe('3000×3000');
  });

  test('a web view without off-screen canvases compresses on the page and uploads the same way', async ({ signedInPage: page }) => {
    // An init script runs before the page's own scripts, so it must be registered ahead of
    // openProfile; afterwards the page finds no such constructor on its window.
    await page.addInitScript(() => Reflect.deleteProperty(window, 'OffscreenCanvas'));
    const saves = recordSaves(page);
    await page.route('**/ainews/user/update', (route) => route.continue());
    await openProfile(page);
    await pick(page, 1600, 1200);
    await editor(page).getByText('完成', { exact: true }).click();
    await expect(toast(page, '上传成功！')).toBeVisible({ timeout: 30_000 });
    const [part] = multipartParts(saves[0]);
    expect(part.name).toBe('avatar');
    expect(part.value.length).toBeLessThanOrEqual(512_000);
    // naturalWidth is 0 until the new picture has loaded, hence the poll. A 1600×1200 picture
    // gives a square of its full height, 1200.
    await expect.poll(() => avatar(page).evaluate((image: HTMLImageElement) => `${image.naturalWidth}×${image.naturalHeight}`)).toBe('1200×1200');
  });

  test('an answer other than 200 keeps the editor open with "上传失败"', async ({ signedInPage: page }) => {
    await openProfile(page);
    // fulfill answers with HTTP status 200 unless told otherwise; the refusal lies only in the
    // body's code.
    await page.route('**/ainews/user/update', (route) => route.fulfill({ json: { code: 400, msg: '头像只支持JPEG、PNG或WebP图片', data: null } }));
    await pick(page, 800, 600);
    await editor(page).getByText('完成', { exact: true }).click();
    await expect(toast(page, '上传失败')).toBeVisible();
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).locator('.update-photo__busy')).toHaveCount(0);
  });

  test('a request that fails logs the failure and asks to try again later', async ({ signedInPage: page }) => {
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await openProfile(page);
    // Here no answer arrives at all, which takes the page down another path than a refusal does: a
    // longer toast and a logged error.
    await page.route('**/ainews/user/update', (route) => route.abort('connectionreset'));
    await pick(page, 800, 600);
    await editor(page).getByText('完成', { exact: true }).click();
    await expect(toast(page, '上传失败，请稍后重试！')).toBeVisible();
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).locator('.update-photo__busy')).toHaveCount(0);
    // The browser writes console errors of its own for a failed request, so the page's line is
    // searched for among them.
    expect(logged.some((line) => line.startsWith('上传失败：'))).toBe(true);
  });
});
