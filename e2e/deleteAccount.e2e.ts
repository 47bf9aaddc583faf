/*
 * Walks through deleting an account in the browser, from the profile screen over the notice to the
 * form, the confirming dialog and the sign-in screen that follows. Most tests share one path:
 * openForm reaches the form, a phone number is typed, the submit button opens the dialog, and a
 * recorder attached beforehand holds the deletion requests sent. The outcome is read from the
 * screen, from the user kept in localStorage and from the back end, which is asked whether the
 * phone is still registered. The last group ages the sign-in first, so the deletion is refused and
 * the user has to sign in again before going on.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_PASSWORD, expect, signUp, smsCode, test, type UserRecord } from './fixtures';
import { openInApp } from './helpers/inApp';
import { ageSignIns } from './helpers/sessions';

/**
 * Matches the whole accessible name. Without exact, Playwright takes substrings, and a short label
 * would also find a button with a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const numberField = (page: Page) => page.getByPlaceholder('输入本人常用手机号');
const fieldMessage = (page: Page) => page.locator('.logoff .van-field__error-message');
const dialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '注销后将清除当前所有用户数据' });

/**
 * Returns a live array: the listener goes on pushing after the return. Call it before the step
 * that might send, and read the array afterwards; an empty one means no deletion left the page
 * since the call.
 */
function recordDeletions(page: Page): { body: string | null; at: number }[] {
  const sent: { body: string | null; at: number }[] = [];
  page.on('request', (request) => {
    // Compares the parsed path, so host and query play no part. postData() gives null for a
    // request without a body, which the success test checks.
    if (new URL(request.url()).pathname === '/ainews/user/logout') sent.push({ body: request.postData(), at: Date.now() });
  });
  return sent;
}

/** The toast is drawn above everything else, the sign-in screen's privacy dialog included. */
async function expectOnTop(page: Page, text: string): Promise<void> {
  const shown = page.locator('.van-toast').filter({ hasText: text });
  await expect(shown).toBeVisible();
  // The privacy dialog has to be on screen as well, otherwise the hit test below would say nothing
  // about which of the two lies on top.
  await expect(page.locator('.consent-dialog--privacy')).toBeVisible();
  const box = (await shown.boundingBox())!;
  // Hit-tests the centre of the toast. A toast at x 100 with width 200 is probed at x 200, and
  // closest() also accepts a child of the toast as the element found there.
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-toast') !== null, [box.x + box.width / 2, box.y + box.height / 2]);
  expect(onTop).toBe(true);
}

/**
 * Gives the raw text, so a missing key (null) stays distinct from the written text 'null' that
 * signing out leaves behind.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('adk-user'));

async function openForm(page: Page, user: UserRecord): Promise<void> {
  await openInApp(page, '/user/profile');
  // Waits until the profile shows this user's number, so the walk starts from a loaded profile and
  // not from an empty row.
  await expect(page.locator('.van-cell', { hasText: '手机号' }).locator('.van-cell__value')).toHaveText(String(user.phone));
  await page.locator('.van-cell', { hasText: '注销账号' }).click();
  await expect(page).toHaveURL(/\/user\/profile\/delUser$/);
  await expect(page.getByRole('heading', { name: '注销提示' })).toBeVisible();
  await button(page, '确认注销').click();
  await expect(page).toHaveURL(/\/user\/profile\/logoff$/);
  await expect(page.locator('.logoff__phone')).toHaveText(String(user.phone));
}

test.describe('account deletion', () => {
  test('"再想想" goes back to the screen that opened the notice', async ({ signedInPage: page }) => {
    await openInApp(page, '/user/profile');
    await page.locator('.van-cell', { hasText: '注销账号' }).click();
    await button(page, '再想想').click();
    await expect(page).toHaveURL(/\/user\/profile$/);
  });

  test.describe('the typed number', () => {
    // The cases follow the order of the checks: empty, then badly formed (ten digits with a
    // leading zero, nine digits, sixteen digits), then well formed but not the number of the
    // signed-in account.
    for (const { typed, message } of [
      { typed: '', message: '手机号不能为空' },
      { typed: '0380013800', message: '请输入正确的手机号' },
      { typed: '138001380', message: '请输入正确的手机号' },
      { typed: '1380013800012345', message: '请输入正确的手机号' },
      { typed: '13800138000', message: '请输入当前账号绑定的手机号' },
    ]) {
      test(`"${typed}" shows "${message}" and opens no dialog`, async ({ signedInPage: page, user }) => {
        const sent = recordDeletions(page);
        await openForm(page, user);
        await numberField(page).fill(typed);
        await button(page, '注销账户').click();
        await expect(fieldMessage(page)).toHaveText(message);
        await expect(dialog(page)).toBeHidden();
        expect(sent).toEqual([]);
      });
    }
  });

  test('cancel in the dialog sends nothing and keeps the user signed in', async ({ signedInPage: page, user }) => {
    const sent = recordDeletions(page);
    await openForm(page, user);
    await numberField(page).fill(String(user.phone));
    await button(page, '注销账户').click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('确认注销账户吗');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    // Nothing visible marks the absence of a request, so the test waits longer than the roughly
    // 500 ms a real deletion takes to sign out. A sign-out wrongly started by cancel would show by
    // then.
    await page.waitForTimeout(700);
    expect(sent).toEqual([]);
    expect(JSON.parse((await storedUser(page)) ?? 'null')?.token).toBe(user.token);
  });

  test('a confirmed deletion removes the account, signs out about 500 ms after the answer and replaces the form by sign-in', async ({
    signedInPage: page,
    user,
    api,
  }) => {
    const sent = recordDeletions(page);
    await openForm(page, user);
    await numberField(page).fill(String(user.phone));
    await button(page, '注销账户').click();
    // The wait is set up before the click and awaited after it; an answer arriving faster than the
    // test's next step would otherwise be missed.
    const answered = page.waitForResponse((answer) => answer.url().endsWith('/ainews/user/logout'));
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await answered;
    const answeredAt = Date.now();
    expect(JSON.parse((await storedUser(page)) ?? 'null')?.token).toBe(user.token);
    // Polls at a fixed 50 ms because the default intervals grow longer and would blur the time
    // measured here.
    await expect.poll(() => storedUser(page), { intervals: [50] }).toBe('null');
    const elapsed = Date.now() - answeredAt;
    // The lower bound sits under 500 ms because the clock starts when the test learns of the
    // answer, later than the page does. If that takes 100 ms, a sign-out after 500 ms is measured
    // as about 400.
    expect(elapsed).toBeGreaterThanOrEqual(350);
    expect(elapsed).toBeLessThan(2000);

    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBeNull();
    // Signing out empties 'adk-user' but leaves 'user-info' in place, so the phone can still be
    // read there.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user-info') ?? 'null')?.phone)).toBe(user.phone);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('.van-toast--success').filter({ hasText: '注销成功' })).toBeVisible();
    await expectOnTop(page, '注销成功');
    const exists = await api.post('/ainews/login/phone/exist', { data: { phone: user.phone } });
    expect(((await exists.json()) as { msg: string }).msg).toBe('手机号未注册');
    // the form of the account that is gone is no longer in the history
    await page.goBack();
    await expect(page).toHaveURL(/\/user\/profile\/delUser$/);
  });

  // A null answer selects the aborted connection. The other case is fulfilled with HTTP status
  // 200, so the refusal is visible in the code inside the body alone.
  for (const { failure, answer } of [
    { failure: 'a refusing answer', answer: { json: { code: 500, msg: '注销服务暂不可用', data: null } } },
    { failure: 'a failed request', answer: null },
  ]) {
    test(`${failure} shows "注销失败，请稍后重试" and keeps the user signed in`, async ({ signedInPage: page, user, api }) => {
      await openForm(page, user);
      // The route answers in place of the back end, so the deletion does not get through and the
      // phone must still be registered at the end.
      await page.route('**/ainews/user/logout', (route) => (answer ? route.fulfill(answer) : route.abort('connectionreset')));
      await numberField(page).fill(String(user.phone));
      await button(page, '注销账户').click();
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await expect(toast(page, '注销失败，请稍后重试')).toBeVisible();
      await page.waitForTimeout(900);
      expect(JSON.parse((await storedUser(page)) ?? 'null')?.token).toBe(user.token);
      const exists = await api.post('/ainews/login/phone/exist', { data: { phone: user.phone } });
      expect(((await exists.json()) as { msg: string }).msg).toBe('手机号已注册');
    });
  }

  test.describe('from a session not signed in within 15 minutes', () => {
    // the sign-in screen opens with the privacy policy
    const agree = (page: Page) => page.locator('.consent-dialog--privacy').getByRole('button', { name: '同意并继续' }).click();

    async function signInByCode(page: Page, user: UserRecord): Promise<void> {
      await agree(page);
      await page.getByPlaceholder('请输入手机号').fill(String(user.phone));
      await page.locator('.code-button').click();
      // The countdown appears once the code has been asked for; reading the SMS code before that
      // could find none.
      await expect(page.locator('.code-button')).toHaveText(/秒后重试$/);
      await page.getByPlaceholder('请输入验证码').fill(await smsCode(user.phone));
      await button(page, '登录').click();
    }

    async function signInByPassword(page: Page, user: UserRecord): Promise<void> {
      await agree(page);
      await page.getByRole('link', { name: '密码登录' }).click();
      // The redirect has to survive the change to the password screen, or the user would not come
      // back to the form.
      await expect(page).toHaveURL(/\/password\?redirect=/);
      // the sign-in screen fades out first: until it has gone its fields are the ones found
      await page.waitForFunction(() => document.querySelector('#app .fade-leave-active, #app .fade-enter-active') === null);
      await page.getByPlaceholder('请输入手机号').fill(String(user.phone));
      await page.getByPlaceholder('请输入密码').fill(DEFAULT_PASSWORD);
      await page.locator('.consent-line__box').click();
      await button(page, '登录').click();
    }

    for (const { way, signInAgain } of [
      { way: 'an SMS code', signInAgain: signInByCode },
      { way: 'the password', signInAgain: signInByPassword },
    ]) {
      test(`is refused with "请重新登录后再注销"; signed in again by ${way}, the user is back on the form and deletes`, async ({
        signedInPage: page,
        user,
        api,
      }) => {
        // Sixteen minutes puts the sign-in just past the limit of 15, so the first confirmed
        // deletion is refused.
        ageSignIns(user.id, 16);
        const sent = recordDeletions(page);
        await openForm(page, user);
        await numberField(page).fill(String(user.phone));
        await button(page, '注销账户').click();
        await dialog(page).getByRole('button', { name: '确认' }).click();
        // Accepts the slashes of the redirect encoded or plain, as both spell the same target.
        await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)user(%2F|\/)profile(%2F|\/)logoff$/);
        await expectOnTop(page, '请重新登录后再注销');
        expect(sent).toHaveLength(1);
        const exists = async () => ((await (await api.post('/ainews/login/phone/exist', { data: { phone: user.phone } })).json()) as { msg: string }).msg;
        expect(await exists()).toBe('手机号已注册');

        await signInAgain(page, user);
        await expect(page).toHaveURL(/\/user\/profile\/logoff$/);
        await expect(page.locator('.logoff__phone')).toHaveText(String(user.phone));
        await numberField(page).fill(String(user.phone));
        await button(page, '注销账户').click();
        await dialog(page).getByRole('button', { name: '确认' }).click();
        await expect(page.locator('.van-toast--success').filter({ hasText: '注销成功' })).toBeVisible();
        await expect(page).toHaveURL(/\/login$/);
        // The recorder belongs to the page and has outlived the sign-in in between: one refused
        // deletion plus the accepted one makes two.
        expect(sent).toHaveLength(2);
        expect(await exists()).toBe('手机号未注册');
      });
    }

    test('signed in again as another account, the user lands on the home screen, not on the first one\'s form', async ({
      signedInPage: page,
      user,
      api,
    }) => {
      ageSignIns(user.id, 16);
      const other = await signUp({ via: api });
      await openForm(page, user);
      await numberField(page).fill(String(user.phone));
      await button(page, '注销账户').click();
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await expect(page).toHaveURL(/\/login\?redirect=/);
      await signInByCode(page, other);
      // The redirect in the address still named the deletion form, so landing on home shows that
      // it is dropped when a different account signs in.
      await expect(page).toHaveURL(/\/home$/);
    });
  });
});
