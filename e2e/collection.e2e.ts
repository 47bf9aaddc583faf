/*
 * Drives the pages at /collection and /collection/edit in a mobile-style browser and checks what
 * they show against what the back end holds. Tests usually take real flashes from the feed,
 * favourite them over HTTP with the user's token, then tap through the app to the list or the
 * editor. Answers that the back end would not give at the right moment are held, rewritten or
 * replaced by routes set before the tap or navigation that triggers them. Request logs collect
 * what the page sends, and their counts depend on when logging started. Dialogs, toasts and
 * checkbox states are then compared with those logs and with the stored collection.
 */
import type { APIRequestContext, Locator, Page, Request, Route } from '@playwright/test';
import { expect, test, type UserRecord } from './fixtures';

/**
 * Two fields may be null and the screens treat that as a case of its own: without a title the card
 * has no heading, without a time it shows "00:00". The tests take a flash as a key flash when its
 * degree is "高", and pick one that also has a title.
 */
interface Flash {
  id: number;
  title: string | null;
  content: string;
  degree: string;
  randomTime: string | null;
}

const LIST = '/ainews/user/collect/list';
/** "#E84E3A", the red the product's look fixes for the collection's key flashes and its two buttons */
const PRODUCT_RED = 'rgb(232, 78, 58)';
/**
 * Takes a POST whose body is { ids: [...] }, unlike the add call, which is a GET with one id in
 * its query.
 */
const DEL = '/ainews/user/collect/del';

const cards = (page: Page) => page.locator('[data-collection-card]');
const items = (page: Page) => page.locator('[data-collection-item]');
const selectAll = (page: Page) => page.getByRole('checkbox', { name: '全选' });
const navBar = (page: Page) => page.locator('.van-nav-bar');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Compares the path alone, so host and query string make no difference, but a longer path that
 * merely starts the same does not match.
 */
const isPath = (request: Request, path: string) => new URL(request.url()).pathname === path;

/** The newest page of the feed, as the back end answers it to anyone. */
async function newestFlashes(api: APIRequestContext): Promise<Flash[]> {
  // Tests pick their flashes from these twenty. Those that search for a kind, such as a titled key
  // flash, need the page to contain one, because their non-null assertions check nothing at run
  // time.
  const answer = await api.get('/ainews/news/get', { params: { size: 20, type: 0 } });
  return ((await answer.json()) as { data: Flash[] }).data;
}

/** Favourites through the back end; the collection lists the latest favourite first. */
async function favourite(api: APIRequestContext, user: UserRecord, flashes: Flash[]): Promise<void> {
  // One request at a time, because the order of favouriting decides the order on screen:
  // favouriting a, b, c gives a list of c, b, a.
  for (const flash of flashes) {
    const answer = await api.get('/ainews/user/collect/add', { params: { id: flash.id }, headers: { Authorization: user.token } });
    // The result is read from the code inside the JSON body, not from the HTTP status. Failing
    // here keeps a broken setup from showing up later as a wrong card count.
    expect(((await answer.json()) as { code: number }).code).toBe(200);
  }
}

async function collected(api: APIRequestContext, user: UserRecord): Promise<number[]> {
  const answer = await api.get(LIST, { headers: { Authorization: user.token } });
  // An empty collection is answered with null instead of an empty array; turning it into [] lets
  // callers compare ids directly.
  return (((await answer.json()) as { data: Flash[] | null }).data ?? []).map((flash) => flash.id);
}

/** Holds the first answer of `path` until the returned function is called. */
async function holdFirst(page: Page, path: string): Promise<() => void> {
  // The promise runs its callback at once, so by the time this function returns, the placeholder
  // has been replaced by the real resolver. Releasing before a request has arrived is harmless:
  // that request then finds the promise already resolved.
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  let held = false;
  // The route must be in place before the tap or navigation that causes the request, so callers
  // await this function first. The pattern ends with the path, so a URL with a query string would
  // not match.
  await page.route(`**${path}`, async (route: Route) => {
    if (held) return route.continue();
    // Set before the wait, so a second request that arrives while the first is held goes straight
    // through.
    held = true;
    await released;
    await route.continue();
  });
  return release;
}

/** Every request the page sends to `path`, in order. */
function log(page: Page, path: string): Request[] {
  // The returned array keeps growing after the return. Only requests sent after the call are in
  // it, so where a test calls this decides the count it must expect.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (isPath(request, path)) sent.push(request);
  });
  return sent;
}

async function accentColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Reading the variable itself would give its text as written in the stylesheet, while
    // toHaveCSS compares computed colours. Using it on a real element makes the browser resolve it
    // to the rgb form. The element has to be in the document, since a detached one has no computed
    // style.
    const probe = document.createElement('i');
    probe.style.color = 'var(--accent-color)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
}

/** A signed-in start always lands on "/home": from there the way a user goes, the header's avatar and "我的收藏". */
async function reachMine(page: Page): Promise<void> {
  await page.goto('/home');
  await page.getByRole('button', { name: '我的' }).tap();
  await expect(page).toHaveURL(/\/mine$/);
}

/**
 * Returns once the address has changed, not when the list has loaded. The five samples may still
 * be showing, so callers wait for a card or a count of their own.
 */
async function openCollection(page: Page): Promise<void> {
  await reachMine(page);
  await page.getByText('我的收藏').tap();
  await expect(page).toHaveURL(/\/collection$/);
}

/**
 * Waiting for the count on both screens means the real favourites are loaded before a test taps or
 * starts a log. Use a count other than five, which the samples on the list would already satisfy.
 */
async function openEdit(page: Page, count: number): Promise<void> {
  await openCollection(page);
  await expect(cards(page)).toHaveCount(count);
  await page.getByRole('button', { name: '管理' }).tap();
  await expect(page).toHaveURL(/\/collection\/edit$/);
  await expect(items(page)).toHaveCount(count);
}

test.describe('collection list', () => {
  test('favourites set in the feed appear with their marks, newest favourite first', async ({ signedInPage: page, api }) => {
    const first = await newestFlashes(api);
    const key = first.find((flash) => flash.degree === '高' && flash.title)!;
    const untitled = first.find((flash) => flash.title === null)!;
    await page.goto('/home');
    // The key flash is favourited first and the untitled one second, so the untitled card is
    // expected at position 0 and the key card at position 1.
    for (const flash of [key, untitled]) {
      // Limited to the visible tab panel, so a copy of the same flash in a hidden tab cannot
      // match.
      const entry = page.locator('.van-tab__panel:visible [data-flash]').filter({ hasText: flash.content });
      // Without exact, the name "收藏" would also match the button "取消收藏", which contains it.
      await entry.getByRole('button', { name: '收藏', exact: true }).tap();
      // The changed button shows that the first favourite has taken effect on screen before the
      // next is tapped, which keeps their order.
      await expect(entry.getByRole('button', { name: '取消收藏' })).toBeVisible();
    }

    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByText('我的收藏').tap();
    await expect(page).toHaveURL(/\/collection$/);
    await expect(cards(page)).toHaveCount(2);
    await expect(navBar(page)).toContainText('我的收藏');
    await expect(navBar(page).getByRole('button', { name: '管理' })).toBeVisible();

    const accent = await accentColour(page);
    const [untitledCard, keyCard] = [cards(page).nth(0), cards(page).nth(1)];
    // A null title must leave out the heading altogether, not render an empty one.
    await expect(untitledCard.locator('h3')).toHaveCount(0);
    await expect(untitledCard.locator('[data-collection-body]')).toHaveText(untitled.content);
    await expect(untitledCard.locator('[data-collection-body]')).toHaveCSS('color', accent);
    await expect(keyCard.locator('h3')).toHaveText(`重点\u00a0\u00a0\u00a0${key.title}`);
    await expect(keyCard.locator('h3')).toHaveCSS('color', PRODUCT_RED);
    await expect(keyCard.locator('time')).toHaveText(key.randomTime!);
  });

  test('the product\'s red "#E84E3A" in the light palette: key-flash title and badge, "管理", "删除"', async ({ signedInPage: page, api, user }) => {
    const key = (await newestFlashes(api)).find((flash) => flash.degree === '高' && flash.title)!;
    await favourite(api, user, [key]);
    await openCollection(page);
    // the favourite's own card: the list's examples may stand until the answer is in
    const card = cards(page).filter({ hasText: key.title ?? '' });
    const cases: [string, Locator, string][] = [
      ['key-flash title', card.locator('h3'), 'color'],
      ['badge', card.locator('.collection-card__badge'), 'background-color'],
      ['"管理"', navBar(page).getByRole('button', { name: '管理' }), 'color'],
    ];
    // The name is passed as the assertion's message, so a failure tells which of the three cases
    // broke.
    for (const [name, element, property] of cases) {
      await expect(element, name).toHaveCSS(property, PRODUCT_RED);
    }
    await page.getByRole('button', { name: '管理' }).tap();
    const remove = page.getByRole('button', { name: '删除' });
    for (const property of ['color', 'border-top-color']) await expect(remove).toHaveCSS(property, PRODUCT_RED);
    // The editor renders the same card element inside its items, so the locator for cards works on
    // both screens. With a single favourite it matches one heading, as toHaveCSS requires.
    await expect(cards(page).locator('h3')).toHaveCSS('color', PRODUCT_RED);
    // the rest keeps the darker accent that small text needs
    await expect(navBar(page).getByRole('button', { name: '完成' })).toHaveCSS('color', await accentColour(page));
  });

  test('bodies align to the start and keep a Latin word whole, in the list as on the edit screen', async ({ signedInPage: page }) => {
    // the same word at many places along a line: wherever a line ends, one of them meets it
    const flashes: Flash[] = Array.from({ length: 14 }, (_, at) => ({
      id: 900_000 + at,
      title: null,
      content: `${'端侧芯片发布算力'.repeat(4).slice(0, 12 + at)}TOPS功耗两瓦。`,
      degree: '',
      randomTime: '09:00',
    }));
    // The list is answered here for both screens, so nothing has to be favourited and the text
    // lengths are under the test's control.
    await page.route(`**${LIST}`, (route) => route.fulfill({ json: { code: 200, msg: '', data: flashes } }));
    await openCollection(page);
    for (const screen of ['list', 'edit'] as const) {
      if (screen === 'edit') await page.getByRole('button', { name: '管理' }).tap();
      // evaluateAll reads whatever is there and does not wait, so the fourteen cards must be
      // present first.
      await expect(cards(page)).toHaveCount(flashes.length);
      const seen = await page.locator('[data-collection-body]').evaluateAll((bodies) =>
        bodies.map((body) => {
          const text = body.firstChild!;
          // The word follows a prefix of 12 + at characters, so the index runs from 12 in the
          // first body to 25 in the last, and the range covers its four letters.
          const at = text.textContent!.indexOf('TOPS');
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 4);
          // A word broken across two lines yields rectangles with two different tops, so the set's
          // size is the number of lines it occupies. Rectangles without width are dropped because
          // they show no letter.
          const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
          return { lines, align: getComputedStyle(body).textAlign };
        }),
      );
      expect(seen, screen).toEqual(flashes.map(() => ({ lines: 1, align: 'start' })));
    }
  });

  test('shows the five samples until the answer arrives, then the answer alone', async ({ signedInPage: page, api, user }) => {
    // Titled but not a key flash, so after the samples are gone a badge or an accent-coloured
    // heading would be a mistake.
    const plain = (await newestFlashes(api)).find((flash) => flash.degree !== '高' && flash.title)!;
    await favourite(api, user, [plain]);
    await reachMine(page);
    // Set only after reaching "我的" and before the tap that requests the list, so the samples stay
    // up for as long as the checks need.
    const release = await holdFirst(page, LIST);
    await page.getByText('我的收藏').tap();
    await expect(cards(page)).toHaveCount(5);
    // The shared fixed time identifies these five cards as the samples.
    for (let at = 0; at < 5; at++) await expect(cards(page).nth(at).locator('time')).toHaveText('2024-01-24 09:57');
    await expect(cards(page).nth(0).locator('.collection-card__badge')).toHaveText('重点');
    await expect(page.locator('.collection-card__badge')).toHaveCount(1);
    release();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('h3')).toHaveText(plain.title!);
    await expect(cards(page).locator('.collection-card__badge')).toHaveCount(0);
    await expect(cards(page).locator('h3')).not.toHaveCSS('color', await accentColour(page));
  });

  test('a flash without time shows "00:00"', async ({ signedInPage: page, api, user }) => {
    const [flash] = await newestFlashes(api);
    await favourite(api, user, [flash]);
    await page.route(`**${LIST}`, async (route) => {
      // The real answer is fetched and only its times are replaced by null, so the rest of the
      // card still comes from the back end.
      const response = await route.fetch();
      const body = (await response.json()) as { data: Flash[] };
      await route.fulfill({ response, json: { ...body, data: body.data.map((item) => ({ ...item, randomTime: null })) } });
    });
    await openCollection(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('time')).toHaveText('00:00');
  });

  test('an empty collection shows the picture and "暂无内容" and no "管理"', async ({ signedInPage: page }) => {
    await reachMine(page);
    // Waiting starts before the tap; started afterwards, it could miss a quick answer and run into
    // the timeout.
    const answered = page.waitForResponse((response) => isPath(response.request(), LIST));
    await page.getByText('我的收藏').tap();
    expect(((await (await answered).json()) as { data: unknown }).data).toBeNull();
    await expect(page.locator('.collection-empty__text')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    const picture = page.locator('.collection-empty__picture');
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    // Both numbers rest on a viewport 390 pixels wide: 0.3 of it is 117, and 195 is its middle, so
    // the picture must be centred. Another width in the test setup would need both changed.
    expect(Math.round(box.width)).toBe(Math.round(390 * 0.3));
    expect(Math.round(box.x + box.width / 2)).toBe(195);
    await expect(navBar(page)).toContainText('我的收藏');
    await expect(page.getByRole('button', { name: '管理' })).toHaveCount(0);
  });

  test('signed out: no navigation bar, and the refused list leads to sign-in', async ({ page }) => {
    // Holding the request keeps the refusal, and the redirect it causes, from arriving before the
    // screen has been checked.
    const release = await holdFirst(page, LIST);
    await page.goto('/collection');
    // Proves the page has rendered; on a blank page the next check for a missing bar would pass
    // without meaning anything.
    await expect(cards(page)).toHaveCount(5);
    await expect(navBar(page)).toHaveCount(0);
    release();
    // Accepts the slash in the redirect target either plain or percent-encoded.
    await expect(page).toHaveURL(/\/login\?redirect=(\/|%2F)collection$/);
  });

  test('"管理" opens the editor; "完成" returns to a list loaded again', async ({ signedInPage: page, api, user }) => {
    const flashes = (await newestFlashes(api)).slice(0, 2);
    await favourite(api, user, flashes);
    await reachMine(page);
    // Started before the list is opened, so the three requests expected at the end are the list,
    // the editor, and the list again after "完成".
    const lists = log(page, LIST);
    await page.getByText('我的收藏').tap();
    await expect(cards(page)).toHaveCount(2);
    await page.getByRole('button', { name: '管理' }).tap();
    await expect(page).toHaveURL(/\/collection\/edit$/);
    await expect(items(page)).toHaveCount(2);
    await expect(navBar(page)).toContainText('我的收藏');
    // removed behind the editor's back: the list must show the collection as it is now
    await api.post(DEL, { data: { ids: [flashes[1].id] }, headers: { Authorization: user.token } });
    await page.getByRole('button', { name: '完成' }).tap();
    await expect(page).toHaveURL(/\/collection$/);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText(flashes[0].content);
    expect(lists).toHaveLength(3);
  });
});

test.describe('collection editing', () => {
  test('checking every card switches "全选" on; unchecking one switches it off and leaves the others', async ({ signedInPage: page, api, user }) => {
    await favourite(api, user, (await newestFlashes(api)).slice(0, 3));
    await openEdit(page, 3);
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'false');
    // The middle card comes last, and "全选" is checked as off before each tap. It must therefore
    // stay off with none, one and two cards checked and turn on only with the third.
    for (const at of [2, 0, 1]) {
      await expect(selectAll(page)).toHaveAttribute('aria-checked', 'false');
      await items(page).nth(at).tap();
      await expect(items(page).nth(at)).toHaveAttribute('aria-checked', 'true');
    }
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'true');
    await items(page).nth(1).tap();
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'false');
    await expect(items(page).nth(1)).toHaveAttribute('aria-checked', 'false');
    await expect(items(page).nth(0)).toHaveAttribute('aria-checked', 'true');
    await expect(items(page).nth(2)).toHaveAttribute('aria-checked', 'true');
  });

  test('"全选" checks every card, and unchecking it with all checked clears them', async ({ signedInPage: page, api, user }) => {
    await favourite(api, user, (await newestFlashes(api)).slice(0, 3));
    await openEdit(page, 3);
    await selectAll(page).tap();
    for (let at = 0; at < 3; at++) await expect(items(page).nth(at)).toHaveAttribute('aria-checked', 'true');
    // Because all three are checked, this second tap clears them instead of checking them again.
    await selectAll(page).tap();
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'false');
    for (let at = 0; at < 3; at++) await expect(items(page).nth(at)).toHaveAttribute('aria-checked', 'false');
  });

  test('deleting two of three sends them in checking order, then one is left and "全选" is off', async ({ signedInPage: page, api, user }) => {
    const flashes = (await newestFlashes(api)).slice(0, 3);
    await favourite(api, user, flashes);
    // The ids in screen order. For favourites a, b, c this is c, b, a, so tapping position 2 and
    // then 0 selects a and then c, and b remains.
    const shown = [...flashes].reverse().map((flash) => flash.id);
    await openEdit(page, 3);
    const dels = log(page, DEL);
    // Started after the editor has loaded, so the one request expected below is the reload that
    // follows a successful deletion.
    const lists = log(page, LIST);
    await items(page).nth(2).tap();
    await items(page).nth(0).tap();
    await page.getByRole('button', { name: '删除' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确认');
    await expect(dialog).toContainText('确定删除吗？');
    // Opening the dialog must not send anything; the deletion goes out only on "确认".
    expect(dels).toHaveLength(0);
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '删除成功！')).toBeVisible();
    expect(dels).toHaveLength(1);
    // The ids follow the order of tapping, not the order on screen, which would have put shown[0]
    // first.
    expect(dels[0].postDataJSON()).toEqual({ ids: [shown[2], shown[0]] });
    await expect(items(page)).toHaveCount(1);
    await expect(items(page)).toContainText(flashes[1].content);
    await expect(items(page)).toHaveAttribute('aria-checked', 'false');
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'false');
    expect(lists).toHaveLength(1);
    expect(await collected(api, user)).toEqual([shown[1]]);
  });

  test('deleting everything leaves an empty screen with "全选" off', async ({ signedInPage: page, api, user }) => {
    await favourite(api, user, (await newestFlashes(api)).slice(0, 2));
    await openEdit(page, 2);
    await selectAll(page).tap();
    await page.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '删除成功！')).toBeVisible();
    await expect(items(page)).toHaveCount(0);
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'false');
    // The picture and text for an empty collection belong to the list; the editor stays blank.
    await expect(page.locator('.collection-empty__text')).toHaveCount(0);
    // Asks the back end itself, so a screen that merely hid the cards would not pass.
    expect(await collected(api, user)).toEqual([]);
  });

  test('with nothing checked the confirmation still comes and then sends an empty "ids" list', async ({ signedInPage: page, api, user }) => {
    await favourite(api, user, (await newestFlashes(api)).slice(0, 2));
    await openEdit(page, 2);
    const dels = log(page, DEL);
    await page.getByRole('button', { name: '删除' }).tap();
    await expect(page.getByRole('dialog')).toContainText('确定删除吗？');
    expect(dels).toHaveLength(0);
    const answered = page.waitForResponse((response) => isPath(response.request(), DEL));
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
    await answered;
    expect(dels.map((request) => request.postDataJSON())).toEqual([{ ids: [] }]);
    // the reference back end refuses an empty deletion, and the screen says so
    await expect(toast(page, '删除失败！')).toBeVisible();
    await expect(items(page)).toHaveCount(2);
  });

  test('cancel closes the confirmation and sends nothing', async ({ signedInPage: page, api, user }) => {
    await favourite(api, user, (await newestFlashes(api)).slice(0, 2));
    await openEdit(page, 2);
    // Broader than the logs used elsewhere: any call under /ainews/ counts, so a needless reload
    // of the list would fail the test as well as a deletion.
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/ainews/')) sent.push(request);
    });
    await items(page).nth(0).tap();
    await page.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await expect(page.getByRole('dialog')).toBeHidden();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a late
    // request time to show up.
    await page.waitForTimeout(800);
    expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([]);
    await expect(items(page).nth(0)).toHaveAttribute('aria-checked', 'true');
    expect(await collected(api, user)).toHaveLength(2);
  });

  test('a refused deletion shows "删除失败！" and keeps the selection and the list', async ({ signedInPage: page, api, user }) => {
    await favourite(api, user, (await newestFlashes(api)).slice(0, 2));
    await openEdit(page, 2);
    const lists = log(page, LIST);
    // The refusal sits in the body's code while the HTTP status stays 200, the default for
    // fulfill. The request never reaches the back end, so nothing is deleted there.
    await page.route(`**${DEL}`, (route) => route.fulfill({ json: { code: 404, msg: '收藏不存在', data: null } }));
    await items(page).nth(1).tap();
    await page.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '删除失败！')).toBeVisible();
    await expect(items(page)).toHaveCount(2);
    await expect(items(page).nth(1)).toHaveAttribute('aria-checked', 'true');
    // Unlike a successful deletion, a refused one must not load the list again.
    expect(lists).toHaveLength(0);
  });

  test('signed out: no navigation bar', async ({ page }) => {
    // Keeps the refused list request from leading to sign-in while the editor is being checked.
    const release = await holdFirst(page, LIST);
    await page.goto('/collection/edit');
    await expect(selectAll(page)).toBeVisible();
    await expect(navBar(page)).toHaveCount(0);
    release();
    await expect(page).toHaveURL(/\/login/);
  });
});
