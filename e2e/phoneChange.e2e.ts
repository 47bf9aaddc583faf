/*
 * Browser tests of the screens that change an account's phone number: /phone shows the current
 * one, /verifyPhone checks a code sent to it, and /changePhone takes the new number with a code of
 * its own. The first test walks the whole way, and the others enter at one screen to check a
 * refusal or an input that must not be sent. The screens read the current number from the
 * "userMsg" record that home writes to localStorage, so a test that wants another record has to
 * let home write first. recordRequests collects the account requests, which lets the tests check
 * their order or that there were none.
 */
import type { Page } from '@playwright/test';
import { expect, newPhone, requestCode, signUp, smsCode, test } from './fixtures';
import { openInApp, pushInApp } from './helpers/inApp';

/**
 * Without the exact match, a longer placeholder that contains this text would be found as well.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const codeButton = (page: Page) => page.locator('.code-button');
/**
 * Finds the field by its label and then the message inside it. The label is matched in part, so
 * "手机号" would also find "新的手机号"; the check on /changePhone uses the longer label.
 */
const fieldMessage = (page: Page, label: string) =>
  page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) }).locator('.van-field__error-message');

/** Paths of the account requests the page sends, with their bodies. */
function recordRequests(page: Page): { path: string; body: unknown }[] {
  // The returned array goes on filling as the page sends, so it is read after the steps of a test.
  // The function must be called before the first request that matters.
  const sent: { path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The profile read at /ainews/user/one matches neither prefix, so the list holds only the
    // steps of the phone flow.
    if (path.startsWith('/ainews/login/') || path.startsWith('/ainews/user/phone')) sent.push({ path, body: request.postDataJSON() });
  });
  return sent;
}

/**
 * Opens `path` from the home screen once it has stored the signed-in record that the account screens
 * read their number from (it does so after its profile answer, which goes out once it is painted).
 */
async function openAfterHome(page: Page, path: string): Promise<void> {
  await page.goto('/home');
  // Moving on earlier would leave the next screen without a number, and a late write by home could
  // replace a record that a test had put there.
  await page.waitForFunction(() => localStorage.getItem('userMsg') !== null);
  await pushInApp(page, path);
}

/** Opens a screen of the flow with a chosen record under "userMsg" (or none), after home has written its own. */
async function openWithStoredRecord(page: Page, path: string, record: Record<string, unknown> | null): Promise<void> {
  // The record is swapped on a path outside the flow, so the screen under test opens only
  // afterwards and reads the chosen record.
  await openAfterHome(page, '/noPage');
  // The function runs in the browser and cannot see the test's variables, so the record is passed
  // in as an argument. null stands for no record and removes the key.
  await page.evaluate((value) => {
    if (value === null) localStorage.removeItem('userMsg');
    else localStorage.setItem('userMsg', JSON.stringify(value));
  }, record);
  await pushInApp(page, path);
}

test.describe('phone change', () => {
  test('from the profile through both codes to the home screen with the new number', async ({ signedInPage: page, user, api }) => {
    // Recording begins before the app opens, because the list at the end must hold the flow's
    // requests from the first one on.
    const sent = recordRequests(page);
    await openInApp(page, '/user/profile');
    const phoneRow = page.locator('.van-cell', { hasText: '手机号' });
    await expect(phoneRow.locator('.van-cell__value')).toHaveText(String(user.phone));
    await phoneRow.click();

    await expect(page).toHaveURL(/\/phone$/);
    await expect(page.locator('.van-nav-bar__title')).toHaveText('更换手机号');
    const overview = page.locator('.phone-screen .van-cell');
    await expect(overview.locator('.van-cell__title')).toHaveText(String(user.phone));
    await expect(overview.locator('.van-cell__value')).toHaveText('去解绑');
    await overview.click();

    await expect(page).toHaveURL(/\/verifyPhone$/);
    await expect(page.locator('.van-nav-bar__title')).toHaveText('校验手机号');
    await expect(field(page, '请输入手机号')).toHaveValue(String(user.phone));
    await expect(field(page, '请输入手机号')).toBeDisabled();
    // The number is already filled in, so at this point it is the empty code that keeps the button
    // disabled.
    await expect(button(page, '下一步')).toBeDisabled();
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/^\d+ 秒后重试$/);
    // The countdown is awaited first, so the code is looked up only after the page has set its
    // sending in motion.
    await field(page, '请输入验证码').fill(await smsCode(user.phone));
    await button(page, '下一步').click();

    await expect(page).toHaveURL(/\/changePhone$/);
    await expect(page.locator('.van-nav-bar__title')).toHaveText('更换手机号');
    const fresh = newPhone();
    await field(page, '请输入手机号').fill(String(fresh));
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/^\d+ 秒后重试$/);
    await field(page, '请输入验证码').fill(await smsCode(fresh));
    await button(page, '完成').click();

    await expect(toast(page, '更换手机号码成功！')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The page keeps two records of the user: "user-info" takes over the new number, while
    // "adk-user" still holds the one from sign-in. An absent key is read as null, and the checks
    // below then fail.
    const kept = await page.evaluate(() => ({
      info: JSON.parse(localStorage.getItem('user-info') ?? 'null'),
      user: JSON.parse(localStorage.getItem('adk-user') ?? 'null'),
    }));
    expect(kept.info.phone).toBe(fresh);
    // the store's record is not touched by the change
    expect(kept.user.phone).toBe(user.phone);
    // The token from before the change is still accepted, and the back end itself answers the new
    // number, so the change is more than an entry in the page's storage.
    const profile = await api.get('/ainews/user/one', { headers: { authorization: user.token } });
    expect(((await profile.json()) as { data: { phone: number } }).data.phone).toBe(fresh);

    // Both numbers go through the same pair, a check whether the number exists and then the
    // sending of a code. The code for the old number is verified, and the one for the new number
    // goes along with the reset.
    expect(sent.map((request) => request.path)).toEqual([
      '/ainews/login/phone/exist',
      '/ainews/login/phone/code',
      '/ainews/login/code/verification',
      '/ainews/login/phone/exist',
      '/ainews/login/phone/code',
      '/ainews/user/phone/reset',
    ]);
    // Entries 1 and 4 are the two requests for a code: the first goes to the old number, the
    // second to the new one.
    expect(sent[1].body).toEqual({ phone: user.phone });
    expect(sent[4].body).toEqual({ phone: fresh });
  });

  test('a new number that already belongs to an account gets no code', async ({ signedInPage: page }) => {
    const other = await signUp();
    const sent = recordRequests(page);
    await openInApp(page, '/changePhone');
    await field(page, '请输入手机号').fill(String(other.phone));
    await codeButton(page).click();
    await expect(toast(page, '该手机号已注册')).toBeVisible();
    await expect(codeButton(page)).toHaveText('发送验证码');
    // Only the existence check went out; the request for a code did not follow it.
    expect(sent.map((request) => request.path)).toEqual(['/ainews/login/phone/exist']);
  });

  test('without a passed check of the current number the change is refused', async ({ signedInPage: page, user, api }) => {
    await openInApp(page, '/changePhone');
    const fresh = newPhone();
    await field(page, '请输入手机号').fill(String(fresh));
    // Set up before the click, so that a quick answer is not missed. The code is looked up only
    // after the back end has answered the request for it.
    const sent = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/ainews/login/phone/code');
    await codeButton(page).click();
    await sent;
    await field(page, '请输入验证码').fill(await smsCode(fresh));
    await button(page, '完成').click();
    // The code for the new number is the right one, so the refusal comes from the skipped check of
    // the current number.
    await expect(toast(page, '请先验证当前手机号')).toBeVisible();
    await expect(page).toHaveURL(/\/changePhone$/);
    const profile = await api.get('/ainews/user/one', { headers: { authorization: user.token } });
    expect(((await profile.json()) as { data: { phone: number } }).data.phone).toBe(user.phone);
  });

  test('a wrong code on the verification screen shows the back end\'s message and stays', async ({ signedInPage: page, user }) => {
    await openAfterHome(page, '/verifyPhone');
    const code = await requestCode(user.phone);
    // The real code could happen to be 000000, so the wrong one is chosen against it: 000000 leads
    // to 111111, and 482913 leads to 000000.
    await field(page, '请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await button(page, '下一步').click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/verifyPhone$/);
  });

  test('without a stored record the number is empty and nothing can be sent', async ({ signedInPage: page }) => {
    const sent = recordRequests(page);
    await openWithStoredRecord(page, '/phone', null);
    await expect(page.locator('.phone-screen .van-cell__title')).toHaveText('');
    await page.locator('.phone-screen .van-cell').click();
    await expect(page).toHaveURL(/\/verifyPhone$/);
    await expect(field(page, '请输入手机号')).toHaveValue('');
    await codeButton(page).click();
    await expect(toast(page, '请填写手机号')).toBeVisible();
    // With a code filled in, the empty number is the one thing left that can keep the button
    // disabled.
    await field(page, '请输入验证码').fill('123456');
    await expect(button(page, '下一步')).toBeDisabled();
    expect(sent).toEqual([]);
  });

  test('numbers that break the pattern are flagged under the field and nothing is sent', async ({ signedInPage: page }) => {
    const sent = recordRequests(page);
    // Ten digits, one short of the eleven that the pattern asks for. Both fields are filled, so
    // the button is enabled and the pattern speaks up only on the click.
    await openWithStoredRecord(page, '/verifyPhone', { phone: 1380013800 });
    await field(page, '请输入验证码').fill('123456');
    await expect(button(page, '下一步')).toBeEnabled();
    await button(page, '下一步').click();
    await expect(fieldMessage(page, '手机号')).toHaveText('手机号必须为11位数字');

    // The same ten digits again, this time typed in and not read from the record.
    await pushInApp(page, '/changePhone');
    await field(page, '请输入手机号').fill('1380013800');
    await field(page, '请输入验证码').fill('123456');
    await button(page, '完成').click();
    await expect(fieldMessage(page, '新的手机号')).toHaveText('手机号必须为11位数字');
    expect(sent).toEqual([]);
  });
});
