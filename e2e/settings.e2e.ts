/*
 * Walks through the settings hub and the general settings screen and compares what they show with
 * the strings kept in storage. Values are seeded before the screen opens and read again after the
 * action, so each test sees both the visible effect and the stored one. Moves inside the app and
 * full reloads are used on purpose at different points: the first keep the running page, the
 * second make it start again from storage.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { openSignedIn, pushInApp, seedStorage, stored } from './helpers/navigation';

const reminder = (page: Page) => page.getByRole('switch', { name: '消息提醒' });
/**
 * The exact match applies to an element inside the cell, so "通用" does not match a longer title,
 * and further text in the same row does not get in the way.
 */
const row = (page: Page, title: string) => page.locator('.van-cell').filter({ has: page.getByText(title, { exact: true }) });
const dialog = (page: Page) => page.locator('.van-dialog');

test.describe('settings hub', () => {
  test('the rows lead to their screens and the hub lists them in two groups', async ({ signedInPage: page }) => {
    await openSignedIn(page, '/setting');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('设置');
    const groups = page.locator('.setting-group');
    await expect(groups).toHaveCount(2);
    await expect(groups.nth(0).locator('.van-cell')).toHaveCount(1);
    // Given a list, toHaveText checks number, order and text together, so an added or moved row
    // fails here.
    await expect(groups.nth(1).locator('.van-cell__title > span')).toHaveText(['通用', '消息提醒', '意见反馈', '隐私政策', '用户协议']);
    await expect(row(page, '账号与安全')).toContainText('修改密码、修改手机号码、社交账号绑定');

    for (const [title, path] of [
      ['账号与安全', '/user/profile'],
      ['通用', '/general'],
      ['意见反馈', '/suggest'],
      ['隐私政策', '/privacyPolicy'],
      ['用户协议', '/userAgreement'],
    ] as const) {
      await row(page, title).click();
      // Anchored at the end, so "/general" is not satisfied by "/general/font".
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/setting$/);
    }
    await expect(page.locator('.van-nav-bar__title')).toHaveText('设置');
    // once the screen has faded in: a tap during the fade may still reach the screen that left
    await expect(page.locator('.setting-screen')).toHaveCSS('opacity', '1');
    await page.locator('.van-nav-bar__left').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the reminder switch is kept when the hub opens again and after a restart', async ({ page }) => {
    await page.goto('/setting');
    await expect(reminder(page)).toHaveAttribute('aria-checked', 'false');
    await reminder(page).click();
    await expect(reminder(page)).toHaveAttribute('aria-checked', 'true');
    // Stored as text. Switching off later writes 'false' rather than removing the key.
    expect(await stored(page, 'adk-prompt')).toBe('true');

    await row(page, '通用').click();
    await expect(page).toHaveURL(/\/general$/);
    // Coming back inside the running app checks the reopened hub; the reload below checks that a
    // fresh start reads the stored value.
    await page.goBack();
    await expect(reminder(page)).toHaveAttribute('aria-checked', 'true');

    await page.reload();
    await expect(reminder(page)).toHaveAttribute('aria-checked', 'true');
    await reminder(page).click();
    expect(await stored(page, 'adk-prompt')).toBe('false');
    await page.reload();
    await expect(reminder(page)).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('general settings', () => {
  test('signed out: the three rows without a navigation bar', async ({ page }) => {
    await page.goto('/general');
    await expect(page.locator('.van-cell__title > span')).toHaveText(['字体大小', '显示模式', '清除缓存']);
    // Checked after the rows are shown, because on a page still loading a count of 0 would pass at
    // once.
    await expect(page.locator('.van-nav-bar')).toHaveCount(0);
  });

  test('signed in: the bar "通用设置" and the rows lead on', async ({ signedInPage: page }) => {
    await openSignedIn(page, '/general');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('通用设置');
    await row(page, '字体大小').click();
    await expect(page).toHaveURL(/\/general\/font$/);
    await page.goBack();
    await row(page, '显示模式').click();
    await expect(page).toHaveURL(/\/general\/show$/);
  });

  // the web build's cache lives in local storage under its own prefix, beside the settings
  const CACHE_ENTRY = 'kesto-cache.article-42';

  test('confirming "清除缓存" empties the cache and leaves theme, font size and sign-in alone', async ({ signedInPage: page }) => {
    // The cache entry sits beside real settings, so clearing the whole storage would show up in
    // the comparison below.
    await seedStorage(page, { 'adk-theme': 'true', 'adk-fontSize': '44', [CACHE_ENTRY]: '{"title":"x"}' });
    await openSignedIn(page, '/general');
    const before = { user: await stored(page, 'adk-user'), theme: await stored(page, 'adk-theme'), font: await stored(page, 'adk-fontSize') };
    // Makes sure there is a sign-in to lose. With none, the values before and after would both be
    // null and the comparison would prove nothing about it.
    expect(before.user).toContain('token');

    await row(page, '清除缓存').click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('确认清除缓存吗？');
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('清除当前缓存数据');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(dialog(page)).toBeHidden();

    // Polled because the dialog can be gone before the entry has been removed.
    await expect.poll(() => stored(page, CACHE_ENTRY)).toBeNull();
    expect({ user: await stored(page, 'adk-user'), theme: await stored(page, 'adk-theme'), font: await stored(page, 'adk-fontSize') }).toEqual(before);
    await expect(page.locator('.van-toast--success').filter({ hasText: '清除成功' })).toBeVisible();
    // still signed in: the bar is there and a reload goes on to the home screen
    await expect(page.locator('.van-nav-bar__title')).toHaveText('通用设置');
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The seeded strings take effect at the new start: 'true' gives the dark theme class and '44'
    // gives a root font size of 44px.
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark-theme');
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('44px');
  });

  test('cancelling the clear-cache dialog changes nothing', async ({ page }) => {
    await seedStorage(page, { [CACHE_ENTRY]: '1' });
    await page.goto('/general');
    await row(page, '清除缓存').click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(await stored(page, CACHE_ENTRY)).toBe('1');
  });

  test('a failing storage plugin is ignored without a message', async ({ page }) => {
    await seedStorage(page, { [CACHE_ENTRY]: '1' });
    await page.goto('/general');
    // the web fallback clears through local storage; make that refuse
    await page.evaluate(() => {
      // Replaced on the prototype, so it covers every storage object of this page, but only until
      // the next load. That is why the test goes on with pushInApp and not with goto.
      Storage.prototype.removeItem = () => {
        throw new Error('refused');
      };
    });
    await row(page, '清除缓存').click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(dialog(page)).toBeHidden();
    // The check that follows passes at once when no toast is there, so a late one first gets time
    // to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('.van-toast')).toHaveCount(0);
    await pushInApp(page, '/general/font');
    await expect(page).toHaveURL(/\/general\/font$/);
  });
});
