/*
 * Drives the feedback form in a signed-in page, from its first look through its input checks to
 * the answer of the back end. Before each test the form is opened by a tap on the settings screen,
 * which gives it a history entry to return to. Tests about sending collect the outgoing opinion
 * requests in an array, while the refusal test replaces the answer instead.
 */
import { expect, test } from './fixtures';
import type { Page, Request } from '@playwright/test';
import { openSignedIn } from './helpers/navigation';

const OPINION = '/ainews/user/opinion';
const text = (page: Page) => page.getByPlaceholder('请输入留言', { exact: true });
const phone = (page: Page) => page.getByPlaceholder('请输入手机号', { exact: true });
const submit = (page: Page) => page.getByRole('button', { name: '提交', exact: true });
const errorUnder = (page: Page, field: 'content' | 'phone') => page.locator(`.feedback-${field} .van-field__error-message`);
const toast = (page: Page, message: string) => page.locator('.van-toast').filter({ hasText: message });

/** The bodies of the opinion requests the page sends. */
function opinions(page: Page): unknown[] {
  // Returned empty and filled later by the listener, so call this before submitting: requests sent
  // earlier are missed.
  const sent: unknown[] = [];
  page.on('request', (request: Request) => {
    // Only the path is compared, so host and query do not matter. The body is parsed, which keeps
    // the number 13800138000 distinct from the string "13800138000".
    if (new URL(request.url()).pathname === OPINION) sent.push(request.postDataJSON());
  });
  return sent;
}

test.describe('feedback', () => {
  test.beforeEach(async ({ signedInPage: page }) => {
    // from the hub, so a success has somewhere to go back to
    await openSignedIn(page, '/setting');
    await page.getByText('意见反馈', { exact: true }).click();
    await expect(page).toHaveURL(/\/suggest$/);
  });

  test('the form: labels with their stars, 12 rows, no autocompletion, the bar while signed in', async ({ signedInPage: page }) => {
    await expect(page.locator('.van-nav-bar__title')).toHaveText('意见反馈');
    await expect(page.locator('.feedback-label')).toHaveText(['反馈信息*', '联系电话*']);
    await expect(text(page)).toHaveAttribute('rows', '12');
    await expect(phone(page)).toHaveAttribute('autocomplete', 'off');
    await expect(page.locator('.van-field__word-limit')).toHaveText('0/200');
  });

  test('with an empty phone the button is disabled, whatever the text holds', async ({ signedInPage: page }) => {
    await expect(submit(page)).toBeDisabled();
    await text(page).fill('界面很清爽');
    await expect(submit(page)).toBeDisabled();
    // One digit is enough to enable the button; the format is judged later, on submit or blur.
    await phone(page).fill('1');
    await expect(submit(page)).toBeEnabled();
    await phone(page).fill('');
    await expect(submit(page)).toBeDisabled();
  });

  // Each value enables the button yet breaks the phone rule. "23800138000" does have eleven
  // digits, so its refusal shows that the first digit counts too, although the message speaks only
  // of length.
  for (const [what, typed] of [
    ['ten digits', '1380013800'],
    ['a number beginning with 2', '23800138000'],
    ['twelve digits', '138001380001'],
    ['letters after the digits', '1380013800a'],
  ] as const) {
    test(`${what}: "手机号必须为11位数字" and nothing is sent`, async ({ signedInPage: page }) => {
      const sent = opinions(page);
      await text(page).fill('希望增加夜间推送');
      await phone(page).fill(typed);
      await expect(submit(page)).toBeEnabled();
      await submit(page).click();
      await expect(errorUnder(page, 'phone')).toHaveText('手机号必须为11位数字');
      // A request could leave shortly after the message appears; without this pause the empty
      // array might be checked too early.
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
      await expect(page).toHaveURL(/\/suggest$/);
    });
  }

  test('every failing field shows its message at once', async ({ signedInPage: page }) => {
    const sent = opinions(page);
    await phone(page).fill('1380013800');
    await submit(page).click();
    await expect(errorUnder(page, 'content')).toHaveText('请输入留言');
    await expect(errorUnder(page, 'phone')).toHaveText('手机号必须为11位数字');
    expect(sent).toEqual([]);
  });

  test('the phone rules also run when the field loses focus', async ({ signedInPage: page }) => {
    await phone(page).fill('1380013800');
    // Clicking the text area takes the focus from the phone field, which runs its rules without a
    // submit.
    await text(page).click();
    await expect(errorUnder(page, 'phone')).toHaveText('手机号必须为11位数字');
    await phone(page).fill('13800138000');
    await text(page).click();
    await expect(errorUnder(page, 'phone')).toHaveCount(0);
  });

  for (const [what, typed] of [
    ['an empty text', ''],
    ['a text of blanks only', '   \n  '],
  ] as const) {
    test(`${what} is refused with "请输入留言" under the text area`, async ({ signedInPage: page }) => {
      const sent = opinions(page);
      await text(page).fill(typed);
      // A valid phone enables the button and leaves the text as the only field that can fail.
      await phone(page).fill('13800138000');
      await submit(page).click();
      await expect(errorUnder(page, 'content')).toHaveText('请输入留言');
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
    });
  }

  test('the text area stops at the 200th character and its counter shows the limit', async ({ signedInPage: page }) => {
    await text(page).fill('好'.repeat(250));
    expect(await text(page).inputValue()).toBe('好'.repeat(200));
    await expect(page.locator('.van-field__word-limit')).toHaveText('200/200');
    await text(page).press('End');
    // The field is already full, so this would be character 201. Typing goes key by key, unlike
    // the fill above, and must meet the same limit.
    await text(page).pressSequentially('多');
    expect((await text(page).inputValue()).length).toBe(200);
  });

  test('success: the phone goes as a number, "提交成功", one step back', async ({ signedInPage: page }) => {
    const sent = opinions(page);
    await text(page).fill('语音播报很方便，希望能调节语速');
    await phone(page).fill('13800138000');
    await submit(page).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(page).toHaveURL(/\/setting$/);
    // Exactly one request is expected, so a double submission would fail here as well.
    expect(sent).toEqual([{ content: '语音播报很方便，希望能调节语速', phone: 13800138000 }]);
  });

  test('a refused submission shows "提交失败" and keeps both texts', async ({ signedInPage: page }) => {
    // Answers in place of the back end with HTTP 200 and code 400 in the body, so the page must
    // look at the body's code to notice the refusal.
    await page.route(`**${OPINION}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '反馈内容不能为空', data: null }) }),
    );
    await text(page).fill('收藏列表希望能搜索');
    await phone(page).fill('13800138000');
    await submit(page).click();
    await expect(toast(page, '提交失败')).toBeVisible();
    await expect(page).toHaveURL(/\/suggest$/);
    await expect(text(page)).toHaveValue('收藏列表希望能搜索');
    await expect(phone(page)).toHaveValue('13800138000');
  });
});
