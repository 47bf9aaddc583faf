/*
 * Checks the screens that show mostly fixed content: the two legal documents in their frame, the
 * customer-service chat and two placeholder screens. The document tests are generated from one
 * table, so both documents pass through the same signed-out and signed-in checks. The chat tests
 * send messages through the page and compare the bubbles with what was typed, in order. The
 * placeholder tests check the notice and the one control each screen offers.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { openSignedIn, pushInApp, seedStorage } from './helpers/navigation';

const frame = (page: Page) => page.locator('.document-screen__frame');
const bubbles = (page: Page) => page.locator('.chat-message__bubble');
const chatInput = (page: Page) => page.getByPlaceholder('请输入内容', { exact: true });
const send = (page: Page) => page.getByRole('button', { name: '发送', exact: true });

/**
 * `path` is the route inside the app and `page` the static file its frame must load. `heading` is
 * an unanchored pattern, so the document's h1 only has to contain the title.
 */
const DOCUMENTS = [
  { path: '/privacyPolicy', title: '隐私政策', page: '/static/privacyPolicy_3.html', heading: /隐私政策/ },
  { path: '/userAgreement', title: '用户协议', page: '/static/userAgreement_1.html', heading: /用户协议/ },
] as const;

test.describe('documents', () => {
  for (const doc of DOCUMENTS) {
    test(`${doc.path} signed out: the host's page in a sandboxed frame, without a bar`, async ({ page }) => {
      await page.goto(doc.path);
      await expect(page.locator('.van-nav-bar')).toHaveCount(0);
      // The whole attribute is compared, so a further token beside `allow-scripts`, such as
      // `allow-same-origin`, fails here.
      await expect(frame(page)).toHaveAttribute('sandbox', 'allow-scripts');
      // The attribute may hold a relative address, so it is resolved against the page's own. Only
      // the path is compared below; a query string would not matter.
      const src = new URL((await frame(page).getAttribute('src'))!, page.url());
      expect(src.pathname).toBe(doc.page);
      await expect(page.frameLocator('.document-screen__frame').locator('h1')).toHaveText(doc.heading);
      // the document shown on this screen never sends the reader to this same screen
      await expect(page.frameLocator('.document-screen__frame').locator('main')).not.toContainText(`设置 - ${doc.title}`);
      // This gives the negative check above its weight: hints of the form "设置 - …" are present in
      // the text, so the missing one is missing on purpose and not because the document is empty.
      await expect(page.frameLocator('.document-screen__frame').locator('main')).toContainText('设置 - 意见反馈');
      // full width, 96 % of the screen's height
      const box = (await frame(page).boundingBox())!;
      // The figures assume a viewport of 390 × 844. 844 × 0.96 is 810.24, and a precision of 0
      // digits accepts a difference below half a pixel.
      expect(box.width).toBe(390);
      expect(box.height).toBeCloseTo(844 * 0.96, 0);
    });

    test(`${doc.path} signed in: the bar "${doc.title}" above the document, which follows the app's palette`, async ({ signedInPage: page }) => {
      // The system is set to light while the stored choice is dark and following the system is
      // off. The dark background at the end can therefore only come from the stored choice
      // reaching the framed document.
      await page.emulateMedia({ colorScheme: 'light' });
      await seedStorage(page, { 'adk-theme': 'true', 'adk-FollowSystem': 'false' });
      await openSignedIn(page, doc.path);
      await expect(page.locator('.van-nav-bar__title')).toHaveText(doc.title);
      const bar = (await page.locator('.van-nav-bar').boundingBox())!;
      const box = (await frame(page).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      // The 96 % is taken from what the bar leaves free: with a bar of 46 px it would be 798 ×
      // 0.96, or about 766 px.
      expect(box.height).toBeCloseTo((844 - bar.height) * 0.96, 0);
      await expect(page.frameLocator('.document-screen__frame').locator('body')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    });
  }

  test('the document cannot reach the app: no same-origin rights in the frame', async ({ page }) => {
    await page.goto('/privacyPolicy');
    // The wait makes sure the frame exists and has loaded its document before it is picked by
    // index below.
    await expect(page.frameLocator('.document-screen__frame').locator('h1')).toBeVisible();
    // Index 0 is the main frame, so 1 is the document. A sandbox without same-origin rights gives
    // it an opaque origin, which reads as the string "null".
    const origin = await page.frames()[1].evaluate(() => window.origin);
    expect(origin).toBe('null');
  });
});

test.describe('customer-service chat', () => {
  test('the notice, an empty bubble for an empty input, messages in order, and a fresh notice on return', async ({ signedInPage: page }) => {
    await openSignedIn(page, '/userchat');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('人工客服');
    const notice = page.locator('.chat-notice p');
    // The clock is the real one here, so only the form (month-day hour:minute) can be checked; the
    // exact time is tested below with a controlled clock.
    await expect(notice.nth(0)).toHaveText(/^\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(notice.nth(1)).toHaveText('人工客服目前处于维护中');
    await expect(bubbles(page)).toHaveCount(0);

    await send(page).click();
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubbles(page).nth(0)).toHaveText('');
    // Visibility needs a box with a size, so the bubble must keep its shape even without text.
    await expect(bubbles(page).nth(0)).toBeVisible();

    await chatInput(page).fill('你好');
    await send(page).click();
    await chatInput(page).fill('请问什么时候恢复');
    await chatInput(page).press('Enter');
    // A list of texts checks number and order together: the empty bubble first, then the message
    // sent by button, then the one sent with Enter.
    await expect(bubbles(page)).toHaveText(['', '你好', '请问什么时候恢复']);
    await expect(chatInput(page)).toHaveValue('');
    // right-aligned, each with the (empty) round picture beside it
    await expect(page.locator('.chat-message__avatar')).toHaveCount(3);
    const row = (await page.locator('.chat-message').nth(1).boundingBox())!;
    const bubble = (await bubbles(page).nth(1).boundingBox())!;
    // The bubble's left edge must lie past the middle of its row. This works because the message
    // is short; a long one could start further left.
    expect(bubble.x).toBeGreaterThan(row.x + row.width / 2);

    // Leaving for another screen and coming back starts the chat over: the three bubbles are gone
    // and the notice stands alone.
    await pushInApp(page, '/setting');
    await page.goBack();
    await expect(page).toHaveURL(/\/userchat$/);
    await expect(notice.nth(1)).toHaveText('人工客服目前处于维护中');
    await expect(bubbles(page)).toHaveCount(0);
  });

  test('the newest message stays in sight', async ({ page }) => {
    await page.goto('/userchat');
    for (let n = 1; n <= 20; n += 1) {
      await chatInput(page).fill(`第${n}条`);
      await send(page).click();
    }
    await expect(bubbles(page).last()).toHaveText('第20条');
    await expect(bubbles(page).last()).toBeInViewport();
    await expect(chatInput(page)).toBeInViewport();
  });

  test('the notice time is read again when a message is shown', async ({ page }) => {
    // The clock has to be installed before the page loads, so that the first reading of the time
    // already uses it.
    await page.clock.install({ time: new Date('2025-03-04T09:05:00') });
    await page.goto('/userchat');
    const time = page.locator('.chat-notice p').nth(0);
    await expect(time).toHaveText('03-04 09:05');
    // "02:00" means two minutes. The notice stays at 09:05 while time merely passes and moves to
    // 09:07 only once a message is sent.
    await page.clock.fastForward('02:00');
    await expect(time).toHaveText('03-04 09:05');
    await send(page).click();
    await expect(time).toHaveText('03-04 09:07');
  });
});

test.describe('placeholders', () => {
  test('"/noPage": the notice, and the search button leads to "/search"', async ({ page }) => {
    await page.goto('/noPage');
    await expect(page.locator('.dev-placeholder__notice')).toHaveText('Kesto百科正在积极开发中，敬请期待');
    await expect(page.locator('.dev-placeholder__header svg[role=img]')).toHaveCount(2);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect(page).toHaveURL(/\/search$/);
  });

  test('"/todolist": the notice, and typing only writes to the console', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const requests: string[] = [];
    await page.goto('/todolist');
    page.on('request', (request) => requests.push(request.url()));
    await expect(page.locator('.dev-placeholder__notice')).toHaveText('工具导航正在积极开发中，敬请期待');
    await expect(page.locator('.todo-field .van-field__label')).toHaveText('文本');
    await page.getByPlaceholder('显示清除图标').fill('计算器');
    // Console messages reach the test asynchronously, hence the polling. `fill` sets the text in
    // one go, so the whole word is expected as one message.
    await expect.poll(() => logged).toContain('计算器');
    // the kit clears on touch
    await page.locator('.todo-field .van-field__clear').tap();
    await expect(page.getByPlaceholder('显示清除图标')).toHaveValue('');
    // the floating player reads the public feed on every screen; the placeholder itself asks for nothing
    const own = requests.filter((url) => (url.includes('/ainews/') && !url.includes('/ainews/news/get')) || url.includes('/content/'));
    // A call to `/ainews/news/rtmpAuth` or to a `/content/` address, for example, would stay in
    // the list and be named in the failure.
    expect(own).toEqual([]);
  });
});
