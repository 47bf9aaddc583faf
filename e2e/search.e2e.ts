/*
 * Drives the search screen in a browser and checks three things together: the requests it sends,
 * what it shows and the history it leaves in local storage. Listeners and route handlers record or
 * change the traffic, so a test has to install them before the navigation or input that triggers
 * the request. Expected counts and titles come partly from fixed article texts and partly from
 * asking the content API directly through page.request, beside the page's own traffic. The
 * locators are evaluated on use and follow the screen as it changes.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNothingSpinning, serveContentWithoutCode } from './helpers/faults';
import { openInApp } from './helpers/inApp';

/**
 * Scoped to the search screen, so a search box elsewhere in the document cannot make the locator
 * ambiguous.
 */
const box = (page: Page) => page.locator('.search-screen').getByRole('searchbox');
const suggestions = (page: Page) => page.locator('[data-suggestion]');
const results = (page: Page) => page.locator('[data-article-item]');
const historyEntries = (page: Page) => page.locator('[data-history-entry]');
/**
 * Compares the whole path and leaves the query string out, so "search" does not also match
 * "suggestion" or a longer path below it.
 */
const isApi = (request: Request, tail: string) => new URL(request.url()).pathname === `/content/app/v1_0/${tail}`;
/**
 * The values arrive decoded, so Chinese text compares as it was typed. Each one is a string, and
 * "q=" gives '' rather than a missing key.
 */
const params = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);
/**
 * A missing key gives null, while a history that was emptied gives []. The delete test relies on
 * that difference.
 */
const storedHistory = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('searchHistory') ?? 'null') as unknown);

/** Records the search pages asked for, in order. */
function searchPages(page: Page): Record<string, string>[] {
  // Handed back while still empty and filled by the listener later, so callers keep the reference
  // and read it once results are on screen. A request counts when it is issued, whether or not it
  // succeeds.
  const asked: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (isApi(request, 'search')) asked.push(params(request));
  });
  return asked;
}

async function scrollResultsToEnd(page: Page): Promise<void> {
  const list = page.locator('.search-result');
  const end = page.getByText('没有更多了');
  // At most 20 rounds of 250 ms, about five seconds of waiting. Running out of rounds raises no
  // error, so the callers assert the end text themselves.
  for (let round = 0; round < 20 && !(await end.isVisible()); round++) {
    // scrollHeight is read again in each round because an appended page makes the list taller.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(250);
  }
}

// signed out: the content back end needs no session, and a signed-in start would move on to "/home"
test.describe('search screen', () => {
  test('reached from a returning user\'s home, the bar keeps the kit\'s own field layout inside its rounded box', async ({ signedInPage: page }) => {
    // the home screen's styles come early; they must not end up before the entry's base rules
    await openInApp(page, '/search');
    const field = page.locator('.search-screen .van-search__field');
    // These are computed values, so they show which rule won the cascade and not merely that a
    // rule exists.
    await expect(field).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(field).toHaveCSS('padding-left', '0px');
  });

  test('suggests while typing, one request per pause, and marks the typed text in red', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (isApi(request, 'suggestion')) asked.push(params(request).q);
    });
    await page.goto('/search');
    await expect(page.getByText('搜索历史')).toBeVisible();
    // The keys come 60 ms apart, so the box passes through "v" and "vu" on its way to "vue".
    // fill() would set the text in one go and could not show that the intermediate texts are held
    // back.
    await box(page).pressSequentially('vue', { delay: 60 });
    await expect(suggestions(page).first()).toBeVisible();
    // Gives a surplus request time to appear before the exact comparison; without the wait a late
    // second one would go unnoticed.
    await page.waitForTimeout(400);
    expect(asked).toEqual(['vue']);
    // the option holds "Vue"; the typed lower-case text stands in its place, in red
    const first = suggestions(page).first();
    await expect(first).toHaveText('vue 3 组合式函数的五个实用模式');
    await expect(first.locator('.search-suggestion__match')).toHaveText('vue');
    const red = await first.locator('.search-suggestion__match').evaluate((element) => getComputedStyle(element).color);
    // The raw custom property could be written in another notation than the computed colour of the
    // match. A probe element makes the browser resolve it to the same form, and it has to be
    // attached to the document for its style to be computed.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--accent-color)';
      document.body.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    expect(red).toBe(accent);
  });

  test('the keyboard search key searches and records the text', async ({ page }) => {
    const asked = searchPages(page);
    await page.goto('/search');
    await box(page).fill('SQLite');
    await box(page).press('Enter');
    await expect(results(page).first()).toBeVisible();
    // toEqual compares the full set of parameters, so an additional one would fail here too.
    // Numbers are strings because they were read from the URL.
    expect(asked[0]).toEqual({ page: '1', per_page: '10', q: 'SQLite' });
    await expect(results(page).filter({ hasText: 'SQLite 在服务端的正确打开方式' })).toHaveCount(1);
    await expect(suggestions(page)).toHaveCount(0);
    expect(await storedHistory(page)).toEqual(['SQLite']);
    // the page itself was never sent as a form
    expect(new URL(page.url()).pathname).toBe('/search');
    expect(new URL(page.url()).search).toBe('');
  });

  test('a suggestion searches its option', async ({ page }) => {
    const asked = searchPages(page);
    await page.goto('/search');
    await box(page).fill('fastify');
    await suggestions(page).first().tap();
    await expect(results(page).first()).toBeVisible();
    // The request carries the whole option and not the typed "fastify"; the box and the history
    // must take over the same text.
    expect(asked[0].q).toBe('用 Fastify 写接口：校验、序列化和错误处理');
    await expect(box(page)).toHaveValue('用 Fastify 写接口：校验、序列化和错误处理');
    expect(await storedHistory(page)).toEqual(['用 Fastify 写接口：校验、序列化和错误处理']);
  });

  test('a history entry searches and moves to the front; focusing the box brings the history back', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the app already finds this history when
    // it starts. The script would run again on a reload and undo later changes, so this test loads
    // the page just once.
    await page.addInitScript(() => localStorage.setItem('searchHistory', JSON.stringify(['Fastify', 'SQLite', 'HLS'])));
    const asked = searchPages(page);
    await page.goto('/search');
    await expect(historyEntries(page)).toHaveText(['Fastify', 'SQLite', 'HLS']);
    await historyEntries(page).nth(1).tap();
    await expect(results(page).first()).toBeVisible();
    expect(asked[0].q).toBe('SQLite');
    // "SQLite" moves from the second place to the first and keeps a single entry, so three entries
    // remain.
    expect(await storedHistory(page)).toEqual(['SQLite', 'Fastify', 'HLS']);
    await box(page).fill('');
    await box(page).focus();
    await expect(results(page)).toHaveCount(0);
    await expect(historyEntries(page)).toHaveText(['SQLite', 'Fastify', 'HLS']);
  });

  test('an empty first page shows the empty state "暂无相关内容" and no end text', async ({ page }) => {
    const asked = searchPages(page);
    await page.goto('/search');
    await box(page).fill('没有这样的文章zz');
    await box(page).press('Enter');
    const empty = page.locator('.search-result [data-empty-state]');
    await expect(empty).toBeVisible();
    await expect(empty).toHaveText('暂无相关内容');
    await expect(empty.locator('svg')).toBeVisible();
    await expect(page.getByText('没有更多了')).toHaveCount(0);
    await expect(results(page)).toHaveCount(0);
    await expectNothingSpinning(page);
    // An empty first answer must end the paging; a request for page 2 would appear here as '2'.
    expect(asked.map((query) => query.page)).toEqual(['1']);
  });

  test('an empty history shows its heading over the empty state, which a search replaces', async ({ page }) => {
    await page.goto('/search');
    await expect(page.getByText('搜索历史')).toBeVisible();
    // Limited to the history part, so the final count of 0 is not affected by an empty state among
    // the results.
    const empty = page.locator('.search-history [data-empty-state]');
    await expect(empty).toHaveText('暂无相关内容');
    await box(page).fill('Vue');
    await box(page).press('Enter');
    await expect(results(page).first()).toBeVisible();
    await box(page).fill('');
    await box(page).focus();
    await expect(historyEntries(page)).toHaveText(['Vue']);
    await expect(empty).toHaveCount(0);
  });

  test('answers without code: suggestions, results and their paging still show', async ({ page }) => {
    // Has to be in place before the page loads. The list it returns is read at the end, where
    // arrayContaining ignores order and repeats.
    const served = await serveContentWithoutCode(page);
    const total = ((await (await page.request.get('/content/app/v1_0/search?q=&page=1')).json()) as { data: { total_count: number } }).data.total_count;
    await page.goto('/search');
    await box(page).fill('vue');
    await expect(suggestions(page).first()).toHaveText('vue 3 组合式函数的五个实用模式');
    await suggestions(page).first().tap();
    // hasText in a filter ignores case, whereas toHaveText above does not. That is why the
    // suggestion is expected with the typed "vue" while the result is written "Vue".
    await expect(results(page).filter({ hasText: 'Vue 3 组合式函数的五个实用模式' })).toHaveCount(1);
    await box(page).fill('');
    await box(page).press('Enter');
    await expect(results(page).first()).toBeVisible();
    await scrollResultsToEnd(page);
    await expect(results(page)).toHaveCount(total);
    await expect(page.getByText('没有更多了')).toBeVisible();
    await expect(page.getByText('请求失败，点击重新加载')).toHaveCount(0);
    expect(served).toEqual(expect.arrayContaining(['/content/app/v1_0/suggestion', '/content/app/v1_0/search']));
  });

  test('results are appended as the back end gives them, repeats included', async ({ page }) => {
    // the second page answers the first one's articles again
    await page.route('**/content/app/v1_0/search?**', async (route) => {
      const url = new URL(route.request().url());
      // Only page 2 is altered. Its request is sent on as page 1, so the screen receives the first
      // ten articles under the second page's number.
      if (url.searchParams.get('page') !== '2') return route.continue();
      url.searchParams.set('page', '1');
      return route.fulfill({ response: await route.fetch({ url: url.toString() }) });
    });
    const first = ((await (await page.request.get('/content/app/v1_0/search?q=&page=1&per_page=10')).json()) as { data: { results: { title: string }[] } }).data.results;
    await page.goto('/search');
    await box(page).press('Enter');
    // Ten before scrolling shows that page 2 waits for the scroll. A list that dropped articles it
    // already holds would then stay at ten and miss the 20 expected below.
    await expect(results(page)).toHaveCount(10);
    await page.locator('.search-result').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(results(page)).toHaveCount(20);
    const titles = await results(page).locator('.article-item__title').allTextContents();
    // The slice leaves out articles of a third page, which may arrive between the count check and
    // the reading of the titles.
    expect(titles.slice(0, 20)).toEqual([...first, ...first].map((article) => article.title));
  });

  test('an empty box searches everything, ten a page, to the end', async ({ page }) => {
    const asked = searchPages(page);
    // page.request raises no 'request' event on the page, so this lookup does not end up among the
    // recorded pages.
    const total = ((await (await page.request.get('/content/app/v1_0/search?q=&page=1')).json()) as { data: { total_count: number } }).data.total_count;
    await page.goto('/search');
    await box(page).press('Enter');
    await expect(results(page).first()).toBeVisible();
    await scrollResultsToEnd(page);
    await expect(page.getByText('没有更多了')).toBeVisible();
    await expect(results(page)).toHaveCount(total);
    const pages = Math.ceil(total / 10);
    // One request more than there are filled pages, because the list ends on an empty answer. With
    // a total of 23, pages is 3 and the expected sequence is '1', '2', '3', '4'; with 20 it is
    // '1', '2', '3'.
    expect(asked.map((query) => query.page)).toEqual(Array.from({ length: pages + 1 }, (_, at) => String(at + 1)));
    expect(asked.every((query) => query.q === '' && query.per_page === '10')).toBe(true);
    // An empty search is recorded as well, as an entry holding ''.
    expect(await storedHistory(page)).toEqual(['']);
  });

  test('options are shown as text: markup stays literal and pattern characters match literally', async ({ page }) => {
    await page.route('**/content/app/v1_0/suggestion?**', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { options: string[] } };
      // Three cases: markup around the typed text, an empty option, and two matches that differ
      // from the typed text in case. The count of 3 below also requires that the back end offers
      // nothing of its own for this text.
      body.data.options.push('<img src="/x.svg" onerror="window.__kestoMarkup=1"><b>(x).*[y]</b>', '', 'f(x).*[Y] 与 (X).*[y]');
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto('/search');
    await box(page).fill('(x).*[y]');
    await expect(suggestions(page)).toHaveCount(3);
    await expect(suggestions(page).nth(0)).toHaveText('<img src="/x.svg" onerror="window.__kestoMarkup=1"><b>(x).*[y]</b>');
    await expect(suggestions(page).nth(0).locator('img, b')).toHaveCount(0);
    await expect(suggestions(page).nth(1)).toHaveText('');
    // Read as a pattern, "(x).*[y]" would match a different stretch. Both places must match
    // literally and regardless of case, and each then shows the typed form: "[Y]" becomes "[y]"
    // and "(X)" becomes "(x)".
    await expect(suggestions(page).nth(2).locator('.search-suggestion__match')).toHaveText(['(x).*[y]', '(x).*[y]']);
    await expect(suggestions(page).nth(2)).toHaveText('f(x).*[y] 与 (x).*[y]');
    // The flag is set by the image's error handler, so undefined means the text was not turned
    // into a live element.
    expect(await page.evaluate(() => (window as { __kestoMarkup?: number }).__kestoMarkup)).toBeUndefined();
  });

  test('the history survives leaving the screen; the delete mode removes one entry or all', async ({ page }) => {
    await page.goto('/login');
    // Vue puts __vue_app__ on its container when it mounts; before that there is no router to
    // reach. The {} stands in while #app is absent, since "in" throws on null.
    await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}));
    // Moves through the app's own router. A goto would load the document again, and the test could
    // not tell a history kept between screens from one read back at a start.
    const push = (path: string) =>
      page.evaluate(async (target) => {
        const root = document.querySelector('#app') as Element & { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } };
        await root.__vue_app__.config.globalProperties.$router.push(target);
      }, path);
    await push('/search');
    for (const text of ['HLS', 'Vue', 'SQLite']) {
      await box(page).fill(text);
      await box(page).press('Enter');
      await expect(results(page).first()).toBeVisible();
    }
    await page.getByText('取消').tap();
    await expect(page).toHaveURL(/\/login$/);
    await push('/search');
    // Searched as HLS, Vue, SQLite and listed in reverse, the latest first.
    await expect(historyEntries(page)).toHaveText(['SQLite', 'Vue', 'HLS']);

    await page.getByRole('button', { name: '删除历史' }).tap();
    await expect(page.getByText('全部删除')).toBeVisible();
    await historyEntries(page).nth(1).getByRole('button', { name: '删除' }).tap();
    await expect(historyEntries(page)).toHaveText(['SQLite', 'HLS']);
    // Tapping an entry normally searches for it, so the delete button's tap must not start a
    // search as well.
    await expect(results(page)).toHaveCount(0);
    expect(await storedHistory(page)).toEqual(['SQLite', 'HLS']);

    await page.getByText('全部删除').tap();
    await expect(historyEntries(page)).toHaveCount(0);
    // Delete mode stays on after the last entry is gone and ends with its own button.
    await expect(page.getByText('完成')).toBeVisible();
    await page.getByText('完成').tap();
    await expect(page.getByRole('button', { name: '删除历史' })).toBeVisible();
    await page.reload();
    await expect(page.getByText('搜索历史')).toBeVisible();
    await expect(historyEntries(page)).toHaveCount(0);
    expect(await storedHistory(page)).toEqual([]);
  });

  test('a failed page ends loading with the retry text, and a tap asks again', async ({ page }) => {
    // Turns true at the first search request, which is aborted; later ones pass through, so the
    // tap on the retry text can succeed.
    let refused = false;
    await page.route('**/content/app/v1_0/search?**', async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort();
    });
    await page.goto('/search');
    await box(page).fill('Vue');
    await box(page).press('Enter');
    await expect(page.getByText('请求失败，点击重新加载')).toBeVisible();
    await expect(page.locator('.search-result .van-list__loading')).toHaveCount(0);
    await page.getByText('请求失败，点击重新加载').tap();
    await expect(results(page).first()).toBeVisible();
  });

  test('a result opens its article; the three cover types show their pictures', async ({ signedInPage: page }) => {
    await openInApp(page, '/search');
    await box(page).fill('推荐');
    await box(page).press('Enter');
    await expect(results(page).first()).toBeVisible();
    await box(page).fill('');
    await box(page).press('Enter');
    // Results of the previous search can satisfy this check. The title checks in the loop retry,
    // so they are what waits for the new list.
    await expect(results(page).first()).toBeVisible();
    // Same text, page and page size as the screen's own request, so the position in this answer is
    // also the position on the screen.
    const answer = (await (await page.request.get('/content/app/v1_0/search?q=&page=1&per_page=10')).json()) as {
      data: { results: { art_id: number; title: string; cover: { type: number; images: string[] } }[] };
    };
    for (const [at, article] of answer.data.results.entries()) {
      const item = results(page).nth(at);
      await expect(item.locator('.article-item__title')).toHaveText(article.title);
      // Type 3 shows one picture for each image it has, type 1 a single cover, and for other types
      // both counts must be 0.
      await expect(item.locator('[data-cover-row] img')).toHaveCount(article.cover.type === 3 ? article.cover.images.length : 0);
      await expect(item.locator('[data-cover-single]')).toHaveCount(article.cover.type === 1 ? 1 : 0);
    }
    const target = answer.data.results[1];
    await results(page).nth(1).tap();
    await expect(page).toHaveURL(new RegExp(`/article/${target.art_id}$`));
    await expect(page.locator('[data-article-title]')).toHaveText(target.title);
  });
});
