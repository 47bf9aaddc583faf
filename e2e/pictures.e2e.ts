/*
 * Measures rendered pixels to check that pictures suit the dark or the light palette. An init
 * script stores the theme, the page is opened, and lightShare turns a screenshot of one element
 * into a share that is compared with a bound. The init script must be registered before the
 * navigation it is to affect, and it runs again on a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The share of a drawn element's pixels that are light (relative luminance above one half). */
async function lightShare(page: Page, element: Locator): Promise<number> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Undoes the sRGB curve, because luminance is a weighted sum of linear values. A grey of 128
    // gives about 0.22 and is not light; a grey has to reach about 188 to pass one half.
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    let light = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4 here and the
    // division by 4 below. Alpha is not looked at.
    for (let at = 0; at < pixels.length; at += 4) {
      const luminance = 0.2126 * linear(pixels[at]) + 0.7152 * linear(pixels[at + 1]) + 0.0722 * linear(pixels[at + 2]);
      if (luminance > 0.5) light += 1;
    }
    return light / (pixels.length / 4);
  }, png);
}

const dark = (page: Page) => page.addInitScript(() => localStorage.setItem('adk-theme', 'true'));
const light = (page: Page) => page.addInitScript(() => localStorage.setItem('adk-theme', 'false'));

test.describe('pictures follow the palette', () => {
  for (const [palette, apply, expectLight] of [['dark', dark, false], ['light', light, true]] as const) {
    test(`the feed's empty state in the ${palette} palette`, async ({ signedInPage: page }) => {
      await apply(page);
      await page.goto('/home');
      const search = page.getByRole('searchbox');
      await search.fill('没有这样的快讯zz');
      await search.press('Enter');
      const picture = page.locator('.van-tab__panel:visible .article-list__empty .empty-state__picture');
      await expect(picture).toBeVisible();
      const share = await lightShare(page, picture);
      if (expectLight) expect(share).toBeGreaterThan(0.3);
      else expect(share).toBeLessThan(0.02);
    });
  }

  test('the default avatars in the dark header: the back end\'s and the app\'s own', async ({ signedInPage: page }) => {
    await dark(page);
    await page.goto('/home');
    const avatar = page.getByRole('button', { name: '我的' });
    await expect(avatar.locator('img')).toHaveJSProperty('complete', true);
    // complete is also true for an image that failed to load, so a natural width above zero is
    // what proves there is a picture.
    expect(await avatar.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await lightShare(page, avatar)).toBeLessThan(0.02);

    // a profile without a picture shows the app's own person symbol
    await page.route('**/ainews/user/one', async (route) => {
      // The real answer is fetched and only its avatar emptied, so the rest of the profile reaches
      // the app unchanged.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, avatar: '' } } });
    });
    await page.reload();
    await expect(avatar.locator('.brand-picture svg')).toBeVisible();
    expect(await lightShare(page, avatar)).toBeLessThan(0.02);
  });

  test('the channel editor opened by its path: a dark picture and a way back', async ({ page }) => {
    await dark(page);
    await page.goto('/home/channelEdit');
    const picture = page.locator('.channel-edit__empty');
    await expect(picture).toBeVisible();
    expect(await lightShare(page, picture)).toBeLessThan(0.02);
    // with no step back to take, the arrow leads home (signed out, home may go on to sign-in)
    const home = page.waitForURL(/\/home$/);
    await page.locator('.channel-edit .van-nav-bar__left').tap();
    await home;
  });
});
