/**
 * Faults injected into the real app against the reference back end: no answer, broken answers,
 * answers of the wrong shape, unreadable or refusing storage, hostile texts and double taps.
 * Every test also fails on an uncaught error or a render error logged by the framework.
 */
import type { Page } from '@playwright/test';
import { expect, signUp, test as base, type UserRecord } from './fixtures';
import {
  BROKEN_BODIES,
  doubleTap,
  envelopeWith,
  expectNothingSpinning,
  expectSomethingShown,
  hold,
  isFeedPage,
  requestsTo,
  TRANSPORT_FAILURES,
  watchForCrashes,
} from './helpers/faults';
import { pullDown } from './helpers/touch';
import { openInApp } from './helpers/inApp';

/**
 * The fixture is automatic, so it also runs for tests that do not name it. It starts watching
 * before the test body and compares after use() returns, when the body has finished; the array is
 * filled in between.
 */
const test = base.extend<{ crashes: string[] }>({
  crashes: [
    async ({ page }, use) => {
      const problems = watchForCrashes(page);
      await use(problems);
      expect(problems, 'uncaught errors on the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Limited to the tab panel on show. Flashes held in a hidden panel would otherwise be added to the
 * counts of 20 and 40 below.
 */
const flashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');
const visibleList = (page: Page) => page.locator('.van-tab__panel:visible .article-list');
/**
 * Counts visible toasts, so a toast element that is hidden but still in the page does not break
 * the checks for none.
 */
const anyToast = (page: Page) => page.locator('.van-toast:visible');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const RETRY_TEXT = '请求失败，点击重新加载';
/**
 * The date row asks the same endpoint, so this pattern catches both kinds of request; handlers
 * that mean the feed alone ask isFeedPage as well.
 */
const FEED_PAGES = '**/ainews/news/get?*';

/** Fails feed pages (never the date row's request) in the given way while `failing()` says so. */
async function failFeedPages(page: Page, how: (typeof TRANSPORT_FAILURES)[number], failing: () => boolean): Promise<void> {
  // failing is called for each request and not read once at set-up, so a test switches the fault
  // on and off by changing the variable its closure reads.
  await page.route(FEED_PAGES, (route) => {
    if (failing() && isFeedPage(new URL(route.request().url()))) return route.abort(how);
    return route.continue();
  });
}

/**
 * Twenty flashes are one full page, so after this the first load is complete and later counts
 * start from a known number.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(flashes(page)).toHaveCount(20);
}

test.describe('no answer at all', () => {
  for (const how of TRANSPORT_FAILURES) {
    test(`feed load (${how}): the list stops loading, no toast, and a tap on the retry text loads it`, async ({ signedInPage: page }) => {
      let failing = true;
      await failFeedPages(page, how, () => failing);
      await page.goto('/home');
      await expect(visibleList(page).getByText(RETRY_TEXT)).toBeVisible();
      await expectNothingSpinning(page);
      await expect(anyToast(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);

      // The fault is lifted before the tap, since the retry sends its request through the same
      // route.
      failing = false;
      await visibleList(page).getByText(RETRY_TEXT).tap();
      await expect(flashes(page)).toHaveCount(20);
    });
  }

  test('next page (timedout): the shown flashes stay, the retry text comes, a tap continues', async ({ signedInPage: page }) => {
    // Starts without the fault so that the first page loads, and is switched on before the scroll
    // that asks for the second.
    let failing = false;
    await failFeedPages(page, 'timedout', () => failing);
    await openHome(page);
    failing = true;
    // Index 19 is the last of the 20 flashes; bringing it into view makes the list ask for its
    // next page.
    await flashes(page).nth(19).scrollIntoViewIfNeeded();
    await expect(visibleList(page).getByText(RETRY_TEXT)).toBeVisible();
    await expect(flashes(page)).toHaveCount(20);
    await expect(anyToast(page)).toHaveCount(0);
    failing = false;
    await visibleList(page).getByText(RETRY_TEXT).tap();
    // The 20 flashes kept through the failure plus the 20 of the retried page. A list that started
    // over would stay at 20.
    await expect(flashes(page)).toHaveCount(40);
  });

  test('pull-to-refresh offline: the pull ends, the flashes stay, no toast; back online a pull works', async ({ signedInPage: page, context }) => {
    await openHome(page);
    // The texts are kept in order, so a list that was emptied, reloaded or rearranged by the
    // failed pull would differ.
    const before = await flashes(page).allTextContents();
    await context.setOffline(true);
    await pullDown(page);
    await expect(page.locator('.van-pull-refresh__head').getByText('加载中...')).toBeHidden();
    await expectNothingSpinning(page);
    expect(await flashes(page).allTextContents()).toEqual(before);
    await expect(anyToast(page)).toHaveCount(0);

    await context.setOffline(false);
    // The flashes are on screen either way, so the new request is the proof that the pull works
    // again. The wait is set up before the pull so as not to miss it.
    const asked = page.waitForRequest((request) => isFeedPage(new URL(request.url())));
    await pullDown(page);
    await asked;
    await expectNothingSpinning(page);
  });

  test('favourite while the connection is refused: no star, no toast; the next tap succeeds', async ({ signedInPage: page }) => {
    let failing = true;
    await page.route('**/ainews/user/collect/add?*', (route) => (failing ? route.abort('connectionrefused') : route.continue()));
    await openHome(page);
    const star = flashes(page).first().locator('.flash__action').first();
    await star.tap();
    // The failure is silent, so there is nothing to wait for; the pause lets a wrong star or toast
    // appear before both are ruled out.
    await page.waitForTimeout(600);
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await expect(anyToast(page)).toHaveCount(0);

    failing = false;
    await star.tap();
    await expect(toast(page, '已收藏')).toBeVisible();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
  });

  test('favourites list offline: the cards shown stay and nothing spins', async ({ signedInPage: page }) => {
    await page.route('**/ainews/user/collect/list', (route) => route.abort('internetdisconnected'));
    await openInApp(page, '/collection');
    // The cards are there although the list request is aborted, so they do not depend on its
    // answer. The second count after the pause catches a screen that clears them once the failure
    // arrives.
    await expect(page.locator('[data-collection-card]')).toHaveCount(5);
    await page.waitForTimeout(500);
    await expect(page.locator('[data-collection-card]')).toHaveCount(5);
    await expectNothingSpinning(page);
    await expect(anyToast(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/collection$/);
  });
});

test.describe('a body that is no envelope, with status 200', () => {
  // Status 200 keeps the HTTP layer from reporting an error, so the app has to notice from the
  // body itself that it is unusable.
  for (const [name, broken] of Object.entries(BROKEN_BODIES)) {
    test(`${name} for feed, labels and profile: the home screen stands, the first tab alone, the retry text`, async ({ signedInPage: page }) => {
      await page.route('**/ainews/news/label', (route) => route.fulfill({ status: 200, ...broken }));
      await page.route('**/ainews/user/one', (route) => route.fulfill({ status: 200, ...broken }));
      await page.route(FEED_PAGES, (route) =>
        isFeedPage(new URL(route.request().url())) ? route.fulfill({ status: 200, ...broken }) : route.continue(),
      );
      await page.goto('/home');
      await expect(visibleList(page).getByText(RETRY_TEXT)).toBeVisible();
      // Given an array, toHaveText checks the number of elements too: one tab with this name and
      // no other.
      await expect(page.locator('.van-tab')).toHaveText(['Kesto快讯']);
      await expectSomethingShown(page);
      await expectNothingSpinning(page);
      await expect(anyToast(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    });

    test(`${name} for the collection: the screen keeps what it showed`, async ({ signedInPage: page }) => {
      await page.route('**/ainews/user/collect/list', (route) => route.fulfill({ status: 200, ...broken }));
      await openInApp(page, '/collection');
      await expect(page.locator('.van-nav-bar')).toBeVisible();
      await expectSomethingShown(page);
      await expectNothingSpinning(page);
      await expect(page).toHaveURL(/\/collection$/);
    });
  }
});

test.describe('data null or of the wrong shape', () => {
  for (const data of [null, { list: [] }, 'text']) {
    const shape = JSON.stringify(data);
    test(`feed and labels answering ${shape}: the empty state and the first tab alone`, async ({ signedInPage: page }) => {
      await page.route('**/ainews/news/label', (route) => route.fulfill(envelopeWith(data)));
      // Unlike the broken bodies above, this also answers the date row's request, as the handler
      // does not ask isFeedPage.
      await page.route(FEED_PAGES, (route) => route.fulfill(envelopeWith(data)));
      await page.goto('/home');
      // The envelope is valid here, so the feed counts as answered and empty: the empty state is
      // shown, without the end-of-list text below it.
      await expect(visibleList(page).locator('[data-empty-state]')).toHaveText('暂无相关内容');
      await expect(visibleList(page).getByText('没有更多了')).toHaveCount(0);
      await expect(page.locator('.van-tab')).toHaveText(['Kesto快讯']);
      await expectNothingSpinning(page);
    });

    test(`collection answering ${shape}: "暂无内容"`, async ({ signedInPage: page }) => {
      await page.route('**/ainews/user/collect/list', (route) => route.fulfill(envelopeWith(data)));
      await openInApp(page, '/collection');
      await expect(page.getByText('暂无内容', { exact: true })).toBeVisible();
      await expect(page.locator('[data-collection-card]')).toHaveCount(0);
    });

    // no usable data is a refused answer: the results offer to ask again instead of claiming nothing matched
    test(`search answering ${shape}: suggestions none, results refused with the retry text`, async ({ page }) => {
      await page.route('**/content/app/v1_0/suggestion?**', (route) => route.fulfill(envelopeWith(data)));
      await page.route('**/content/app/v1_0/search?**', (route) => route.fulfill(envelopeWith(data)));
      await page.goto('/search');
      const box = page.locator('.search-screen').getByRole('searchbox');
      await box.fill('模型');
      // Leaves time for a suggestion request and its answer; counting at once would find none
      // whatever the app does with the data.
      await page.waitForTimeout(500);
      await expect(page.locator('[data-suggestion]')).toHaveCount(0);
      await box.press('Enter');
      await expect(page.getByText('请求失败，点击重新加载')).toBeVisible();
      await expect(page.getByText('没有更多了')).toHaveCount(0);
      await expect(page.locator('[data-empty-state]')).toHaveCount(0);
      await expect(page.locator('[data-article-item]')).toHaveCount(0);
      await expectNothingSpinning(page);
    });
  }

  // An article is a single record, so an array is the wrong shape even when it holds an object
  // with an art_id.
  for (const data of [null, [], [{ art_id: 1 }], 'text']) {
    test(`article answering ${JSON.stringify(data)}: the screen stands without body, nothing spins`, async ({ page }) => {
      await page.route('**/app/v1_0/articles/1', (route) => route.fulfill(envelopeWith(data)));
      await page.goto('/article/1');
      await expectSomethingShown(page);
      await page.waitForTimeout(500);
      // An empty expected text still requires the body element to exist, so a screen that failed
      // to draw would not pass.
      await expect(page.locator('[data-article-body]')).toHaveText('');
      await expectNothingSpinning(page);
    });
  }

  test('a feed page holding broken records shows the sound ones and keeps paging', async ({ signedInPage: page, api }) => {
    const answer = await api.get('/ainews/news/get', { params: { size: 20, type: 0 } });
    const sound = ((await answer.json()) as { data: unknown[] }).data.slice(0, 3);
    // Three real records stand among null, a number and a text. Of the six entries three must be
    // shown, so a broken one may not take its neighbours along.
    await page.route(FEED_PAGES, (route) =>
      isFeedPage(new URL(route.request().url())) ? route.fulfill(envelopeWith([null, ...sound, 7, 'x'])) : route.continue(),
    );
    await page.goto('/home');
    await expect(flashes(page)).toHaveCount(3);
  });
});

test.describe('local storage', () => {
  test('unreadable settings at start-up: the app starts signed out, light, at 42 px', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs in every frame and again on each load. The first check keeps it to the
      // top frame; the marker in sessionStorage lets it seed once, so a later load keeps what the
      // app has written.
      if (window.top !== window || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // The values fail in different ways: JSON cut off, text where a number belongs, a word that
      // is neither true nor false, and arrays or objects in place of plain values.
      localStorage.setItem('adk-user', '{"token":');
      localStorage.setItem('adk-fontSize', 'abc');
      localStorage.setItem('adk-theme', 'maybe');
      localStorage.setItem('adk-homeUI', '[1,2]');
      localStorage.setItem('adk-FollowSystem', '{}');
      localStorage.setItem('searchHistory', '{"a":1}');
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('42px');
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark-theme'))).toBe(false);
  });

  // All four are valid JSON, so parsing succeeds and the app has to check the shape: an array, a
  // text, a number, and an object whose token is null.
  for (const stored of ['[{"token":"x"}]', '"token"', '42', '{"token":null}']) {
    test(`a stored user ${stored} counts as signed out`, async ({ page }) => {
      await page.addInitScript((value) => {
        if (window.top === window) localStorage.setItem('adk-user', value);
      }, stored);
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    });
  }

  test('a search history that is an object, or holds markup, starts empty or literal, and searching writes a list', async ({ page }) => {
    await page.addInitScript(() => {
      if (window.top !== window || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // An object that imitates a list. Code reading just length and index 0 would show '旧' as an
      // entry, while the screen must show none.
      localStorage.setItem('searchHistory', '{"0":"旧","length":1}');
    });
    await page.goto('/search');
    await expect(page.getByText('搜索历史')).toBeVisible();
    await expect(page.locator('[data-history-entry]')).toHaveCount(0);
    const box = page.locator('.search-screen').getByRole('searchbox');
    await box.fill('模型');
    await box.press('Enter');
    // The first search replaces the object by a real array holding the new term alone, so the
    // unusable value is not carried along.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('searchHistory'))).toBe('["模型"]');
  });

  test('history entries with markup or pattern characters show as their own text', async ({ page }) => {
    // One entry would run a handler if inserted as markup, one is an invalid regular expression if
    // used unescaped because its bracket stays open, and one would turn into a bold element.
    const hostile = ['<img src=x onerror="window.__kestoHistory=1">', '.*(a|b)+[', '<b>粗</b>'];
    // The script runs inside the page and cannot see the test's variables, so the entries are
    // passed in as an argument, already in the JSON form that storage holds.
    await page.addInitScript((entries) => {
      if (window.top !== window || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('searchHistory', entries);
    }, JSON.stringify(hostile));
    await page.goto('/search');
    const entries = page.locator('[data-history-entry]');
    await expect(entries).toHaveCount(3);
    for (const [at, text] of hostile.entries()) await expect(entries.nth(at)).toContainText(text);
    await expect(page.locator('.search-screen img, .search-screen b')).toHaveCount(0);
    // The image's handler would have set this property, so undefined shows that the markup was not
    // executed, in addition to no such element being found.
    expect(await page.evaluate(() => (window as { __kestoHistory?: number }).__kestoHistory)).toBeUndefined();
  });

  test('storage that throws on every write: the layout switch still applies for the run', async ({ signedInPage: page }) => {
    await page.addInitScript(() => {
      if (window.top !== window) return;
      // Replacing the method on the prototype affects localStorage and sessionStorage alike.
      // Reading still works; setItem alone throws.
      Storage.prototype.setItem = function refuse() {
        throw new DOMException('quota', 'QuotaExceededError');
      };
    });
    await openHome(page);
    // The button is labelled with the layout it leads to, so after the switch its name offers the
    // timeline.
    await page.getByRole('button', { name: '切换为卡片' }).tap();
    await expect(page.locator('.article-list--cards').first()).toBeVisible();
    await expect(page.getByRole('button', { name: '切换为时间线' })).toBeVisible();
  });
});

test.describe('hostile article body', () => {
  test('scripts, handlers, javascript: links, frames and forms run nothing and are gone', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // With a dialog listener attached, Playwright leaves closing to the listener; a dialog left
      // open would block the page and the test with it.
      void dialog.dismiss();
    });
    // Each construct that could run sets its own numbered property on the top window, the frames
    // by way of parent, so a failing run shows by number which one got through.
    const body = [
      '<p>正文</p>',
      '<script>window.__k1=1</script>',
      '<img src="data:," onerror="window.__k2=1">',
      '<a href="javascript:window.__k3=1">链接</a>',
      '<iframe src="javascript:parent.__k4=1"></iframe>',
      '<iframe srcdoc="<script>parent.__k5=1</script>"></iframe>',
      '<form action="javascript:window.__k6=1"><button>提交表单</button></form>',
      '<svg><animate onbegin="window.__k7=1" attributeName="x" dur="1s"/></svg>',
      '<div style="background:url(javascript:window.__k8=1)" onmouseover="window.__k9=1">悬停</div>',
      '<object data="javascript:window.__k10=1"></object><embed src="javascript:window.__k11=1">',
    ].join('');
    await page.route('**/app/v1_0/articles/1', async (route) => {
      // Fetches the real answer and swaps the content alone, so the remaining fields, the status
      // and the headers are those of the reference back end.
      const answer = await route.fetch();
      const record = (await answer.json()) as { data: { content: string } };
      record.data.content = body;
      await route.fulfill({ response: answer, json: record });
    });
    await page.goto('/article/1');
    const shown = page.locator('[data-article-body]');
    await expect(shown.getByText('正文')).toBeVisible();
    await expect(shown.locator('script, iframe, form, object, embed, animate, [onerror], [onmouseover]')).toHaveCount(0);
    const link = shown.getByText('链接');
    // The link may be dropped altogether or kept without its address; both are accepted. If it is
    // kept, it is tapped, because a script address would run on activation.
    if (await link.count()) {
      expect((await link.getAttribute('href')) ?? '').not.toMatch(/javascript/i);
      await link.tap();
    }
    if (await shown.getByText('提交表单').count()) await shown.getByText('提交表单').tap();
    // The mouseover handler needs a pointer over the element before it could run.
    await shown.getByText('悬停').hover();
    await page.waitForTimeout(500);
    // Lists the names found on window in place of testing single flags, so a failure prints those
    // that were set.
    const flags = await page.evaluate(() => Object.keys(window).filter((key) => /^__k\d+$/.test(key)));
    expect(flags).toEqual([]);
    expect(dialogs).toEqual([]);
    await expect(page).toHaveURL(/\/article\/1$/);
  });
});

/**
 * Waits for the overlay to go as well as the dialog: while it fades it can still cover the form
 * and catch the taps that follow.
 */
async function agreeOnArrival(page: Page): Promise<void> {
  await page.locator('.consent-dialog--privacy').getByRole('button', { name: '同意并继续' }).click();
  await expect(page.locator('.consent-dialog--privacy')).toBeHidden();
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
}

test.describe('double taps', () => {
  test('sign-in sends one request', async ({ page }) => {
    const sent = requestsTo(page, '/ainews/login/code/verification');
    // The request is held back so that the second tap falls while the first is still pending. With
    // a fast answer the two taps could become two separate sign-ins.
    const release = await hold(page, '**/ainews/login/code/verification');
    await page.goto('/login');
    await agreeOnArrival(page);
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill('13800138000');
    await page.getByPlaceholder('请输入验证码', { exact: true }).fill('123456');
    await doubleTap(page, '.account-submit');
    await page.waitForTimeout(300);
    release();
    // The poll establishes that the request was sent; the pause and second check establish that no
    // other one followed.
    await expect.poll(() => sent.length).toBe(1);
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
  });

  test('the code button asks once', async ({ page }) => {
    // The code button first asks whether the phone exists and then for the code, so the test needs
    // a number that is registered.
    const { phone } = await signUp();
    const exist = requestsTo(page, '/ainews/login/phone/exist');
    const code = requestsTo(page, '/ainews/login/phone/code');
    // Holds the first of the two chained requests. A second tap let through would show in either
    // count, so both are checked.
    const release = await hold(page, '**/ainews/login/phone/exist');
    await page.goto('/login');
    await agreeOnArrival(page);
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill(String(phone));
    await doubleTap(page, '.code-button');
    await page.waitForTimeout(300);
    release();
    await expect(page.locator('.code-button')).toHaveText(/秒后重试$/);
    expect(exist).toHaveLength(1);
    expect(code).toHaveLength(1);
  });

  test('a favourite star adds once', async ({ signedInPage: page }) => {
    const added = requestsTo(page, '/ainews/user/collect/add');
    await openHome(page);
    // Installed after the home screen has loaded, just before the taps, and released once the
    // second tap has had time to send.
    const release = await hold(page, '**/ainews/user/collect/add?*');
    await doubleTap(page, '.van-tab__panel:not([style*="display: none"]) [data-flash] .flash__action');
    await page.waitForTimeout(300);
    release();
    await expect(toast(page, '已收藏')).toBeVisible();
    await page.waitForTimeout(300);
    expect(added).toHaveLength(1);
    await expect(flashes(page).first().locator('.flash__action').first()).toHaveAttribute('aria-pressed', 'true');
  });

  test('delete asks once and sends once', async ({ signedInPage: page, api, user }) => {
    // Favourites are added straight through the back end. Two are needed so that after one
    // deletion the list is short by one and not empty.
    const newest = await api.get('/ainews/news/get', { params: { size: 2, type: 0 } });
    for (const flash of ((await newest.json()) as { data: { id: number }[] }).data) {
      await api.get('/ainews/user/collect/add', { params: { id: flash.id }, headers: { Authorization: user.token } });
    }
    const deleted = requestsTo(page, '/ainews/user/collect/del');
    await openInApp(page, '/collection/edit');
    await page.locator('[data-collection-item]').first().tap();
    await doubleTap(page, '.collection-edit__delete');
    // A double tap that asked twice would leave two dialogs, and the confirm button would then be
    // ambiguous.
    await expect(page.locator('.van-dialog')).toHaveCount(1);
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '删除成功！')).toBeVisible();
    await page.waitForTimeout(300);
    expect(deleted).toHaveLength(1);
    await expect(page.locator('[data-collection-item]')).toHaveCount(1);
  });
});

test.describe('sessions the back end refuses', () => {
  // Keeps a real user but replaces the token by an expired one. The refresh argument decides the
  // outcome: an invalid text makes the renewal fail, the user's own makes it work. It has to be
  // called before the first page load, because the values are written by an init script.
  async function bogusSession(page: Page, user: UserRecord, refresh: string): Promise<UserRecord> {
    const record = { ...user, token: 'expired-token', refresh_token: refresh };
    await page.addInitScript((text) => {
      if (window.top !== window || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('adk-user', text);
      localStorage.setItem('user-info', text);
    }, JSON.stringify(record));
    return record;
  }

  test('renewal refused: "登录验证失败，请重新登录~", the sign-in screen once, "adk-user" untouched', async ({ page, user }) => {
    const record = await bogusSession(page, user, 'not-a-refresh-token');
    // The method is checked too, so that other uses of the same address do not count as renewals.
    const renewals = requestsTo(page, (url, request) => url.pathname === '/app/v1_0/authorizations' && request.method() === 'PUT');
    await page.goto('/home');
    await expect(toast(page, '登录验证失败，请重新登录~')).toBeVisible();
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)home$/);
    // Several requests of the opening screen can be refused and start a renewal of their own, so
    // the number is left open here.
    expect(renewals.length).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(800);
    // Checked again after the pause: a late refusal that redirected once more would put the
    // sign-in address into the redirect.
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)home$/);
    // one sign-in screen: the refusals replaced the route, they never stacked it
    expect(await page.evaluate(() => history.length)).toBe(2);
    // Compared as text, so not even the expired token may be removed or rewritten by the failed
    // renewal.
    expect(await page.evaluate(() => localStorage.getItem('adk-user'))).toBe(JSON.stringify(record));
    await expectNothingSpinning(page);
  });

  test('every request of the opening home screen refused with 401 at once: each renews once and retries once, the page ends signed in', async ({ page, user }) => {
    await bogusSession(page, user, user.refresh_token);
    const sent: { path: string; token: string | undefined }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Keeps the query with the path, so different pages of the feed count as different requests
      // below; the token tells a refused try from its retry.
      if (url.pathname.startsWith('/ainews/')) sent.push({ path: `${url.pathname}${url.search}`, token: request.headers().authorization });
    });
    const renewals = requestsTo(page, (url, request) => url.pathname === '/app/v1_0/authorizations' && request.method() === 'PUT');
    // Refuses by token and not by count: whatever carries the expired token gets a 401, and a
    // retry with the renewed token passes on to the back end.
    await page.route('**/ainews/**', (route) =>
      route.request().headers().authorization === 'expired-token'
        ? route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":401,"msg":"Token失效或者过期","data":null}' })
        : route.continue(),
    );
    // the renewals answer late, so every request of the opening is refused before the first new token exists
    await page.route('**/app/v1_0/authorizations', async (route) => {
      await new Promise((done) => setTimeout(done, 1200));
      await route.continue();
    });
    await page.goto('/home');
    // The renewals are held for 1200 ms and the retries follow them, so the default wait is
    // extended.
    await expect(flashes(page)).toHaveCount(20, { timeout: 10_000 });
    await expect(page.locator('.van-tab').nth(1)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    const refused = sent.filter((request) => request.token === 'expired-token');
    // Several refusals are required, otherwise the test would not cover requests that fail side by
    // side.
    expect(refused.length).toBeGreaterThanOrEqual(3);
    // Renewals are not shared: four refused requests mean four renewals.
    expect(renewals).toHaveLength(refused.length);
    // the player may ask for the same page as the screen: count per path, refused tries against retries
    for (const { path } of refused) {
      const tries = sent.filter((request) => request.path === path);
      const refusedHere = tries.filter((t) => t.token === 'expired-token').length;
      // Every refused try needs a later good one. If screen and player ask for the same page, two
      // are refused and two retried: 4 tries less 2 refused leaves 2, which is enough.
      expect(tries.length - refusedHere, path).toBeGreaterThanOrEqual(refusedHere);
      // The first try with another token may not be the first try of the path, and findIndex gives
      // -1 when there is none, so both a missing refusal and a missing retry fail.
      expect(tries.findIndex((t) => t.token !== 'expired-token'), path).toBeGreaterThan(0);
    }
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('adk-user') ?? 'null') as UserRecord);
    expect(stored.token).not.toBe('expired-token');
    // A renewal changes the access token alone; the refresh token has to be carried over into the
    // stored user.
    expect(stored.refresh_token).toBe(user.refresh_token);
    await expectNothingSpinning(page);
  });

  test('a 500 storm with a working renewal: one renewal and one retry per request, then sign-in', async ({ signedInPage: page }) => {
    const label = requestsTo(page, '/ainews/news/label');
    const renewals = requestsTo(page, (url, request) => url.pathname === '/app/v1_0/authorizations' && request.method() === 'PUT');
    // Answers 500 whatever the token is, so the retry after a successful renewal fails too and the
    // app has to give up.
    await page.route('**/ainews/news/label', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"x","data":null}' }));
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login/);
    await page.waitForTimeout(1000);
    // The original request and its single retry. The second's wait before this would reveal a loop
    // of renewing and retrying.
    expect(label).toHaveLength(2);
    expect(renewals).toHaveLength(1);
  });
});

test.describe('settings on a storage that refuses every write', () => {
  // Registered before a test opens its page, so writes already fail while the app starts up.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      if (window.top !== window) return;
      Storage.prototype.setItem = function refuse() {
        throw new DOMException('quota', 'QuotaExceededError');
      };
    });
  });

  test('a font size applies for the run', async ({ page }) => {
    await page.goto('/general/font');
    await page.getByRole('radio', { name: '大', exact: true }).click();
    // Read from the root element, since the choice cannot have been stored and has to live in the
    // running page.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('44px');
    await expect(page.getByRole('radio', { name: '大', exact: true })).toHaveAttribute('aria-checked', 'true');
  });

  test('the dark mode applies for the run', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/general/show');
    await page.getByRole('switch', { name: '深色模式' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.className)).toBe('dark-theme');
    await expect(page.getByRole('switch', { name: '深色模式' })).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('profile saves', () => {
  // The title is matched from start to end, so a row whose title merely contains the wanted text
  // is not taken.
  const row = (page: Page, title: string) =>
    page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) });
  const wheel = (page: Page) => page.locator('.van-picker').filter({ has: page.locator('.van-picker__title', { hasText: '设置性别' }) });

  async function openGender(page: Page): Promise<void> {
    await openInApp(page, '/user/profile');
    // '设置' is what a row shows for a missing value. Once the phone row shows something else, the
    // profile has arrived and will not overwrite the edit.
    await expect(row(page, '手机号').locator('.van-cell__value')).not.toHaveText('设置');
    await row(page, '性别').click();
    const female = wheel(page).locator('.van-picker-column__item').filter({ hasText: /^女$/ });
    // Sends the event directly to the item, without Playwright's visibility and position checks,
    // so it does not matter where the column has placed it. The class below confirms the choice
    // before anything is saved.
    await female.dispatchEvent('click');
    await expect(female).toHaveClass(/van-picker-column__item--selected/);
  }

  test('with the connection refused the editor stays open, nothing spins, and the next save goes through', async ({ signedInPage: page }) => {
    let failing = true;
    await page.route('**/ainews/user/update', (route) => (failing ? route.abort('connectionrefused') : route.continue()));
    await openGender(page);
    await wheel(page).getByRole('button', { name: '保存' }).click();
    // said in the interface's own language, not the HTTP layer's English
    await expect(page.locator('.van-toast--fail')).toHaveText('网络异常，请稍后重试');
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await expect(wheel(page)).toBeVisible();
    // The row still reads as unset, so the refused choice was not shown as saved; it remains in
    // the open wheel for the next try.
    await expect(row(page, '性别').locator('.van-cell__value')).toHaveText('设置');
    await expect(page).toHaveURL(/\/user\/profile$/);

    failing = false;
    await wheel(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(row(page, '性别').locator('.van-cell__value')).toHaveText('女');
  });

  test('a double tap on "保存" sends one update', async ({ signedInPage: page }) => {
    const saves = requestsTo(page, '/ainews/user/update');
    await openGender(page);
    // The hold comes after the editor is open and before the taps, so both taps fall within one
    // unanswered save.
    const release = await hold(page, '**/ainews/user/update');
    await doubleTap(page, wheel(page).getByRole('button', { name: '保存' }));
    await page.waitForTimeout(300);
    release();
    await expect(toast(page, '修改成功')).toBeVisible();
    await page.waitForTimeout(300);
    expect(saves).toHaveLength(1);
  });

  test('a double tap on the feedback "提交" sends one opinion', async ({ signedInPage: page }) => {
    const sent = requestsTo(page, '/ainews/user/opinion');
    await openInApp(page, '/setting');
    await page.getByText('意见反馈', { exact: true }).click();
    await expect(page).toHaveURL(/\/suggest$/);
    // Waits for the screen transition to end; until then the leaving screen is still in the page
    // and its fields could be found in place of the form's.
    await page.waitForFunction(() => document.querySelector('#app .fade-leave-active, #app .fade-enter-active') === null);
    await page.getByPlaceholder('请输入留言', { exact: true }).fill('双击只提交一次');
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill('13800138000');
    const release = await hold(page, '**/ainews/user/opinion');
    await doubleTap(page, page.getByRole('button', { name: '提交', exact: true }));
    await page.waitForTimeout(300);
    release();
    await expect(toast(page, '提交成功')).toBeVisible();
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
  });
});

test.describe("the player's next page", () => {
  /** The player's first page holds two real flashes, so its next page is asked for after two short readings. */
  async function shortFirstPage(page: Page, api: import('@playwright/test').APIRequestContext, next: (route: import('@playwright/test').Route) => unknown) {
    // Real flashes are taken from the back end so that the player has proper texts to read; the
    // first two then serve as the whole first page.
    const newest = ((await (await api.get('/ainews/news/get', { params: { size: 20, type: 0 } })).json()) as { data: { id: number }[] }).data;
    const two = newest.slice(0, 2);
    await page.route(FEED_PAGES, (route) => {
      const url = new URL(route.request().url());
      if (!isFeedPage(url)) return route.continue();
      // A feed request without an id is the first page. With flashes 90 and 89 it returns these
      // two, the request carrying id 89 goes to the given handler, and other ids reach the back
      // end.
      if (!url.searchParams.has('id')) return route.fulfill(envelopeWith(two));
      if (url.searchParams.get('id') === String(two[1].id)) return next(route);
      return route.continue();
    });
    return two;
  }

  const ball = (page: Page) => page.getByRole('button', { name: '播放' });

  for (const [name, answer] of [
    ['no connection', (route: import('@playwright/test').Route) => route.abort('internetdisconnected')],
    ['data null', (route: import('@playwright/test').Route) => route.fulfill(envelopeWith(null))],
    ['data a text', (route: import('@playwright/test').Route) => route.fulfill(envelopeWith('text'))],
    ['data a record', (route: import('@playwright/test').Route) => route.fulfill(envelopeWith({ id: 1 }))],
    ['records that are no objects', (route: import('@playwright/test').Route) => route.fulfill(envelopeWith([null, 7]))],
    ['an HTML page', (route: import('@playwright/test').Route) => route.fulfill({ status: 200, ...BROKEN_BODIES['an HTML error page'] })],
  ] as const) {
    test(`${name}: the reading stops quietly, nothing spins, the screen stays`, async ({ signedInPage: page, api }) => {
      // Two flashes have to be read out before the next page is asked for, so the test gets a
      // minute and the wait for that request 45 seconds of it.
      test.setTimeout(60_000);
      const two = await shortFirstPage(page, api, answer);
      await page.goto('/home');
      await expect(ball(page)).toHaveAttribute('data-face', 'idle');
      // Waits for the request that follows the second flash and for no other feed page, and is set
      // up before the tap that starts the reading.
      const asked = page.waitForRequest(
        (request) => isFeedPage(new URL(request.url())) && new URL(request.url()).searchParams.get('id') === String(two[1].id),
        { timeout: 45_000 },
      );
      await ball(page).tap();
      await asked;
      // Gives the unusable answer time to be handled, so that a toast or spinner it caused would
      // be on screen for the checks.
      await page.waitForTimeout(1500);
      await expect(anyToast(page)).toHaveCount(0);
      await expectNothingSpinning(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect(ball(page)).toBeVisible();
    });
  }
});

test.describe('records of the wrong shape on the account screens', () => {
  // The last record is an object as expected, but its fields have wrong types, such as a number
  // for the avatar and an object for the name, so checking the outer shape is not enough.
  const SHAPES: unknown[] = [null, [], 'text', [{ nickName: '甲' }], { avatar: 7, nickName: { a: 1 }, sex: 'x', birthday: [], address: null, phone: {} }];
  for (const data of SHAPES) {
    test(`profile answering ${JSON.stringify(data)}: mine and profile screens stand`, async ({ signedInPage: page }) => {
      await page.route('**/ainews/user/one', (route) => route.fulfill(envelopeWith(data)));
      await openInApp(page, '/mine');
      await expect(page.getByText('我的收藏')).toBeVisible();
      await openInApp(page, '/user/profile');
      await expect(page.getByText('账户安全')).toBeVisible();
      await expectSomethingShown(page);
      await expectNothingSpinning(page);
    });
  }

  for (const data of [null, { channels: null }, { channels: 'x' }, { channels: [null, 7] }]) {
    test(`channels answering ${JSON.stringify(data)}: the channel screens stand`, async ({ signedInPage: page }) => {
      await page.route('**/content/app/v1_0/channels', (route) => route.fulfill(envelopeWith(data)));
      // The labels get the same data as the channels, so neither source can fill in for the other;
      // the built-in first tab must still be there.
      await page.route('**/ainews/news/label', (route) => route.fulfill(envelopeWith(data)));
      await openInApp(page, '/channels');
      await expect(page.getByText('Kesto快讯').first()).toBeVisible();
      await openInApp(page, '/home/channelEdit');
      await expectNothingSpinning(page);
    });
  }

  // The cases go from no data at all to a list with unusable entries. In the last one last_id
  // equals end_id, and in the others the ids are null or absent.
  for (const data of [null, { results: null }, { results: 'x', last_id: null, end_id: null }, { results: [null, 7], last_id: 1, end_id: 1 }]) {
    test(`comments answering ${JSON.stringify(data)}: the article stands and its comment list ends`, async ({ page }) => {
      await page.route('**/content/app/v1_0/comments?**', (route) => route.fulfill(envelopeWith(data)));
      await page.goto('/article/1');
      // The image inside the article shows that the body was drawn in full, whatever became of the
      // comments.
      await expect(page.locator('[data-article-body] img').first()).toBeVisible();
      await page.waitForTimeout(800);
      await expectNothingSpinning(page);
    });
  }
});

test.describe('more screens without an answer', () => {
  for (const [name, answer] of [
    ['no connection', (route: import('@playwright/test').Route) => route.abort('internetdisconnected')],
    ['data null', (route: import('@playwright/test').Route) => route.fulfill(envelopeWith(null))],
    ['data a record', (route: import('@playwright/test').Route) => route.fulfill(envelopeWith({ id: 1 }))],
    ['records that are no objects', (route: import('@playwright/test').Route) => route.fulfill(envelopeWith([null, 7, 'x']))],
    ['truncated JSON', (route: import('@playwright/test').Route) => route.fulfill({ status: 200, ...BROKEN_BODIES['truncated JSON'] })],
  ] as const) {
    test(`long poster, key flashes answering with ${name}: the poster stands with its buttons and stops loading`, async ({ signedInPage: page }) => {
      // The pattern requires hotSpot in the query, so the key flashes alone are disturbed and
      // other news requests get their real answers.
      await page.route(/\/ainews\/news\/get\?.*hotSpot/, answer);
      await openInApp(page, '/long');
      await expect(page.locator('.long-poster').getByRole('button', { name: '关闭' })).toBeVisible();
      await expect(page.locator('.long-poster__loading')).toHaveCount(0);
      await expectNothingSpinning(page);
      await expect(page).toHaveURL(/\/long$/);
    });
  }

  test('posting a comment offline keeps the text and the sheet, and posts once back online', async ({ page, context }) => {
    await page.goto('/article/1');
    await page.getByRole('button', { name: '写评论' }).tap();
    const box = page.locator('.van-popup:visible textarea');
    await box.fill('离线时写下的评论');
    // The connection is cut after the article and the comment sheet are open, so posting is the
    // step that fails.
    await context.setOffline(true);
    await page.locator('.van-popup:visible').getByRole('button', { name: '发送' }).tap();
    await page.waitForTimeout(800);
    // The typed text must survive the failed post, because the second send below uses it without
    // typing again.
    await expect(box).toHaveValue('离线时写下的评论');
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await context.setOffline(false);
    // The comment list is read from a similar address, so the method is checked too. The wait is
    // set up before the tap, and the answer must have a status in the 200 range.
    const posted = page.waitForResponse((response) => response.url().includes('/comments') && response.request().method() === 'POST');
    await page.locator('.van-popup:visible').getByRole('button', { name: '发送' }).tap();
    expect((await posted).ok()).toBe(true);
  });
});
