/*
 * Checks the share card through the picture it draws as well as through its buttons and toasts.
 * Dimensions are read from the image itself, colours from a canvas it is copied to, and saved
 * files are compared with the same numbers. Since a poster's height follows from the length of its
 * body, several tests use the height to tell which flash the card is on. Route handlers that set
 * particular titles or bodies have to be installed before the feed is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { savedPosters } from './helpers/savedPosters';

const POSTER_WIDTH = 1170;
/**
 * Height for a body of up to five lines; longer ones add to it in heightForBody. Both constants
 * are pixels of the image, not its size on the screen.
 */
const BASE_HEIGHT = 1835;
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The size of the poster the card shows, once drawn. */
async function shownPoster(page: Page): Promise<{ width: number; height: number }> {
  // Waits for a drawn poster, not for a new one: right after a step the previous picture still
  // fulfils these conditions. Tests that step therefore poll the height or wait for the src to
  // change.
  const image = page.locator('.share-card__image');
  await expect(image).toHaveAttribute('src', /^data:image\/png;base64,/);
  // An image can have its src and still be loading, with a natural width of 0. Both that 0 and an
  // incomplete image are falsy, so the poll goes on.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
  return image.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

/** The poster height a body gives: 100 px more for every line past five, counting 30 characters a line. */
function heightForBody(body: string): number {
  // Array.from counts code points, so an emoji made of two UTF-16 units counts once. 600
  // characters make 20 lines and 1835 + 15 * 100 = 3335 px; an empty body makes 0 lines and keeps
  // 1835, since Math.max stops the difference from going negative.
  const lines = Math.ceil(Array.from(body).length / 30);
  return BASE_HEIGHT + Math.max(0, lines - 5) * 100;
}

/** Opens "/home" and answers the bodies of the first tab's flashes once the first page is in. */
async function openFeed(page: Page): Promise<string[]> {
  await page.goto('/home');
  const bodies = page.locator('.article-list [data-flash-body]:visible');
  // Twenty visible bodies mean that the first page is complete. ":visible" leaves out lists that
  // are in the document but hidden.
  await expect(bodies).toHaveCount(20);
  return (await bodies.allTextContents()).map((text) => text.trim());
}

interface PosterPixels {
  /** pixels of the last 20 columns, on rows clear of the header's decorations and the footer */
  rightEdge: string[];
  /** pixels of the same rows a little further in, for comparison */
  inside: string[];
  /** rows between the title's last ink and the body's first */
  gapAboveBody: number;
}

/** Reads the drawn poster's pixels in the page: its right edge, and the space between title and body. */
async function posterPixels(page: Page): Promise<PosterPixels> {
  // The function runs inside the page, so it can use nothing from this module and has to return
  // plain data.
  return page.locator('.share-card__image').evaluate(async (img: HTMLImageElement) => {
    // Without the decoded picture drawImage could copy an empty image. The source is a data URL,
    // which leaves the canvas readable for getImageData.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(img, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The data holds four bytes per pixel, row after row. On a poster 1170 wide, pixel (140, 645)
    // starts at (645 * 1170 + 140) * 4 = 3019160, and its four values are red, green, blue and
    // alpha.
    const at = (x: number, y: number) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    // The last row is counted from the bottom because the height varies; at 1835 px it is row
    // 1535.
    const rows = [400, 1000, height - 300];
    // Three columns on each of three rows give nine "r,g,b,a" strings, which compare by value.
    // Column 1169 is the last of the 1170.
    const rightEdge = rows.flatMap((y) => [1150, 1160, 1169].map((x) => at(x, y).join(',')));
    const inside = rows.flatMap((y) => [1100, 1110, 1120].map((x) => at(x, y).join(',')));
    // the title is drawn in #0A1011, the body in a neutral #333333; the text column runs from 140 to 1040
    let titleEnd = -1;
    let bodyStart = -1;
    // Runs downwards and stops at the first body ink. The break below leaves just the current row;
    // the condition on bodyStart ends the outer loop.
    for (let y = 645; y < height - 160 && bodyStart < 0; y++) {
      for (let x = 140; x < 1040; x++) {
        const [r, g, b] = at(x, y);
        // Overwritten on each row with title ink, so it ends on the last one. Body ink has a red
        // value of about 51 and cannot move it.
        if (r < 25) titleEnd = y;
        else if (titleEnd >= 0 && Math.abs(r - 51) <= 4 && r === g && g === b) {
          // The three equal channels keep the title's soft edges out: its colour blended with
          // white to a red of 51 gives roughly 51, 56, 57, which is not neutral. A title must also
          // have been seen before.
          bodyStart = y;
          break;
        }
      }
    }
    // If no body is found, bodyStart stays -1 and the result is at most 0, which the lower bound
    // in the test rejects.
    return { rightEdge, inside, gapAboveBody: bodyStart - titleEnd };
  });
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

test.describe('"/weather": the card without a list', () => {
  test('shows the placeholder poster, toasts on both arrows and saves it', async ({ page }) => {
    await page.goto('/weather');
    expect(await shownPoster(page)).toEqual({ width: POSTER_WIDTH, height: BASE_HEIGHT });

    // Without a list the single poster is both the first and the last, so either arrow gives its
    // toast and the card stays open.
    await page.getByRole('button', { name: '上一篇' }).tap();
    await expect(toast(page, '已经是第一篇了')).toBeVisible();
    await page.getByRole('button', { name: '下一篇' }).tap();
    await expect(toast(page, '已经是最后一篇了')).toBeVisible();
    await expect(page.locator('.share-card')).toBeVisible();

    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    // Splitting off the rest shows that one tap wrote exactly one file.
    const [file, ...others] = await savedPosters(page);
    expect(others).toHaveLength(0);
    expect(file).toMatchObject({ width: POSTER_WIDTH, height: BASE_HEIGHT });
  });

  test('saving twice keeps two files', async ({ page }) => {
    await page.goto('/weather');
    await shownPoster(page);
    const save = page.getByRole('button', { name: '保存', exact: true });
    await save.tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await save.tap();
    // The toast of the first save may still be showing when the second is made, so the number of
    // files is polled instead of the message.
    await expect.poll(async () => (await savedPosters(page)).length).toBe(2);
  });

  test('closing a card opened directly leaves the screen', async ({ page }) => {
    await page.goto('/weather');
    await shownPoster(page);
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(page).not.toHaveURL(/\/weather$/);
    await expect(page.locator('.share-card')).toHaveCount(0);
  });
});

test.describe('on an iPhone', () => {
  // Applies to the whole browser context, so the app sees this user agent from its first script
  // on. Playwright takes this option at the group level, not inside a test.
  test.use({ userAgent: IPHONE_UA });

  test('the save control is the pill "长按保存", and it saves', async ({ page }) => {
    await page.goto('/weather');
    await shownPoster(page);
    const pill = page.locator('.share-card__pill');
    await expect(pill).toHaveText('长按保存');
    // The exact match matters here: "长按保存" contains "保存" and could otherwise be found under that
    // name.
    await expect(page.getByRole('button', { name: '保存', exact: true })).toHaveCount(0);
    await pill.tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    expect(await savedPosters(page)).toEqual([expect.objectContaining({ width: POSTER_WIDTH, height: BASE_HEIGHT })]);
  });
});

test.describe('over the feed', () => {
  test('opens on the tapped flash and steps to both ends with their toasts', async ({ signedInPage: page }) => {
    const bodies = await openFeed(page);
    await page.locator('.article-list [data-flash-body]:visible').nth(1).tap();
    expect((await shownPoster(page)).height).toBe(heightForBody(bodies[1]));

    const previous = page.getByRole('button', { name: '上一篇' });
    const next = page.getByRole('button', { name: '下一篇' });
    // The card opened on the second flash, so this step reaches the first without a toast and the
    // next one has nowhere to go.
    await previous.tap();
    await expect(toast(page, '已经是第一篇了')).toHaveCount(0);
    await previous.tap();
    await expect(toast(page, '已经是第一篇了')).toBeVisible();

    // from the first flash, the last is bodies.length - 1 steps away and one more step toasts
    for (let step = 1; step < bodies.length; step++) await next.tap();
    await expect(toast(page, '已经是最后一篇了')).toHaveCount(0);
    // Polled because the card can still show an earlier poster after the last tap.
    await expect.poll(async () => (await shownPoster(page)).height).toBe(heightForBody(bodies[bodies.length - 1]));
    await next.tap();
    await expect(toast(page, '已经是最后一篇了')).toBeVisible();
    await expect(page.locator('.share-card')).toBeVisible();
  });

  test('saves the poster of the tapped flash as a PNG 1170 px wide with the height of its body', async ({ signedInPage: page }) => {
    const bodies = await openFeed(page);
    // a body of moderate length: its poster keeps the height the rule gives
    const position = bodies.findIndex((body) => Array.from(body).length > 60 && Array.from(body).length <= 120);
    // findIndex gives -1 when no body has 61 to 120 characters; stopping here keeps that from
    // being used as a position. Such a body makes three or four lines and so a poster of 1835 px.
    expect(position).toBeGreaterThanOrEqual(0);
    await page.locator('.article-list [data-flash-body]:visible').nth(position).tap();
    const shown = await shownPoster(page);
    expect(shown).toEqual({ width: POSTER_WIDTH, height: heightForBody(bodies[position]) });

    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    expect(await savedPosters(page)).toEqual([expect.objectContaining(shown)]);
  });

  test('the poster fills its width, and the body follows its title by the same space for one line or three', async ({ signedInPage: page }) => {
    const titles = ['端侧芯片发布', '启明微发布端侧芯片，本地运行八十亿参数的语言模型，首字延迟低于四百毫秒，笔记本和平板七月上市'];
    await page.route('**/ainews/news/get?*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { code: number; data: { title: string | null; content: string }[] | null };
      // Both flashes get the same body, so the length of the title is the only difference between
      // the posters measured. An answer with null or fewer than two flashes is passed on as it
      // came.
      if (body.data && body.data.length >= 2) titles.forEach((title, at) => Object.assign(body.data![at], { title, content: '芯片支持混合精度，内置安全区。' }));
      await route.fulfill({ response: answer, json: body });
    });
    await openFeed(page);
    await page.locator('.article-list [data-flash-body]:visible').first().tap();
    const seen: PosterPixels[] = [];
    for (const [at] of titles.entries()) {
      if (at > 0) {
        // The height rule looks at the body alone and the two bodies are equal, so the size cannot
        // show that the second poster has arrived. The changed src does.
        const before = await page.locator('.share-card__image').getAttribute('src');
        await page.getByRole('button', { name: '下一篇' }).tap();
        await expect(page.locator('.share-card__image')).not.toHaveAttribute('src', before!);
      }
      await shownPoster(page);
      seen.push(await posterPixels(page));
    }
    for (const poster of seen) {
      // All nine points at the edge must be opaque white. The inner points are then compared with
      // them, so a strip of another colour along the edge would fail.
      expect(poster.rightEdge).toEqual(poster.rightEdge.map(() => '255,255,255,255'));
      expect(poster.inside).toEqual(poster.rightEdge);
    }
    const [oneLine, threeLines] = seen.map((poster) => poster.gapAboveBody);
    // one body line of space and the padding of the two line boxes, not the hole of a fixed place
    expect(oneLine).toBeGreaterThan(60);
    expect(oneLine).toBeLessThan(130);
    // the ink of the last title line and the first body line differs a little from glyph to glyph
    expect(Math.abs(threeLines - oneLine)).toBeLessThanOrEqual(12);
  });

  test('the height rule at the boundary: 150 characters keep 1835 px, 151 give 1935 px', async ({ signedInPage: page }) => {
    // the real first page, with the bodies of its first two flashes set to the boundary lengths
    await page.route('**/ainews/news/get?*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { code: number; data: { content: string }[] | null };
      if (body.data && body.data.length >= 2) {
        body.data[0].content = '字'.repeat(150);
        body.data[1].content = '字'.repeat(151);
      }
      await route.fulfill({ response: answer, json: body });
    });
    const bodies = await openFeed(page);
    // Confirms that the replaced bodies reached the list at their full length: 150 is exactly five
    // lines, 151 starts a sixth.
    expect(bodies.slice(0, 2).map((text) => Array.from(text).length)).toEqual([150, 151]);
    await page.locator('.article-list [data-flash-body]:visible').first().tap();
    expect(await shownPoster(page)).toEqual({ width: POSTER_WIDTH, height: BASE_HEIGHT });
    await page.getByRole('button', { name: '下一篇' }).tap();
    await expect.poll(async () => (await shownPoster(page)).height).toBe(BASE_HEIGHT + 100);
  });

  test('closing from the overlay removes the card and keeps the list', async ({ signedInPage: page }) => {
    await openFeed(page);
    await page.locator('.article-list [data-flash-body]:visible').first().tap();
    await shownPoster(page);
    await page.locator('.share-card__image').tap();
    await expect(page.locator('.share-card')).toHaveCount(0);
    // The list is still there with its 20 flashes, so closing neither reloads nor empties it.
    await expect(page.locator('.article-list [data-flash-body]:visible')).toHaveCount(20);
  });
});

test.describe('over a growing feed', () => {
  test('"next" reaches a flash that arrived after the card opened', async ({ signedInPage: page }) => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the next statement
    // starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    // a length of its own poster height (six or seven lines), whatever the 20th flash gives
    let LATE_BODY = '字'.repeat(180);
    await page.route('**/ainews/news/get?*', async (route) => {
      // The first page's request has no "id" and passes; the request for more flashes has one and
      // waits on the held promise.
      if (!new URL(route.request().url()).searchParams.has('id')) return route.continue();
      await held;
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { content: string }[] };
      // The first flash of the second page follows directly after the 20th. LATE_BODY is read when
      // the answer is built, so the change made to it further down still counts.
      body.data[0].content = LATE_BODY;
      await route.fulfill({ response: answer, json: body });
    });
    const bodies = await openFeed(page);
    // 180 characters make six lines and 1935 px, 210 make seven and 2035 px. Should the 20th flash
    // also give 1935, the longer body keeps the two posters distinguishable by height.
    if (heightForBody(bodies[19]) === heightForBody(LATE_BODY)) LATE_BODY = '字'.repeat(210);
    // Created before the scroll and awaited after it; started later, it could miss a request that
    // had already gone out.
    const more = page.waitForRequest((request) => new URL(request.url()).searchParams.has('id'));
    await page.locator('.article-list [data-flash-body]:visible').nth(19).scrollIntoViewIfNeeded();
    await more;
    await page.locator('.article-list [data-flash-body]:visible').nth(19).tap();
    // The card is now on the last flash of the list while the next page is still held back.
    expect((await shownPoster(page)).height).toBe(heightForBody(bodies[19]));

    release();
    // Waits until the new flashes have joined the list under the open card, so the step below has
    // somewhere to go.
    await expect(page.locator('.article-list [data-flash-body]')).toHaveCount(40);
    await page.getByRole('button', { name: '下一篇' }).tap();
    await expect.poll(async () => (await shownPoster(page)).height).toBe(heightForBody(LATE_BODY));
    await expect(toast(page, '已经是最后一篇了')).toHaveCount(0);
  });

  test('solid controls over a dark overlay; a tall poster shows that it scrolls until its end', async ({ signedInPage: page }) => {
    await page.route('**/ainews/news/get?*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { content: string }[] | null };
      // 600 characters make a poster of 3335 px, tall enough to need scrolling inside the card.
      if (body.data?.length) body.data[0].content = '字'.repeat(600);
      await route.fulfill({ response: answer, json: body });
    });
    await openFeed(page);
    await page.locator('.article-list [data-flash-body]:visible').first().tap();
    await shownPoster(page);
    // An opaque colour is reported as "rgb(...)" and counts as 1. For "rgba(0, 0, 0, 0.9)" the
    // fourth part is " 0.9)", which becomes 0.9 once the bracket is removed.
    const alpha = (colour: string) => (colour.startsWith('rgba') ? Number(colour.split(',')[3].replace(')', '')) : 1);
    for (const name of ['关闭', '保存', '上一篇', '下一篇']) {
      const colour = await page.getByRole('button', { name, exact: true }).evaluate((element) => getComputedStyle(element).backgroundColor);
      // The second argument names the button in the failure message, since the four share this
      // line.
      expect(alpha(colour), name).toBe(1);
    }
    const overlay = await page.locator('.share-card').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(alpha(overlay)).toBeGreaterThanOrEqual(0.85);

    const hint = page.locator('.share-card__more');
    await expect(hint).toBeVisible();
    await page.locator('.share-card__picture').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // At the end the hint is taken out of the document, and scrolling back to the top has to bring
    // it back, so it follows the position and is not dismissed once for good.
    await expect(hint).toHaveCount(0);
    await page.locator('.share-card__picture').evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(hint).toBeVisible();
  });
});
