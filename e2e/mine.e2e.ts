/*
 * Browser tests of the screen at /mine: its avatar, its name tag and its rows, for a signed-in
 * user and for a visitor who is signed out. The signed-in tests of the picture and the name first
 * settle the profile record, either in the back end through updateProfile or by reshaping the
 * profile answer on its way to the page. They then go from /home to the screen through the "我的"
 * button and look at what is drawn. openMine hands back the answer the screen received, so a test
 * can compare what was sent with what is shown.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, test, type UserRecord } from './fixtures';

const PROFILE = '/ainews/user/one';

// the smallest PNG there is: one transparent pixel
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const avatar = (page: Page) => page.locator('img.mine__avatar');
/**
 * The locator matches only an element that meets both conditions, so the placeholder must carry
 * its class and also be exposed as an image with this name.
 */
const placeholder = (page: Page) => page.getByRole('img', { name: '头像' }).and(page.locator('.mine__avatar--placeholder'));
const nameTag = (page: Page) => page.locator('[data-name-tag]');

/**
 * Sends one field, text or file, as a multipart form under the user's own token. Success is read
 * from the code in the body, so a refused update fails the test here and not later at the screen.
 */
async function updateProfile(api: APIRequestContext, user: UserRecord, field: string, value: string | { name: string; mimeType: string; buffer: Buffer }) {
  const answer = await api.post('/ainews/user/update', { multipart: { [field]: value }, headers: { Authorization: user.token } });
  const body = (await answer.json()) as { code: number; data: { avatar?: string } | null };
  expect(body.code).toBe(200);
  return body.data;
}

/** A signed-in start lands on "/home"; the header's avatar leads on. Answers the profile answer's body. */
async function openMine(page: Page): Promise<{ code: number; data: { avatar: string; nickName: string } | null }> {
  await page.goto('/home');
  // The wait is set up before the tap, because an answer that came earlier would be missed. The
  // header on /home reads the same profile address, so the path alone is not enough: the
  // requesting frame must already stand at /mine.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === PROFILE && new URL(response.request().frame().url()).pathname === '/mine');
  await page.getByRole('button', { name: '我的' }).tap();
  await expect(page).toHaveURL(/\/mine$/);
  return (await answered).json() as Promise<{ code: number; data: { avatar: string; nickName: string } | null }>;
}

/**
 * The dummy base only lets URL parse a relative address and has no part in the result. An address
 * ending in "&timestamp=17" gives 17; one without a timestamp gives 0, since Number(null) is 0.
 */
const timestampOf = async (page: Page) => Number(new URL((await avatar(page).getAttribute('src'))!, 'http://x').searchParams.get('timestamp'));

test.describe('mine screen', () => {
  test('shows the uploaded avatar under a new timestamped address each visit, and the nickname', async ({ signedInPage: page, api, user }) => {
    const uploaded = await updateProfile(api, user, 'avatar', { name: 'a.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    const before = Date.now();
    const answer = await openMine(page);
    expect(answer.data!.avatar).toBe(uploaded!.avatar);
    await expect(page.locator('.van-nav-bar')).toContainText('设置');
    // Dots and question marks in the address are escaped, as they would otherwise act as pattern
    // signs: "a.png?v=1" becomes "a\.png\?v=1".
    await expect(avatar(page)).toHaveAttribute('src', new RegExp(`^${uploaded!.avatar!.replace(/[.?]/g, '\\$&')}&timestamp=\\d+$`));
    // A picture that failed to load is complete too, but has a natural width of 0. Only the loaded
    // one-pixel picture gives 1, so this proves that the upload is really drawn.
    await expect.poll(() => avatar(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1);
    const box = (await avatar(page).boundingBox())!;
    expect(Math.round(box.width)).toBe(130);
    expect(Math.round(box.height)).toBe(130);
    await expect(placeholder(page)).toHaveCount(0);
    await expect(nameTag(page)).toHaveText(`用户${String(user.phone).slice(-4)}`);
    const first = await timestampOf(page);
    expect(first).toBeGreaterThanOrEqual(before);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(avatar(page)).toHaveCount(0);
    await page.getByRole('button', { name: '我的' }).tap();
    await expect(page).toHaveURL(/\/mine$/);
    await expect(avatar(page)).toBeVisible();
    // Strictly greater: an equal timestamp would mean the same address as on the first visit, for
    // which the browser could show a picture it had kept.
    await expect.poll(() => timestampOf(page)).toBeGreaterThan(first);
  });

  test('a record without nickname shows "未设置"', async ({ signedInPage: page, api, user }) => {
    await updateProfile(api, user, 'nickName', '');
    const answer = await openMine(page);
    expect(answer.data!.nickName).toBe('');
    await expect(nameTag(page)).toHaveText('未设置');
  });

  // the reference back end always answers an address (its default picture), so these answers are shaped here
  const shaped: [string, (body: { code: number; msg: string; data: Record<string, unknown> }) => unknown, string][] = [
    ['a record without avatar shows the placeholder and the nickname', (body) => ({ ...body, data: { ...body.data, avatar: '' } }), 'own'],
    ['a refused answer shows the placeholder and leaves the tag empty', (body) => ({ ...body, code: 500, msg: '服务异常' }), ''],
    ['an answer without record shows the placeholder and "未设置"', (body) => ({ ...body, data: null }), '未设置'],
  ];
  // The last item is the expected tag. 'own' stands for the nickname built from the user's phone,
  // which is known only inside the test: a number ending in 5678 gives "用户5678".
  for (const [title, shape, tag] of shaped) {
    test(title, async ({ signedInPage: page, user }) => {
      await page.goto('/home');
      // Set before the tap, so the request of the mine screen meets it. The real status and
      // headers are kept and only the body is swapped, so the refused case is a code of 500 inside
      // an otherwise normal answer.
      await page.route(`**${PROFILE}`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: shape((await response.json()) as Parameters<typeof shape>[0]) });
      });
      await page.getByRole('button', { name: '我的' }).tap();
      await expect(page).toHaveURL(/\/mine$/);
      await expect(placeholder(page)).toBeVisible();
      await expect(avatar(page)).toHaveCount(0);
      await expect(nameTag(page)).toHaveText(tag === 'own' ? `用户${String(user.phone).slice(-4)}` : tag);
      const box = (await placeholder(page).boundingBox())!;
      expect(Math.round(box.width)).toBe(130);
    });
  }

  test('signed out: no request is sent, the placeholder shows and the tag is empty', async ({ page }) => {
    const sent: Request[] = [];
    page.on('request', (request) => {
      // the floating player reads the public feed on every screen; the screen itself asks for nothing
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/ainews/') && path !== '/ainews/news/get') sent.push(request);
    });
    await page.goto('/mine');
    await expect(placeholder(page)).toBeVisible();
    await expect(nameTag(page)).toHaveText('');
    // That nothing is sent cannot be waited for directly, so the network is left to fall quiet and
    // a late request gets another half second.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([]);
    await expect(page).toHaveURL(/\/mine$/);
  });

  test('the three rows lead to the favourites, the settings and the live room', async ({ signedInPage: page }) => {
    await openMine(page);
    const rows = page.locator('.van-cell');
    await expect(rows).toHaveText(['\u00a0\u00a0我的收藏', '\u00a0\u00a0应用设置', '\u00a0\u00a0Kesto直播间']);
    // Each pass has to end back on /mine, because the next row is tapped from there.
    for (const [title, path] of [['我的收藏', '/collection'], ['应用设置', '/setting'], ['Kesto直播间', '/live']] as const) {
      await rows.filter({ hasText: title }).tap();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/mine$/);
    }
  });
});
