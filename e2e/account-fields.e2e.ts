/*
 * Drives the account forms in a browser to pin down when a field's message comes, changes and
 * goes, and whether a finger hits what it aims at. A table of field cases feeds one common test,
 * which walks each input through empty, wrong and right values. The login screen opens under a
 * privacy dialog, so the tests there close it before touching anything else. The toast tests put
 * font size or palette into localStorage before the app starts, provoke a toast by signing in, and
 * count its lines from the rectangles of the rendered text.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { hitHeight } from './helpers/touch';

/**
 * Climbs to the nearest enclosing field value and looks for the message there, so a message under
 * another field is never taken for this one's. The locator is evaluated anew at each check and may
 * match nothing, which is how a vanished message is asserted.
 */
const messageUnder = (input: Locator) => input.locator('xpath=ancestor::div[contains(@class,"van-field__value")][1]').locator('.van-field__error-message');

/**
 * Needs a screen that shows the dialog: the click waits for the button and fails if none comes.
 * Waiting until it is hidden keeps it from catching the next tap.
 */
async function closePrivacyDialog(page: Page): Promise<void> {
  const dialog = page.locator('.consent-dialog--privacy');
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(dialog).toBeHidden();
}

interface FieldCase {
  screen: string;
  /** how to find the input on that screen */
  input: (page: Page) => Locator;
  /** what is set elsewhere first (the field compared with) */
  before?: (page: Page) => Promise<void>;
  /**
   * The message once the field is left with nothing typed.
   */
  empty: string;
  /**
   * `partial` is typed key by key and `whole` then replaces it, both under the old message;
   * `message` is due only once the field is left.
   */
  wrong: [partial: string, whole: string, message: string];
  right: string;
}

const CASES: FieldCase[] = [
  {
    screen: '/login',
    input: (page) => page.getByPlaceholder('请输入手机号'),
    empty: '手机号不能为空',
    wrong: ['1', '138', '手机号必须为11位数字'],
    right: '13800138000',
  },
  {
    screen: '/password',
    // "abc" is too short and lacks a digit. "abc123" has exactly the minimum of six characters,
    // with both kinds in it.
    input: (page) => page.getByPlaceholder('请输入密码'),
    empty: '密码不能为空',
    wrong: ['a', 'abc', '密码长度为6到20个字符，且至少包含一个数字和一个字母'],
    right: 'abc123',
  },
  {
    screen: '/register',
    // Both password fields share a placeholder, so the confirmation is the second match. The first
    // is filled with "kesto2024" beforehand: "kesto" then differs from it and the right value
    // equals it.
    input: (page) => page.getByPlaceholder('请输入密码').nth(1),
    before: (page) => page.getByPlaceholder('请输入密码').first().fill('kesto2024'),
    empty: '确认密码不能为空',
    wrong: ['k', 'kesto', '两次输入的密码不一致'],
    right: 'kesto2024',
  },
  {
    screen: '/user/profile/setPassword',
    input: (page) => page.getByPlaceholder('输入本人常用手机号'),
    empty: '手机号不能为空',
    wrong: ['0', '0380013800', '请输入正确的手机号'],
    right: '13800138000',
  },
];

test.describe('account field messages', () => {
  for (const field of CASES) {
    test(`${field.screen}: a message stands while typing until a later check passes`, async ({ page }) => {
      await page.goto(field.screen);
      if (field.screen === '/login') await closePrivacyDialog(page);
      await field.before?.(page);
      const input = field.input(page);
      const message = messageUnder(input);
      const [partial, whole, wrongMessage] = field.wrong;

      // Leaving the untouched field brings up the first message. From here the login case runs:
      // "1" and "138" keep the empty message, leaving brings the 11-digit one, "13800138000" keeps
      // that, and leaving again clears it.
      await input.focus();
      await input.blur();
      await expect(message).toHaveText(field.empty);
      await input.pressSequentially(partial);
      await expect(message).toHaveText(field.empty);
      await input.fill(whole);
      await expect(message).toHaveText(field.empty);
      await input.blur();
      await expect(message).toHaveText(wrongMessage);
      await input.fill(field.right);
      // The value is already right, yet the old message must stand: typing alone does not run the
      // check again.
      await expect(message).toHaveText(wrongMessage);
      await input.blur();
      await expect(message).toHaveCount(0);
    });
  }

  test('the code field says it is empty at once and stops once a code is typed', async ({ page }) => {
    await page.goto('/register');
    const code = page.getByPlaceholder('请输入验证码');
    // Text goes in first so that clearing it is a real change of the value. The field is never
    // left here, unlike in the cases above: this message follows the typing itself.
    await code.fill('12');
    await code.fill('');
    await expect(messageUnder(code)).toHaveText('验证码不能为空');
    await code.pressSequentially('1');
    await expect(messageUnder(code)).toHaveCount(0);
  });
});

test.describe('nothing moves under a finger', () => {
  test('"发送验证码" is hit where it stood at touch-down, after leaving a wrong phone field', async ({ page }) => {
    await page.goto('/login');
    await closePrivacyDialog(page);
    const phone = page.getByPlaceholder('请输入手机号');
    await phone.fill('123');
    // The tap below must be what takes the focus away, since leaving the field is what brings up
    // the message that could push the button aside.
    await expect(phone).toBeFocused();
    const before = (await page.locator('.code-button').boundingBox())!;
    // Listening starts before the tap, or a quick request could be missed.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/ainews/login/phone/exist');
    // A tap at fixed coordinates, not on the locator, which would look up the button's position
    // anew and hide a shift.
    await page.touchscreen.tap(before.x + before.width / 2, before.y + before.height / 2);
    await expect(messageUnder(phone)).toHaveText('手机号必须为11位数字');
    expect((await asked).postDataJSON()).toEqual({ phone: 123 });
    // The box must be equal to the one taken before the message appeared, so the message may not
    // move the button at all.
    expect(await page.locator('.code-button').boundingBox()).toEqual(before);
  });

  const TARGETS: [string, string, string][] = [
    ['/login', '.code-button', '发送验证码'],
    ['/login', '.consent-line__box', 'the consent box'],
    ['/login', '.consent-line__link:first-of-type', '《用户服务协议》'],
    ['/login', '.consent-line__link:last-of-type', '《隐私政策》'],
  ];
  for (const [screen, selector, what] of TARGETS) {
    test(`${what} on ${screen} is at least 44 px high to a finger`, async ({ page }) => {
      await page.goto(screen);
      await closePrivacyDialog(page);
      expect(await hitHeight(page, selector)).toBeGreaterThanOrEqual(44);
    });
  }

  test('"展开" is at least 44 px high and wide to a finger', async ({ signedInPage: page }) => {
    await page.goto('/home');
    const expand = page.locator('.van-tab__panel:visible .flash__expand').first();
    await expect(expand).toBeVisible();
    const box = (await expand.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
  });
});

test.describe('toasts', () => {
  const TWELVE = '账号或密码错误请稍后重试';
  // With a null `answer` the test server's own refusal is shown; otherwise the reply is replaced
  // to bring a text of the wanted length.
  for (const [name, message, answer] of [
    ['the back end\'s refusal', '手机号或密码错误', null],
    ['twelve characters', TWELVE, TWELVE],
  ] as const) {
    test(`a failure toast of ${name} keeps one line at the largest font size`, async ({ page, user }) => {
      await page.addInitScript(() => localStorage.setItem('adk-fontSize', '44'));
      if (answer !== null) {
        // The refusal travels in the body's `code`; the HTTP status stays at the default 200.
        await page.route('**/ainews/login/password/verification', (route) => route.fulfill({ json: { code: 400, msg: answer, data: null } }));
      }
      await page.goto('/password');
      await page.getByPlaceholder('请输入手机号').fill(String(user.phone));
      // Long enough and with letters and digits, so the password rule is met and the sign-in can
      // be sent.
      await page.getByPlaceholder('请输入密码').fill('wrong2024');
      // Without consent the sign-in ends in the consent toast, not in a refusal.
      await page.locator('.consent-line__box').click();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      const toast = page.locator('.van-toast').filter({ hasText: message });
      await expect(toast).toBeVisible();
      // One line at a smaller size would prove nothing, so the stored size must have reached the
      // root element.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('44px');
      // Text gives at least one rectangle per rendered line, so distinct tops count the lines.
      // Rounding joins fractions: tops of 300.2 and 300.4 make one line, a further one at 362
      // makes two. Rectangles without width are left out.
      const lines = await toast.locator('.van-toast__text').evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
      });
      expect(lines).toBe(1);
      // the failure mark stays above the text
      await expect(toast.locator('.van-toast__icon')).toBeVisible();
    });
  }

  for (const palette of ['light', 'dark'] as const) {
    test(`the consent toast wraps between phrases, never inside a title (${palette})`, async ({ page }) => {
      await page.addInitScript((isDark) => localStorage.setItem('adk-theme', String(isDark)), palette === 'dark');
      await page.goto('/password');
      await page.getByPlaceholder('请输入手机号').fill('13800138000');
      await page.getByPlaceholder('请输入密码').fill('kesto2024');
      // The consent box is left unticked on purpose; that is what calls up the toast.
      await page.getByRole('button', { name: '登录', exact: true }).click();
      const toast = page.locator('.van-toast').filter({ hasText: '请选择我同意' });
      await expect(toast).toBeVisible();
      const lines = await toast.evaluate((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const result: Record<string, number> = {};
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const title of ['《用户服务协议》', '《隐私政策》']) {
            // A title is found only if it lies whole within one text node. One that is split or
            // absent leaves no key in `result`, and the exact comparison below then fails.
            const at = node.textContent!.indexOf(title);
            if (at < 0) continue;
            const range = document.createRange();
            // The range covers the title alone, so the toast may wrap elsewhere while a break
            // inside a title counts as 2.
            range.setStart(node, at);
            range.setEnd(node, at + title.length);
            result[title] = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
          }
        }
        return result;
      });
      expect(lines).toEqual({ '《用户服务协议》': 1, '《隐私政策》': 1 });
      if (palette === 'dark') {
        // a lighter face than the page and an edge around it
        await expect(toast).not.toHaveCSS('box-shadow', 'none');
        await expect(toast).toHaveCSS('background-color', 'rgb(36, 38, 42)');
      }
    });
  }
});
