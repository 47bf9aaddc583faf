/*
 * Drives the account screen in a browser and checks each edit in up to four places: the row on
 * screen, the form the page sent, the record on the back end and the copy in localStorage. Tests
 * open the screen through a helper that waits for the record, then reach rows, wheels and toasts
 * through small locator builders. Those that inspect requests start recording before the screen
 * opens and index the saves in the order they were sent. Refusals and odd sign-out replies are
 * staged by intercepting the route, while the other flows talk to the back end itself.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { DEFAULT_PASSWORD, expect, test, type UserRecord } from './fixtures';
import { multipartParts, openInApp, recordSaves } from './helpers/inApp';

/**
 * The title is matched whole, by a pattern anchored at both ends, and only inside the title
 * element, so text in a row's value cannot select it. The title goes into the pattern unescaped
 * and must hold no special characters.
 */
const row = (page: Page, title: string) => page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) });
const rowValue = (page: Page, title: string) => row(page, title).locator('.van-cell__value');
/**
 * A plain string matches as a substring, so a toast with more text around it counts too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Locators are looked up anew at each use, so one built here stays usable after the picker closes
 * and opens again.
 */
const picker = (page: Page, title: string) => page.locator('.van-picker').filter({ has: page.locator('.van-picker__title', { hasText: title }) });
const column = (of: Locator, position: number) => of.locator('.van-picker-column').nth(position);

/** Turns a wheel to an entry: the kit scrolls a column to an entry that is clicked. */
async function choose(of: Locator, position: number, text: string): Promise<void> {
  // Anchored because a substring would be ambiguous: "1" would also match "12" and "31".
  const option = column(of, position).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
  // The event goes straight to the element without Playwright's visibility and position checks, so
  // an entry scrolled out of the wheel's window can be chosen as well.
  await option.dispatchEvent('click');
  // Waits until the wheel has taken the choice, so that a following step does not act on the old
  // selection.
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
}

/**
 * Reads the entries present at the moment of the call and does not wait for more. Where a column
 * is being refilled, the caller has to poll.
 */
async function columnTexts(of: Locator, position: number): Promise<string[]> {
  return column(of, position).locator('.van-picker-column__item').allInnerTexts();
}

/** The one form field a save carried, as text. */
function onlyField(save: Request): [string, string] {
  const parts = multipartParts(save);
  // A save may carry the edited field alone; a second part, even an unchanged one, fails the test
  // here.
  expect(parts).toHaveLength(1);
  return [parts[0].name, parts[0].value.toString('utf8')];
}

/**
 * Asks the back end directly with the user's own token, so the result does not depend on what the
 * page shows or keeps.
 */
async function stored(api: APIRequestContext, user: UserRecord): Promise<Record<string, unknown>> {
  const answer = await api.get('/ainews/user/one', { headers: { authorization: user.token } });
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

async function openProfile(page: Page): Promise<void> {
  await openInApp(page, '/user/profile');
  // The phone row shows the placeholder until the record is in. Without this wait a test could
  // read placeholders as values, or start an edit that the arriving record overwrites.
  await expect(rowValue(page, '手机号')).not.toHaveText('设置');
}

test.describe('profile screen', () => {
  test('shows the record with its placeholders and keeps a copy under "userMsg"', async ({ signedInPage: page, user }) => {
    await openProfile(page);
    await expect(page.locator('.van-nav-bar__title')).toHaveText('账号与安全');
    await expect(rowValue(page, '手机号')).toHaveText(String(user.phone));
    await expect(rowValue(page, '昵称')).toHaveText(String(user.nickName));
    for (const title of ['性别', '生日', '居住地']) await expect(rowValue(page, title)).toHaveText('设置');
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('userMsg') ?? 'null'));
    // An unset gender is kept as -1, the value behind the placeholder in that row.
    expect(kept).toMatchObject({ phone: user.phone, nickName: user.nickName, sex: -1 });
  });

  test('the nickname takes seven characters, saves as a one-field form and an empty one shows "设置"', async ({ signedInPage: page, user, api }) => {
    const saves = recordSaves(page);
    await openProfile(page);
    await row(page, '昵称').click();
    const input = page.getByPlaceholder('请输入昵称');
    await input.fill('');
    // Typed key by key, so the limit is met as a reader would meet it: of eight characters the
    // eighth is dropped and seven remain.
    await input.pressSequentially('一二三四五六七八');
    await expect(input).toHaveValue('一二三四五六七');
    // The row follows the input while typing, before anything is saved.
    await expect(rowValue(page, '昵称')).toHaveText('一二三四五六七');
    await page.getByRole('button', { name: '保存' }).click();
    // The toast comes after the answer, so the recorded request and the stored record can be read
    // from here on.
    await expect(toast(page, '修改成功')).toBeVisible();
    expect(onlyField(saves[0])).toEqual(['nickName', '一二三四五六七']);
    expect(saves[0].headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect((await stored(api, user)).nickName).toBe('一二三四五六七');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userMsg') ?? 'null').nickName)).toBe('一二三四五六七');

    await row(page, '昵称').click();
    await input.fill('');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    // An emptied nickname is still sent, as a field with empty text, and stored as such; the
    // placeholder exists on screen only.
    expect(onlyField(saves[1])).toEqual(['nickName', '']);
    await expect(rowValue(page, '昵称')).toHaveText('设置');
    expect((await stored(api, user)).nickName).toBe('');
  });

  test('cancel and the cross leave the typed nickname in the row until the next visit, unsaved', async ({ signedInPage: page, user }) => {
    const saves = recordSaves(page);
    await openProfile(page);
    await row(page, '昵称').click();
    await page.getByPlaceholder('请输入昵称').fill('草稿');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(rowValue(page, '昵称')).toHaveText('草稿');

    await row(page, '昵称').click();
    await page.getByPlaceholder('请输入昵称').fill('又一稿');
    await page.locator('.nickname-dialog__close').click();
    await expect(page.locator('.nickname-dialog')).toBeHidden();
    await expect(rowValue(page, '昵称')).toHaveText('又一稿');
    // Checked after both ways of closing, so neither the button nor the cross may have sent
    // anything.
    expect(saves).toHaveLength(0);

    // Leaving and coming back loads the record again, which replaces the draft with the saved
    // nickname.
    await page.goBack();
    await page.goForward();
    await expect(rowValue(page, '昵称')).toHaveText(String(user.nickName));
  });

  test('the gender wheel saves the chosen code', async ({ signedInPage: page, user, api }) => {
    const saves = recordSaves(page);
    await openProfile(page);
    await row(page, '性别').click();
    const wheel = picker(page, '设置性别');
    expect(await columnTexts(wheel, 0)).toEqual(['男', '女', '保密']);
    await choose(wheel, 0, '女');
    await wheel.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(wheel).toBeHidden();
    await expect(rowValue(page, '性别')).toHaveText('女');
    // The form carries the code as text: "女", the second entry, goes out as "1", and the back end
    // returns it as the number 1.
    expect(onlyField(saves[0])).toEqual(['sex', '1']);
    expect((await stored(api, user)).sex).toBe(1);
  });

  test('the birthday picker runs from 1900 to today and saves YYYY-MM-DD', async ({ signedInPage: page, user, api }) => {
    const saves = recordSaves(page);
    await openProfile(page);
    await row(page, '生日').click();
    const wheel = picker(page, '选择年月日');
    const years = await columnTexts(wheel, 0);
    expect(years[0]).toBe('1900');
    // Taken from the test runner's clock, so the expected last year moves along with the calendar.
    expect(years.at(-1)).toBe(String(new Date().getFullYear()));
    await choose(wheel, 0, '1999');
    // The month is set before the day, because 31 is an entry only in months that have that many
    // days.
    await choose(wheel, 1, '12');
    await choose(wheel, 2, '31');
    await wheel.locator('.van-picker__confirm').click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(rowValue(page, '生日')).toHaveText('1999-12-31');
    expect(onlyField(saves[0])).toEqual(['birthday', '1999-12-31']);
    expect((await stored(api, user)).birthday).toBe('1999-12-31');

    // a fresh editor opens at the stored birthday
    await row(page, '生日').click();
    await expect(column(wheel, 0).locator('.van-picker-column__item--selected')).toHaveText('1999');
    await expect(column(wheel, 2).locator('.van-picker-column__item--selected')).toHaveText('31');
  });

  test('the region picker stores "北京市/北京市/东城区" as the three names joined', async ({ signedInPage: page, user, api }) => {
    const saves = recordSaves(page);
    await openProfile(page);
    await row(page, '居住地').click();
    const wheel = picker(page, '设置地址');
    await expect(column(wheel, 0).locator('.van-picker-column__item--selected')).toHaveText('北京市');
    await expect(column(wheel, 1).locator('.van-picker-column__item--selected')).toHaveText('北京市');
    await expect(column(wheel, 2).locator('.van-picker-column__item--selected')).toHaveText('东城区');
    // Confirmed without turning a wheel, so the entries selected on opening are what gets saved.
    await wheel.locator('.van-picker__confirm').click();
    await expect(wheel).toBeHidden();
    await expect(rowValue(page, '居住地')).toHaveText('北京市北京市东城区');
    await expect(toast(page, '修改成功')).toBeVisible();
    // The names are joined with no separator. Province and city are both "北京市" here, so the name
    // rightly appears twice.
    expect(onlyField(saves[0])).toEqual(['address', '北京市北京市东城区']);
    expect((await stored(api, user)).address).toBe('北京市北京市东城区');
  });

  test('the region picker refills its columns from the chosen province', async ({ signedInPage: page }) => {
    await openProfile(page);
    await row(page, '居住地').click();
    const wheel = picker(page, '设置地址');
    await choose(wheel, 0, '重庆市');
    // The second column is refilled after the province changes, so its entries are polled until
    // the new list stands.
    await expect.poll(() => columnTexts(wheel, 1)).toEqual(['重庆市', '县']);
    await choose(wheel, 0, '香港特别行政区');
    await expect.poll(() => columnTexts(wheel, 1)).toEqual(['香港岛', '九龙', '新界']);
    // Chosen from left to right, since a new province replaces the entries of the columns after
    // it.
    await choose(wheel, 0, '广东省');
    await choose(wheel, 1, '广州市');
    await choose(wheel, 2, '天河区');
    await wheel.locator('.van-picker__confirm').click();
    await expect(rowValue(page, '居住地')).toHaveText('广东省广州市天河区');

    // the cross closes without saving
    await row(page, '居住地').click();
    await wheel.locator('.van-picker__cancel').click();
    await expect(wheel).toBeHidden();
  });

  test('a refused save shows its message; the gender stays as it was and its editor open', async ({ signedInPage: page }) => {
    await openProfile(page);
    // The reply has HTTP status 200 and the refusal sits in the body's code, so this covers a
    // screen that must judge by the body. The route is set after opening and touches updates
    // alone.
    await page.route('**/ainews/user/update', (route) => route.fulfill({ json: { code: 400, msg: '资料暂时无法修改', data: null } }));
    await row(page, '性别').click();
    const wheel = picker(page, '设置性别');
    await choose(wheel, 0, '保密');
    await wheel.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '资料暂时无法修改')).toBeVisible();
    await expect(page.locator('.van-toast--success')).toBeHidden();
    await expect(wheel).toBeVisible();
    // Unlike the nickname, which reaches the row while it is typed, the gender changes there only
    // once the save is accepted.
    await expect(rowValue(page, '性别')).toHaveText('设置');

    // The refused editor is still open and has to be closed before the next row can be used.
    await wheel.locator('.van-picker__cancel').click();
    await row(page, '昵称').click();
    await page.getByPlaceholder('请输入昵称').fill('新名字');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '资料暂时无法修改')).toBeVisible();
    // the typed name stays in the screen's copy, but the stored copy keeps the saved one
    await expect(rowValue(page, '昵称')).toHaveText('新名字');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userMsg') ?? 'null').nickName)).not.toBe('新名字');
  });

  test('sign-out asks first, then forgets the session and shows the sign-in screen', async ({ signedInPage: page }) => {
    await openProfile(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定退出登录吗？' });
    await expect(dialog.locator('.van-dialog__header')).toHaveText('确认');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/\/user\/profile$/);
    // Cancelling must leave the session as well as the address untouched.
    expect(await page.evaluate(() => localStorage.getItem('user-info'))).not.toBeNull();

    await page.getByRole('button', { name: '退出登录' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const storage = await page.evaluate(() => ({ info: localStorage.getItem('user-info'), user: localStorage.getItem('adk-user'), msg: localStorage.getItem('userMsg') }));
    expect(storage.info).toBeNull();
    // The three keys end differently: "user-info" is removed, "adk-user" stays with the text
    // "null", and the profile copy under "userMsg" survives the sign-out.
    expect(storage.user).toBe('null');
    expect(storage.msg).not.toBeNull();
  });

  test('sign-out ends the session on the back end: its access token is refused and its refresh token renews nothing', async ({
    signedInPage: page,
    user,
    api,
  }) => {
    await openProfile(page);
    // A second sign-in to the same account gives a separate token, used at the end to show that
    // only one session was ended.
    const other = await api.post('/ainews/login/password/verification', { data: { phone: user.phone, password: DEFAULT_PASSWORD } });
    const otherToken = ((await other.json()) as { data: { token: string } }).data.token;
    // The wait is set up before the click, as an answer that came earlier would be missed.
    const ended = page.waitForResponse((answer) => answer.url().endsWith('/ainews/user/signout'));
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').filter({ hasText: '确定退出登录吗？' }).getByRole('button', { name: '确认' }).click();
    const answer = await ended;
    // The access token travels bare in the header and the refresh token in the body, so the back
    // end can end both.
    expect(answer.request().headers().authorization).toBe(user.token);
    expect(answer.request().postDataJSON()).toEqual({ refresh_token: user.refresh_token });
    await expect(page).toHaveURL(/\/login$/);

    expect((await api.get('/ainews/user/one', { headers: { authorization: user.token } })).status()).toBe(401);
    // Renewal expects the refresh token with a "Bearer" prefix, unlike the calls that carry the
    // access token.
    const renewal = await api.put('/app/v1_0/authorizations', { headers: { authorization: `Bearer ${user.refresh_token}` } });
    expect(renewal.status()).toBe(401);
    // the account's other sign-ins stay
    expect((await api.get('/ainews/user/one', { headers: { authorization: otherToken } })).status()).toBe(200);
  });

  for (const { back, reply } of [
    { back: 'a back end without the endpoint (404)', reply: { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' } },
    { back: 'a back end that refuses it (401)', reply: { status: 401, contentType: 'application/json', body: '{"code":401,"msg":"Token失效或者过期","data":null}' } },
  ]) {
    test(`sign-out against ${back} signs out all the same, with no toast and no detour`, async ({ signedInPage: page }) => {
      await openProfile(page);
      const renewals: string[] = [];
      // Collects attempts to renew the session; a 401 to the sign-out must not set one off.
      page.on('request', (request) => void (request.url().endsWith('/app/v1_0/authorizations') && renewals.push(request.url())));
      // The reply is made up in the browser, so the request never reaches the back end.
      await page.route('**/ainews/user/signout', (route) => route.fulfill(reply));
      const ended = page.waitForResponse((answer) => answer.url().endsWith('/ainews/user/signout'));
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.locator('.van-dialog').filter({ hasText: '确定退出登录吗？' }).getByRole('button', { name: '确认' }).click();
      await ended;
      await expect(page).toHaveURL(/\/login$/);
      // The checks below are for things that must not happen and would pass at once, so a late
      // redirect, toast or renewal gets half a second to appear.
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('.van-toast--fail')).toHaveCount(0);
      expect(renewals).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('adk-user'))).toBe('null');
    });
  }

  test('the security rows lead to their flows', async ({ signedInPage: page }) => {
    await openProfile(page);
    // The password row comes up twice, the second time after a visit to the phone flow, so it must
    // still lead to the same place.
    for (const [title, path] of [['重置密码', '/password/forget'], ['手机号', '/phone'], ['重置密码', '/password/forget'], ['注销账号', '/user/profile/delUser']]) {
      await row(page, title).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/user\/profile$/);
      // Going back loads the record anew; the next row is clicked only when it is in.
      await expect(rowValue(page, '手机号')).not.toHaveText('设置');
    }
  });
});
