/*
 * Drives the account screens through Playwright: registration, sign-in by SMS code or password,
 * password reset and the set-password screen. A test that cares about traffic attaches
 * recordBodies before it opens a screen, then compares the collected bodies with what the form was
 * given. Numbers come from newPhone for the unregistered cases and from signUp where an account
 * has to exist, and smsCode supplies the code once the screen has asked for one. Successful flows
 * end in expectSignedInAtHome, which ties the address, the toast and two localStorage records
 * together. Absence checks follow a visible sign that the page has reacted, because an absence
 * checked too early proves nothing.
 */
import { expect, newPhone, signUp, smsCode, test } from './fixtures';
import type { Page, Request } from '@playwright/test';

const PASSWORD = 'kesto2024';

/**
 * Placeholder lookup is by substring unless told otherwise; exact keeps a short placeholder from
 * also matching a longer one that contains it.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
/**
 * Without exact, '登录' would also find '注册并登录'. A RegExp states its own match, so exact is switched
 * off for it.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * hasText looks for a substring, so a toast passes when the text is only part of what it says.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const codeButton = (page: Page) => page.locator('.code-button');
const consentBox = (page: Page) => page.locator('.consent-line__box');

/** Bodies of the account requests the page sends, by path. */
function recordBodies(page: Page): Map<string, unknown[]> {
  // A path gets its entry with its first request. So `get(path)` being undefined means no request
  // went there, and size 0 means nothing went out under the prefix at all.
  const bodies = new Map<string, unknown[]>();
  // The listener hears only what is sent after this call, so callers attach it before the
  // navigation. It stays on through reloads and later screens, and the lists keep growing.
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // Documents, scripts and pictures also raise request events; dropping them keeps a size of 0
    // meaningful.
    if (!path.startsWith('/ainews/')) return;
    const list = bodies.get(path) ?? [];
    // The body is kept as parsed JSON, so a later toEqual tells a phone sent as a number from the
    // same digits sent as a string.
    list.push(request.postDataJSON());
    bodies.set(path, list);
  });
  return bodies;
}

/**
 * Accepts the privacy dialog that "/login" opens, which also ticks the consent box. Every fresh
 * load of "/login" shows the dialog again, so call this after each goto or reload. Waiting for it
 * to hide keeps the next click from meeting a dialog that is still closing.
 */
async function agreeOnArrival(page: Page): Promise<void> {
  await page.locator('.consent-dialog--privacy').getByRole('button', { name: '同意并继续' }).click();
  await expect(page.locator('.consent-dialog--privacy')).toBeHidden();
}

/**
 * A missing key gives null from getItem, which becomes the string 'null' and parses back to null.
 * Callers can therefore test for "nobody signed in" without catching a parse error.
 */
async function signedInRecord(page: Page): Promise<{ token?: string; phone?: unknown } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('adk-user') ?? 'null'));
}

/**
 * The address and the toast are polled, while the storage is read once. The order matters: by the
 * time the toast is up on the home screen, the record has to be written. The phone is compared
 * with toBe, so a record holding it as a string fails.
 */
async function expectSignedInAtHome(page: Page, phone: number): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(toast(page, '登录成功！')).toBeVisible();
  const user = await signedInRecord(page);
  expect(user?.token).toBeTruthy();
  expect(user?.phone).toBe(phone);
  // The session is stored under two keys, and both have to hold the same record.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user-info') ?? 'null'))).toEqual(user);
}

/** Signed out, the password signs the number in on the password screen. */
async function expectPasswordSignsIn(page: Page, phone: number, password: string): Promise<void> {
  // localStorage belongs to an origin, so the page must still be on one of the app's screens here.
  // The goto that follows loads a new document, which also drops whatever the old one held in
  // memory.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/password');
  await field(page, '请输入手机号').fill(String(phone));
  await field(page, '请输入密码').fill(password);
  // No dialog opens on this screen, so unlike on "/login" the box has to be ticked by hand.
  await consentBox(page).click();
  await button(page, '登录').click();
  await expectSignedInAtHome(page, phone);
}

/**
 * Prepares the record from which the reset screen takes its number: a phone writes it, null
 * removes it. It leaves the page on "/login", so the caller still has to open the screen under
 * test.
 */
async function storeUserMsg(page: Page, phone: number | null): Promise<void> {
  // A new page has no origin with usable storage, so a screen of the app is opened first.
  await page.goto('/login');
  // The callback runs in the browser and cannot see `phone` from here; it gets the value as a
  // serialised argument.
  await page.evaluate((value) => {
    if (value === null) localStorage.removeItem('userMsg');
    else localStorage.setItem('userMsg', JSON.stringify({ phone: value, nickName: '读者' }));
  }, phone);
}

test.describe('registration', () => {
  test('a new number registers, lands signed in on the home screen, and signs in again by SMS code', async ({ page }) => {
    const phone = newPhone();
    const bodies = recordBodies(page);
    await page.goto('/register');
    await expect(page.locator('.consent-dialog--privacy')).toBeHidden();
    await expect(button(page, '注册并登录')).toBeDisabled();

    await field(page, '请输入手机号').fill(String(phone));
    await codeButton(page).click();
    // The count is already running, so the pattern accepts any number of seconds; an exact figure
    // would depend on how fast the test runs.
    await expect(codeButton(page)).toHaveText(/^\d+ 秒后重试$/);
    await expect(codeButton(page)).toBeDisabled();
    const code = await smsCode(phone);

    await field(page, '请输入验证码').fill(code);
    // Both password inputs carry this placeholder, and a single locator for two elements would be
    // refused by fill. all() returns them in document order without waiting, which works because
    // the form is already in use.
    const [password, confirmation] = await page.getByPlaceholder('请输入密码').all();
    await password.fill(PASSWORD);
    await confirmation.fill('other2024');
    await confirmation.blur();
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
    await expect(button(page, '注册并登录')).toBeDisabled();
    await confirmation.fill(PASSWORD);
    // Matching passwords enable the button while the consent box is still unticked. Consent is
    // checked on the click instead, as the next step shows.
    await expect(button(page, '注册并登录')).toBeEnabled();

    await button(page, '注册并登录').click();
    await expect(toast(page, '请选择我同意《用户服务协议》和《隐私政策》后，方可进行登录操作')).toBeVisible();
    // Read after the toast, so the click has been dealt with and is known to have stopped before
    // the request.
    expect(bodies.get('/ainews/login/code/verification')).toBeUndefined();

    await consentBox(page).click();
    await button(page, '注册并登录').click();
    await expectSignedInAtHome(page, phone);
    // Registration skips the lookup for an existing number, which the sign-in screen makes before
    // it asks for a code.
    expect(bodies.get('/ainews/login/phone/exist')).toBeUndefined();
    // Comparing the whole list also fixes the count: a second code request would make it two
    // entries long and fail.
    expect(bodies.get('/ainews/login/phone/code')).toEqual([{ phone }]);
    // The code stays a string, so leading zeros survive, while the phone is a number. The click
    // refused for want of consent left no entry, so one body is all there is.
    expect(bodies.get('/ainews/login/code/verification')).toEqual([{ phone, code, password: PASSWORD, checkPassword: PASSWORD }]);

    // signed out by dropping the session, the new account signs in by SMS code
    await page.evaluate(() => localStorage.clear());
    await page.goto('/login');
    await agreeOnArrival(page);
    await field(page, '请输入手机号').fill(String(phone));
    await codeButton(page).click();
    // The sign-in screen starts no countdown while an earlier code is still valid, so this one
    // also shows that the code used to register no longer stands in the way.
    await expect(codeButton(page)).toHaveText(/秒后重试$/);
    await field(page, '请输入验证码').fill(await smsCode(phone));
    await button(page, '登录').click();
    await expectSignedInAtHome(page, phone);
  });

  test('a code still valid starts the countdown all the same, without a toast', async ({ page }) => {
    const phone = newPhone();
    await page.goto('/register');
    await field(page, '请输入手机号').fill(String(phone));
    await codeButton(page).click();
    await expect(codeButton(page)).toBeDisabled();
    // The countdown lives in the page and is lost on reload, while the back end still holds the
    // first code. That makes it possible to ask a second time within the minute.
    await page.reload();
    await field(page, '请输入手机号').fill(String(phone));
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const answer = page.waitForResponse('**/ainews/login/phone/code');
    await codeButton(page).click();
    expect((await (await answer).json()).msg).toBe('验证码未过期，请忽重复获取');
    await expect(codeButton(page)).toHaveText(/秒后重试$/);
    // Checked once the countdown is showing. Before that, a count of 0 would hold simply because
    // nothing had happened yet.
    await expect(toast(page, '验证码未过期，请忽重复获取')).toHaveCount(0);
  });

  test('an empty phone asks for the number and sends nothing', async ({ page }) => {
    const bodies = recordBodies(page);
    await page.goto('/register');
    await codeButton(page).click();
    await expect(toast(page, '请填写手机号')).toBeVisible();
    // The toast proves the tap was handled, and the empty map proves it was handled without the
    // back end.
    expect(bodies.size).toBe(0);
  });
});

test.describe('SMS-code sign-in', () => {
  test('shows the brand and the privacy policy on arrival, from the static host', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('img', { name: 'Kesto' })).toBeVisible();
    await expect(page.getByText('Kesto数据')).toBeVisible();
    await expect(page.getByText('全球AI资讯尽收眼底')).toBeVisible();
    const dialog = page.locator('.consent-dialog--privacy');
    await expect(dialog).toBeVisible();
    const frame = dialog.locator('iframe');
    // The attribute is compared as written, not as a resolved URL, so the path has to be relative
    // to the app's own host.
    await expect(frame).toHaveAttribute('src', '/static/privacyPolicy_3.html?theme=light');
    const [frameBox, dialogBox] = [await frame.boundingBox(), await dialog.boundingBox()];
    // Precision 0 allows a difference of less than half a pixel. If the frame has no box, the left
    // side is undefined and the check fails.
    expect(frameBox?.width).toBeCloseTo(dialogBox?.width ?? 0, 0);
    await expect(button(page, '登录')).toBeDisabled();
  });

  test('a dark app shows the document dark too, whatever the system prefers', async ({ page }) => {
    // The emulated system is light while the stored setting is dark, so a dark document can only
    // come from the app's own choice.
    await page.emulateMedia({ colorScheme: 'light' });
    // An init script runs before the page's own scripts, so the setting is in place when the app
    // first reads it.
    await page.addInitScript(() => localStorage.setItem('adk-theme', 'true'));
    await page.goto('/login');
    const frame = page.locator('.consent-dialog--privacy iframe');
    await expect(frame).toHaveAttribute('src', '/static/privacyPolicy_3.html?theme=dark');
    // Measured inside the frame: the address alone would show what was asked for, not that the
    // document acted on it.
    const background = await page
      .frameLocator('.consent-dialog--privacy iframe')
      .locator('body')
      .evaluate((body) => getComputedStyle(body).backgroundColor);
    expect(background).toBe('rgb(23, 24, 26)');
    // its palette script runs, but in an opaque origin: the app's storage is out of its reach
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    const reach = await page
      .frameLocator('.consent-dialog--privacy iframe')
      .locator('body')
      .evaluate(() => {
        // Without allow-same-origin the frame has an opaque origin, and touching localStorage
        // there throws. The catch branch is therefore the expected one; sharing the app's origin
        // would return 'true' instead.
        try {
          return window.localStorage.getItem('adk-theme');
        } catch {
          return 'refused';
        }
      });
    expect(reach).toBe('refused');
  });

  test('a registered number signs in with its code, whatever redirect was asked for', async ({ page }) => {
    const { phone } = await signUp();
    const bodies = recordBodies(page);
    // The parameter decodes to "/mine", yet the sign-in is expected to end at "/home".
    await page.goto('/login?redirect=%2Fmine');
    await agreeOnArrival(page);
    // Nothing here clicks the box; agreeing in the dialog has ticked it.
    await expect(consentBox(page).locator('.van-checkbox__icon--checked')).toBeVisible();

    await field(page, '请输入手机号').fill(String(phone));
    await codeButton(page).click();
    // A refused code leaves the button alone on this screen, so a countdown means the back end
    // accepted the request and a code exists for smsCode to find.
    await expect(codeButton(page)).toHaveText(/秒后重试$/);
    const code = await smsCode(phone);
    await field(page, '请输入验证码').fill(code);
    await button(page, '登录').click();

    await expectSignedInAtHome(page, phone);
    // the phone travels as a JSON number in every body
    expect(bodies.get('/ainews/login/phone/exist')).toEqual([{ phone }]);
    expect(bodies.get('/ainews/login/phone/code')).toEqual([{ phone }]);
    expect(bodies.get('/ainews/login/code/verification')).toEqual([{ phone, code }]);
  });

  test('"不同意" clears a ticked box; the agreement opens its own document', async ({ page }) => {
    await page.goto('/login');
    await agreeOnArrival(page);
    await page.getByText('《用户服务协议》').click();
    const dialog = page.locator('.consent-dialog--agreement');
    await expect(dialog.locator('iframe')).toHaveAttribute('src', '/static/userAgreement_1.html?theme=light');
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(dialog).toBeHidden();
    // The box was ticked by agreeOnArrival, so finding no checked icon shows that the refusal
    // cleared it.
    await expect(consentBox(page).locator('.van-checkbox__icon--checked')).toHaveCount(0);
  });

  test.describe('code button', () => {
    test('an empty phone asks for the number and sends nothing', async ({ page }) => {
      const bodies = recordBodies(page);
      await page.goto('/login');
      await agreeOnArrival(page);
      await codeButton(page).click();
      await expect(toast(page, '请填写手机号')).toBeVisible();
      expect(bodies.size).toBe(0);
    });

    test('an unregistered number is told to register; no code is asked for', async ({ page }) => {
      const bodies = recordBodies(page);
      await page.goto('/login');
      await agreeOnArrival(page);
      await field(page, '请输入手机号').fill(String(newPhone()));
      await codeButton(page).click();
      await expect(toast(page, '该手机号未注册,请完成注册')).toBeVisible();
      // The lookup answers that the number is unknown and the flow ends there, so the second
      // request is never made.
      expect(bodies.get('/ainews/login/phone/code')).toBeUndefined();
      await expect(codeButton(page)).toHaveText('发送验证码');
    });

    test('a code still valid is reported and starts no countdown', async ({ page }) => {
      const { phone } = await signUp();
      await page.goto('/login');
      await agreeOnArrival(page);
      await field(page, '请输入手机号').fill(String(phone));
      await codeButton(page).click();
      // The button stays enabled while its requests are under way and is disabled by the
      // countdown. Waiting for that ensures the first code was issued before the reload could cut
      // the request short.
      await expect(codeButton(page)).toBeDisabled();

      // a new visit has no countdown; the back end refuses the second code
      await page.reload();
      await agreeOnArrival(page);
      await field(page, '请输入手机号').fill(String(phone));
      await codeButton(page).click();
      await expect(toast(page, '验证码未过期，请忽重复获取')).toBeVisible();
      await expect(codeButton(page)).toHaveText('发送验证码');
      await expect(codeButton(page)).toBeEnabled();
    });

    test('a code the back end refuses (a limit) is said as it words it and starts no countdown', async ({ page }) => {
      const { phone } = await signUp();
      // The made-up answer has HTTP status 200 and carries the refusal in the `code` field of its
      // body, so the page has to look there and not at the status.
      await page.route('**/ainews/login/phone/code', (route) =>
        route.fulfill({ json: { code: 429, msg: '尝试次数过多，请1小时后再试', data: null } }),
      );
      await page.goto('/login');
      await agreeOnArrival(page);
      await field(page, '请输入手机号').fill(String(phone));
      await codeButton(page).click();
      await expect(toast(page, '尝试次数过多，请1小时后再试')).toBeVisible();
      await expect(codeButton(page)).toHaveText('发送验证码');
      await expect(page).toHaveURL(/\/login$/);
    });

    test('counts down from 60 to 1 and is enabled again after 60 s', async ({ page }) => {
      const { phone } = await signUp();
      // Installed before the navigation, so the page sets up its timers on the controlled clock
      // from the start.
      await page.clock.install();
      await page.goto('/login');
      await agreeOnArrival(page);
      await field(page, '请输入手机号').fill(String(phone));
      await codeButton(page).click();
      await expect(codeButton(page)).toHaveText('60 秒后重试');
      await expect(codeButton(page)).toBeDisabled();
      // runFor fires every timer due on the way, so the label steps through each second: 60 less
      // 59 leaves 1. The next 1,000 ms brings it to 0, where the label and the button return to
      // normal.
      await page.clock.runFor(59_000);
      await expect(codeButton(page)).toHaveText('1 秒后重试');
      await page.clock.runFor(1_000);
      await expect(codeButton(page)).toHaveText('发送验证码');
      await expect(codeButton(page)).toBeEnabled();
    });

    test('a second tap while the first is under way sends nothing more', async ({ page }) => {
      const { phone } = await signUp();
      const bodies = recordBodies(page);
      // The `!` is needed because the compiler cannot tell that a Promise runs its executor at
      // once; by the time `release` is called it has been assigned.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the lookup at the network layer until release() is called. The request event has
      // fired by then, so recordBodies already counts it.
      await page.route('**/ainews/login/phone/exist', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/login');
      await agreeOnArrival(page);
      await field(page, '请输入手机号').fill(String(phone));
      await codeButton(page).click();
      // Makes sure the first tap's request is really out, so that the second tap falls in the
      // middle of it.
      await expect.poll(() => bodies.get('/ainews/login/phone/exist')?.length).toBe(1);
      // click() waits for an enabled button, so getting through here means the button is not
      // disabled yet. It is the page's handling of the tap that has to ignore it.
      await codeButton(page).click();
      release();
      await expect(codeButton(page)).toHaveText(/秒后重试$/);
      // Counted after the countdown appears, when both steps of the first tap are over and a
      // second round would have shown up.
      expect(bodies.get('/ainews/login/phone/exist')).toHaveLength(1);
      expect(bodies.get('/ainews/login/phone/code')).toHaveLength(1);
    });
  });

  test('validates the phone on leaving the field', async ({ page }) => {
    await page.goto('/login');
    await agreeOnArrival(page);
    const phone = field(page, '请输入手机号');
    // The rule runs on blur, so each fill is followed by one. Three digits give the length
    // message, an empty field gives the message for a missing number, and eleven digits remove
    // both.
    await phone.fill('138');
    await phone.blur();
    await expect(page.getByText('手机号必须为11位数字')).toBeVisible();
    await phone.fill('');
    await phone.blur();
    await expect(page.getByText('手机号不能为空')).toBeVisible();
    await phone.fill('13800138000');
    await phone.blur();
    await expect(page.locator('.van-field__error-message')).toHaveCount(0);
    await expect(phone).toHaveAttribute('type', 'tel');
  });

  test('without the box ticked nothing is sent', async ({ page }) => {
    const bodies = recordBodies(page);
    await page.goto('/login');
    // Refusing leaves the box unticked. The fields below are filled with well-formed values so
    // that consent is the one thing that can stop the sign-in.
    await page.locator('.consent-dialog--privacy').getByRole('button', { name: '不同意' }).click();
    await field(page, '请输入手机号').fill('13800138000');
    await field(page, '请输入验证码').fill('123456');
    await button(page, '登录').click();
    await expect(toast(page, '请选择我同意《用户服务协议》和《隐私政策》后，方可进行登录操作')).toBeVisible();
    expect(bodies.size).toBe(0);
  });

  test("a ten-digit phone still goes out, as a number, and the back end's answer shows", async ({ page }) => {
    const bodies = recordBodies(page);
    await page.goto('/login');
    await agreeOnArrival(page);
    await field(page, '请输入手机号').fill('1380013800');
    await field(page, '请输入验证码').fill('123456');
    await expect(button(page, '登录')).toBeEnabled();
    await button(page, '登录').click();
    // The field shows the same words under itself once it is left; looking inside the toast picks
    // out the back end's answer.
    await expect(toast(page, '手机号必须为11位数字')).toBeVisible();
    expect(bodies.get('/ainews/login/code/verification')).toEqual([{ phone: 1380013800, code: '123456' }]);
    await expect(page).toHaveURL(/\/login$/);
  });

  test("a wrong code shows the back end's message and keeps the form", async ({ page }) => {
    const { phone } = await signUp();
    await page.goto('/login');
    await agreeOnArrival(page);
    await field(page, '请输入手机号').fill(String(phone));
    await codeButton(page).click();
    const code = await smsCode(phone);
    // Avoids the one case in which the guess would be right: a real code of 000000 switches it to
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await field(page, '请输入验证码').fill(wrong);
    await button(page, '登录').click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await expect(field(page, '请输入验证码')).toHaveValue(wrong);
    expect(await signedInRecord(page)).toBeNull();
  });

  // Two ways to fail without a message to show: the request gets no answer at all, or it gets a
  // 404 with an empty object.
  for (const failure of ['aborted', 'refused without a toast'] as const) {
    test(`the loading toast closes when the sign-in request is ${failure}`, async ({ page }) => {
      await page.route('**/ainews/login/code/verification', (route) =>
        failure === 'aborted' ? route.abort() : route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
      );
      await page.goto('/login');
      await agreeOnArrival(page);
      await field(page, '请输入手机号').fill('13800138000');
      await field(page, '请输入验证码').fill('123456');
      const sent = page.waitForRequest('**/ainews/login/code/verification');
      await button(page, '登录').click();
      // Waiting for the request first matters, because the loading toast is also hidden before the
      // click, and the next check would pass without testing anything.
      await sent;
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await expect(button(page, '登录')).toBeEnabled();
    });
  }
});

test.describe('password sign-in', () => {
  test('opens without a dialog and signs in with the password', async ({ page }) => {
    const { phone } = await signUp({ password: PASSWORD });
    const bodies = recordBodies(page);
    await page.goto('/login');
    await agreeOnArrival(page);
    await page.getByRole('link', { name: '密码登录' }).click();
    await expect(page).toHaveURL(/\/password$/);
    // Searched inside the bar, since the link on the sign-in screen has the same text.
    await expect(page.locator('.van-nav-bar').getByText('密码登录')).toBeVisible();
    await expect(page.locator('.consent-dialog--privacy')).toBeHidden();

    await field(page, '请输入手机号').fill(String(phone));
    await expect(button(page, '登录')).toBeDisabled();
    const password = field(page, '请输入密码');
    await expect(password).toHaveAttribute('type', 'password');
    // Five characters with letters and digits break only the length rule, whose minimum is 6.
    await password.fill('abc12');
    await password.blur();
    await expect(page.getByText('密码长度为6到20个字符，且至少包含一个数字和一个字母')).toBeVisible();
    await password.fill(PASSWORD);
    await consentBox(page).click();
    await button(page, '登录').click();
    await expectSignedInAtHome(page, phone);
    expect(bodies.get('/ainews/login/password/verification')).toEqual([{ phone, password: PASSWORD }]);
  });

  test('shows the plain documents without buttons and leaves the box as it was', async ({ page }) => {
    await page.goto('/password');
    await page.getByText('《隐私政策》').click();
    const dialog = page.locator('.consent-dialog--privacy');
    await expect(dialog.locator('iframe')).toHaveAttribute('src', '/static/privacyPolicy.html?theme=light');
    await expect(dialog.getByRole('button')).toHaveCount(0);
    // With no buttons in the dialog, a click near the corner of the page, outside the dialog, is
    // what closes it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    await expect(consentBox(page).locator('.van-checkbox__icon--checked')).toHaveCount(0);
    await page.getByRole('link', { name: '忘记密码？' }).click();
    await expect(page).toHaveURL(/\/password\/forget$/);
  });
});

test.describe('password reset', () => {
  test('resets the password of the stored number and signs in with the new one', async ({ page }) => {
    const { phone } = await signUp({ password: PASSWORD });
    await storeUserMsg(page, phone);
    const bodies = recordBodies(page);
    await page.goto('/password/forget');
    const number = field(page, '请输入手机号');
    await expect(number).toHaveValue(String(phone));
    // A number taken from the stored record is shown but cannot be edited; without a record the
    // field is open for typing.
    await expect(number).toBeDisabled();
    await expect(button(page, '确认')).toBeDisabled();

    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/秒后重试$/);
    const code = await smsCode(phone);
    await field(page, '请输入验证码').fill(code);
    const newPassword = 'fresh2025';
    await field(page, '请输入密码').fill(newPassword);
    const confirmation = page.locator('input[name="checkPassword"]');
    await confirmation.fill('fresh2026');

    let alerted = '';
    // Registered before the click, because a native dialog blocks the page until it is answered.
    // Once a listener exists Playwright no longer dismisses dialogs by itself, so the handler has
    // to accept it.
    page.once('dialog', (dialog) => {
      alerted = dialog.message();
      void dialog.accept();
    });
    await button(page, '确认').click();
    // The message arrives through an event, so the variable is polled and not read once.
    await expect.poll(() => alerted).toBe('两次输入的密码不一致');
    expect(bodies.get('/ainews/login/password/forget')).toBeUndefined();

    await confirmation.fill(newPassword);
    await button(page, '确认').click();
    await expectSignedInAtHome(page, phone);
    expect(bodies.get('/ainews/login/phone/exist')).toEqual([{ phone }]);
    // One entry only: the attempt with differing passwords stopped at the alert and sent nothing.
    expect(bodies.get('/ainews/login/password/forget')).toEqual([{ phone, code, password: newPassword, checkPassword: newPassword }]);

    // signed out, the new password is the one that works
    await expectPasswordSignsIn(page, phone, newPassword);
  });

  test('without a stored record the number is empty, to be typed, and the code button asks for it', async ({ page }) => {
    await storeUserMsg(page, null);
    await page.goto('/password/forget');
    await expect(field(page, '请输入手机号')).toHaveValue('');
    await expect(field(page, '请输入手机号')).toBeEnabled();
    await codeButton(page).click();
    await expect(toast(page, '请填写手机号')).toBeVisible();
  });

  test('a signed-out reader who forgot the password types the number, resets it and is signed in', async ({ page }) => {
    const { phone } = await signUp({ password: PASSWORD });
    const bodies = recordBodies(page);
    await page.goto('/login');
    await agreeOnArrival(page);
    await page.getByRole('link', { name: '密码登录' }).click();
    await page.getByRole('link', { name: '忘记密码？' }).click();
    await expect(page).toHaveURL(/\/password\/forget$/);

    const number = field(page, '请输入手机号');
    await expect(number).toBeEnabled();
    await expect(button(page, '确认')).toBeDisabled();
    // the sign-in field's rules, on leaving the field
    const message = page.locator('.account-field').first().locator('.van-field__error-message');
    // Each value expects a different message, so one left over from the round before cannot
    // satisfy the check.
    for (const [typed, shown] of [
      ['1380013800', '手机号必须为11位数字'],
      ['', '手机号不能为空'],
    ] as const) {
      await number.fill(typed);
      await number.blur();
      await expect(message).toHaveText(shown);
    }
    await number.fill(String(phone));
    await number.blur();
    await expect(message).toHaveCount(0);

    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/秒后重试$/);
    const code = await smsCode(phone);
    await field(page, '请输入验证码').fill(code);
    const newPassword = 'fresh2025';
    await field(page, '请输入密码').fill(newPassword);
    await page.locator('input[name="checkPassword"]').fill(newPassword);
    await button(page, '确认').click();
    await expectSignedInAtHome(page, phone);
    // the typed number travels as a number, like the sign-in field's
    expect(bodies.get('/ainews/login/phone/code')).toEqual([{ phone }]);
    expect(bodies.get('/ainews/login/password/forget')).toEqual([{ phone, code, password: newPassword, checkPassword: newPassword }]);

    await expectPasswordSignsIn(page, phone, newPassword);
  });
});

test.describe('set password', () => {
  test('checks its fields on submit and the confirmation against the new password', async ({ page }) => {
    await page.goto('/user/profile/setPassword');
    await expect(page.locator('.van-nav-bar')).toHaveCount(0);
    // Here the button can be pressed on an empty form, and the press is what brings up the
    // messages.
    await button(page, '确认').click();
    await expect(page.getByText('手机号不能为空')).toBeVisible();
    // The password and its confirmation report the same text, hence two. exact leaves out longer
    // messages that contain it.
    await expect(page.getByText('请输入密码', { exact: true })).toHaveCount(2);

    await field(page, '输入本人常用手机号').fill('0380013800');
    await field(page, '输入本人常用手机号').blur();
    await expect(page.getByText('请输入正确的手机号')).toBeVisible();
    await field(page, '设置新登录密码').fill('fresh2025');
    await field(page, '请输入新登录密码').fill('fresh2026');
    // Filling the confirmation must not write through to the first password field.
    await expect(field(page, '设置新登录密码')).toHaveValue('fresh2025');
    await field(page, '输入本人常用手机号').fill('13800138000');
    await button(page, '确认').click();
    // The number is valid by now and the SMS code is still empty, yet the mismatch has to be
    // reported.
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  });

  test('sets a new password with an SMS code and signs in', async ({ page }) => {
    const { phone } = await signUp({ password: PASSWORD });
    const bodies = recordBodies(page);
    await page.goto('/user/profile/setPassword');
    await field(page, '输入本人常用手机号').fill(String(phone));
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/秒后重试$/);
    const code = await smsCode(phone);
    await field(page, '请输入短信验证码').fill(code);
    await field(page, '设置新登录密码').fill('fresh2025');
    await field(page, '请输入新登录密码').fill('fresh2025');
    await button(page, '确认').click();
    await expectSignedInAtHome(page, phone);
    // This screen sends its change to the same path as the reset screen, with the same four
    // fields.
    expect(bodies.get('/ainews/login/password/forget')).toEqual([{ phone, code, password: 'fresh2025', checkPassword: 'fresh2025' }]);
    // one step back, signed in now (a signed-in start would move on to "/home" before drawing it)
    await page.goBack();
    await expect(page).toHaveURL(/\/user\/profile\/setPassword$/);
    // Signed out, the screen has no navigation bar; signed in, the same address shows one with
    // this title.
    await expect(page.locator('.van-nav-bar').getByText('重置密码')).toBeVisible();
  });
});
