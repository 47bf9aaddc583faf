/*
 * Drives the home feed in a real browser and checks what it draws and which requests it sends.
 * Each test takes a page from the signedInPage fixture and goes through openHome, which returns
 * the first answer's flashes once as many are drawn. From then on a position in that array is also
 * the position of the entry on screen, and the checks rely on this. Where the data must have a
 * certain shape, a route handler rewrites the first page on its way to the app, so it has to be
 * installed before the load it should change. Listeners and waits are likewise set up before the
 * action that triggers them.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { pullDown } from './helpers/touch';

interface Flash {
  id: number;
  /**
   * null means no headline: the entry then has no h3 and its body takes the accent colour.
   */
  title: string | null;
  content: string;
  /**
   * '高' marks a key flash, which carries the 重点 badge; a flash with another value has none.
   */
  degree: string;
  newsDate: string;
  label: string;
}

/**
 * Limited to the visible tab panel, so that entries in the panels of other tabs don't shift the
 * positions or the count.
 */
const flashes = (page: Page) => page.locator('.van-tab__panel:visible .article-list [data-flash]');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Feed pages the lists ask for (the date row's type-1 request without cursor is not one). */
function isFeedPage(request: Request): boolean {
  const url = new URL(request.url());
  if (url.pathname !== '/ainews/news/get') return false;
  // With type=0 this is a first or an older page; with an id it continues from a known flash,
  // whatever the type. So ?type=1&id=7 counts, while ?type=1 alone does not.
  return url.searchParams.get('type') === '0' || url.searchParams.has('id');
}

/**
 * Values stay strings, hence '20' and String(id) in the comparisons. A parameter that was not sent
 * reads as undefined.
 */
const params = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);

async function openHome(page: Page): Promise<Flash[]> {
  // The wait starts before the navigation, because an answer that came earlier would be missed.
  const first = page.waitForResponse((response) => isFeedPage(response.request()));
  await page.goto('/home');
  // With a route handler in place this reads the rewritten body, so the result matches what the
  // app received.
  const body = (await (await first).json()) as { data: Flash[] };
  // Holds the test until the whole page is drawn; positions taken from the returned array are
  // valid only after that.
  await expect(flashes(page)).toHaveCount(body.data.length);
  return body.data;
}

test.describe('feed list', () => {
  test('first load asks for the newest 20 and the next page continues from the 20th', async ({ signedInPage: page }) => {
    const requests: Request[] = [];
    // Registered before the page opens, so that requests[0] really is the first feed request.
    page.on('request', (request) => {
      if (isFeedPage(request)) requests.push(request);
    });
    const first = await openHome(page);
    expect(first).toHaveLength(20);
    // toEqual compares the whole set of parameters, so an extra id or label would fail here too.
    expect(params(requests[0])).toEqual({ size: '20', type: '0' });

    // Asking for an id keeps out another request for the newest page, which may come at any
    // moment.
    const next = page.waitForRequest((request) => isFeedPage(request) && params(request).id !== undefined);
    // Index 19 is the 20th and last entry of the first page; bringing it into view makes the list
    // load more.
    await flashes(page).nth(19).scrollIntoViewIfNeeded();
    expect(params(await next)).toEqual({ id: String(first[19].id), size: '20', type: '0' });
    await expect(flashes(page)).toHaveCount(40);
  });

  test('loading more reaches the end, shows "没有更多了" and asks no further', async ({ signedInPage: page }) => {
    await openHome(page);
    const labelled: Request[] = [];
    // Only requests with this label are counted; the first tab's own paging must not disturb the
    // numbers.
    page.on('request', (request) => {
      if (isFeedPage(request) && params(request).label === '云计算') labelled.push(request);
    });
    await page.locator('.van-tab').filter({ hasText: '云计算' }).tap();
    const list = page.locator('.van-tab__panel:visible .article-list');
    const end = list.getByText('没有更多了');
    await expect
      .poll(async () => {
        // scrollHeight is read anew in each round, because every page that arrives moves the
        // bottom further down.
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return end.count();
      })
      .toBe(1);
    // Remembered before the extra scroll below, which must leave the count as it is.
    const pages = labelled.length;
    expect(pages).toBeGreaterThanOrEqual(2);
    // the second answer ended the list: its request carried the last flash as cursor
    expect(params(labelled[pages - 1]).id).toBeDefined();
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // A request that never comes gives no event to wait for, so the test allows it a fixed time to
    // show up.
    await page.waitForTimeout(1500);
    expect(labelled).toHaveLength(pages);
  });

  test('pull-to-refresh puts the answer\'s last flash first', async ({ signedInPage: page }) => {
    // the first page leaves out the newest three, so that a pull has something newer to bring
    // (every newest page: the floating player asks for the same one)
    await page.route('**/ainews/news/get?*', async (route) => {
      const query = new URL(route.request().url()).searchParams;
      // The refresh is sent with type=1 and passes untouched, so it can bring the three flashes
      // held back here.
      if (query.get('type') !== '0' || query.has('id')) return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as { data: Flash[] };
      // Passing the response keeps its status and headers; only the data changes. From 20 flashes
      // the first three are cut, and 17 remain.
      await route.fulfill({ response, json: { ...body, data: body.data.slice(3) } });
    });
    const shown = await openHome(page);
    // The id tells the refresh apart from the date row's request, which is also of type 1 but has
    // no cursor.
    const refreshed = page.waitForResponse((response) => params(response.request()).type === '1' && params(response.request()).id !== undefined);
    await pullDown(page);
    const request = (await refreshed).request();
    // The cursor is the topmost flash shown: the refresh asks for what came after it.
    expect(params(request)).toEqual({ id: String(shown[0].id), size: '20', type: '1' });
    const answer = ((await (await refreshed).json()) as { data: Flash[] }).data;
    expect(answer).toHaveLength(3);
    await expect(flashes(page)).toHaveCount(shown.length + 3);
    // The answer runs the opposite way to the list: for [a, b, c] the screen shows c, b, a. The
    // copy leaves the answer itself unreversed.
    const expected = [...answer].reverse().map((flash) => flash.content);
    for (const [position, content] of expected.entries()) {
      await expect(flashes(page).nth(position).locator('[data-flash-body]')).toHaveText(content);
    }
    // The former first entry moves down by the three new ones, from index 0 to 3, which shows that
    // nothing was lost or doubled at the seam.
    await expect(flashes(page).nth(3).locator('[data-flash-body]')).toHaveText(shown[0].content);
  });

  test('a long flash expands and collapses; a short one has no button', async ({ signedInPage: page }) => {
    const first = await openHome(page);
    // On equal lengths the earlier flash is kept. The result is the same object as in the array,
    // so indexOf finds its position.
    const longest = first.reduce((a, b) => (b.content.length > a.content.length ? b : a));
    const shortest = first.reduce((a, b) => (b.content.length < a.content.length ? b : a));
    const long = flashes(page).nth(first.indexOf(longest));
    const short = flashes(page).nth(first.indexOf(shortest));

    await expect(short.getByRole('button', { name: '展开' })).toHaveCount(0);
    const body = long.locator('[data-flash-body]');
    // The height while collapsed; the entry must grow beyond it and later return to exactly this
    // value.
    const clamped = await body.evaluate((element) => element.clientHeight);
    await long.getByRole('button', { name: '展开' }).tap();
    await expect(long.getByRole('button', { name: '收回' })).toBeVisible();
    expect(await body.evaluate((element) => element.clientHeight)).toBeGreaterThan(clamped);
    // A tap on the body opens the share card, so this proves that the button's tap does not reach
    // that far.
    await expect(page.locator('.share-card')).toHaveCount(0);
    await long.getByRole('button', { name: '收回' }).tap();
    await expect(long.getByRole('button', { name: '展开' })).toBeVisible();
    expect(await body.evaluate((element) => element.clientHeight)).toBe(clamped);
  });

  test('key flashes carry the badge in red; a flash without title has a red body', async ({ signedInPage: page }) => {
    const first = await openHome(page);
    // A probe element turns the CSS variable into the computed colour, the form toHaveCSS compares
    // with. It is read while the probe is still attached, as a detached element has no computed
    // style.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('i');
      probe.style.color = 'var(--accent-color)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    // This test needs a first page holding a key flash with a headline, an ordinary one with a
    // headline and one without.
    const key = flashes(page).nth(first.findIndex((flash) => flash.degree === '高' && flash.title));
    await expect(key.locator('.flash__badge')).toHaveText('重点');
    await expect(key.locator('h3')).toHaveCSS('color', accent);
    const plain = flashes(page).nth(first.findIndex((flash) => flash.degree !== '高' && flash.title));
    await expect(plain.locator('.flash__badge')).toHaveCount(0);
    await expect(plain.locator('h3')).not.toHaveCSS('color', accent);
    const untitled = flashes(page).nth(first.findIndex((flash) => flash.title === null));
    await expect(untitled.locator('h3')).toHaveCount(0);
    await expect(untitled.locator('[data-flash-body]')).toHaveCSS('color', accent);
  });

  test('favourite and un-favourite show their toasts and the star follows into other tabs', async ({ signedInPage: page, api, user }) => {
    const first = await openHome(page);
    const target = first.findIndex((flash) => flash.label === '智能硬件');
    // exact is needed because 收藏 is also part of 取消收藏, the button's name once the flash is
    // starred.
    const star = flashes(page).nth(target).getByRole('button', { name: '收藏', exact: true });
    await star.tap();
    const added = toast(page, '已收藏');
    await expect(added).toBeVisible();
    await expect(added).toHaveClass(/message-custom/);
    // centred, as the player's are
    const box = (await added.boundingBox())!;
    // The middle of the toast must lie less than 42.2 px from 422, half of 844.
    expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(844 * 0.05);
    await expect(flashes(page).nth(target).getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');
    // Asks the server directly with the user's token, so the star is shown to be stored and not
    // just drawn.
    const stored = await api.get('/ainews/user/collect/list', { headers: { Authorization: user.token } });
    expect(((await stored.json()) as { data: Flash[] }).data.map((flash) => flash.id)).toContain(first[target].id);

    // a list created afterwards reads the favourites and shows the same flash starred
    await page.locator('.van-tab').filter({ hasText: '智能硬件' }).tap();
    // Found by its text, since the flash stands at a different position in the labelled tab than
    // in the first one.
    const inLabel = page.locator('.van-tab__panel:visible [data-flash]').filter({ hasText: first[target].content });
    const filled = inLabel.getByRole('button', { name: '取消收藏' });
    await expect(filled).toHaveAttribute('aria-pressed', 'true');
    await filled.tap();
    const removed = toast(page, '取消收藏');
    await expect(removed).toBeVisible();
    await expect(removed).toHaveClass(/delmessage-custom/);
    await expect(inLabel.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'false');
  });

  test('a tap on a flash opens the share card, which closes again', async ({ signedInPage: page }) => {
    await openHome(page);
    await flashes(page).nth(1).locator('[data-flash-body]').tap();
    await expect(page.locator('.share-card')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(page.locator('.share-card')).toHaveCount(0);
    await expect(flashes(page)).toHaveCount(20);
  });

  test('scrolling reports the date of the flash at the top to the date row', async ({ signedInPage: page }) => {
    await openHome(page);
    await expect(page.locator('.date-row__text')).toContainText('今天');
    const list = page.locator('.van-tab__panel:visible .article-list');
    // Matches only while the row reads 昨天, so its count turns from 0 to 1 at that moment.
    const yesterday = page.locator('.date-row__text').filter({ hasText: '昨天' });
    // keep scrolling until yesterday's flashes reach the top edge
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollBy({ top: 1500 }));
        return yesterday.count();
      }, { timeout: 20_000 })
      .toBe(1);
  });
});

/** Rewrites the first page of the whole feed as `edit` says; every other request goes through. */
async function editFirstPage(page: Page, edit: (flashes: Flash[]) => Flash[]): Promise<void> {
  // The handler stays on the page, so a later reload gets the edited answer as well.
  await page.route('**/ainews/news/get?*', async (route) => {
    const query = new URL(route.request().url()).searchParams;
    if (query.get('type') !== '0' || query.has('id') || query.has('label')) return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as { data: Flash[] };
    await route.fulfill({ response, json: { ...body, data: edit(body.data) } });
  });
}

const layoutSwitch = (page: Page) => page.locator('.date-row__switch');

test.describe('feed list, finer points', () => {
  test('bodies align to the start in the time line and in the cards', async ({ signedInPage: page }) => {
    await openHome(page);
    // The order matters: the page starts in the time line, and the switch is tapped only in the
    // second round.
    for (const layout of ['时间线', '卡片'] as const) {
      if (layout === '卡片') await page.getByRole('button', { name: '切换为卡片' }).tap();
      await expect(flashes(page).first()).toHaveClass(layout === '卡片' ? /flash--card/ : /flash--line/);
      // The set leaves one value if all bodies agree. If no body were drawn it would be empty, and
      // the comparison would fail.
      const aligns = await page.locator('.van-tab__panel:visible [data-flash-body]').evaluateAll((bodies) => [...new Set(bodies.map((body) => getComputedStyle(body).textAlign))]);
      expect(aligns, layout).toEqual(['start']);
    }
  });

  test('a key flash without headline keeps its badge, in front of its red body', async ({ signedInPage: page }) => {
    await editFirstPage(page, (data) => data.map((flash, at) => (at === 0 ? { ...flash, degree: '高', title: null } : flash)));
    const first = await openHome(page);
    const entry = flashes(page).first();
    const body = entry.locator('[data-flash-body]');
    const badge = entry.locator('.flash__badge');
    await expect(entry.locator('h3')).toHaveCount(0);
    await expect(badge).toHaveText('重点');
    await expect(body).toHaveText(first[0].content);
    const accent = await badge.evaluate((element) => getComputedStyle(element).backgroundColor);
    await expect(body).toHaveCSS('color', accent);
    // the badge stands on the body's first line, before its text and not over it
    const place = await body.evaluate((element) => {
      const range = document.createRange();
      // Selects just the first visible character, skipping leading white space, whose box would
      // not tell where the text begins.
      range.setStart(element.firstChild!, element.firstChild!.textContent!.search(/\S/));
      range.setEnd(element.firstChild!, element.firstChild!.textContent!.search(/\S/) + 1);
      const text = range.getClientRects()[0];
      const mark = element.parentElement!.querySelector('.flash__badge')!.getBoundingClientRect();
      // gap is the horizontal space from badge to text. overlap is the height both share: text
      // from 100 to 120 and a badge from 102 to 118 give 118 - 102 = 16, while boxes on separate
      // lines give zero or less.
      return { gap: text.left - mark.right, overlap: Math.min(text.bottom, mark.bottom) - Math.max(text.top, mark.top) };
    });
    expect(place.gap).toBeGreaterThanOrEqual(0);
    expect(place.overlap).toBeGreaterThan(0);
  });

  test('after the layout switch every collapsed body is checked again for "展开"', async ({ signedInPage: page }) => {
    await openHome(page);
    const width = () => flashes(page).first().locator('[data-flash-body]').evaluate((element) => element.clientWidth);
    const lineWidth = await width();
    await layoutSwitch(page).tap();
    await expect(flashes(page).first()).toHaveClass(/flash--card/);
    const cardWidth = await width();
    // The test rests on two different widths: with equal ones no line could fit one layout and
    // wrap in the other.
    expect(cardWidth).not.toBe(lineWidth);
    // three short lines and a fourth that fits the wider layout only: five lines in the narrower one
    const fourth = await flashes(page).first().locator('[data-flash-body]').evaluate((element, [low, high]) => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = getComputedStyle(element).font;
      // Aims midway between both widths, to leave room for error on either side: for 300 and 340
      // the target is 320.
      const target = (low + high) / 2;
      let best = '';
      let bestMiss = Infinity;
      // Tries all 40 × 8 × 8 × 8 = 20,480 mixes. The wide character covers the distance, and the
      // narrower letters close the rest in small steps.
      for (let han = 0; han < 40; han++)
        for (let i = 0; i < 8; i++)
          for (let r = 0; r < 8; r++)
            for (let n = 0; n < 8; n++) {
              const text = '测'.repeat(han) + 'n'.repeat(n) + 'r'.repeat(r) + 'i'.repeat(i);
              const miss = Math.abs(context.measureText(text).width - target);
              if (miss < bestMiss) [best, bestMiss] = [text, miss];
            }
      return best;
    }, [Math.min(lineWidth, cardWidth), Math.max(lineWidth, cardWidth)]);
    // That makes four lines in the wider layout, which fit, and five in the narrower one, which
    // need the button.
    const content = `一\n二\n三\n${fourth}`;
    await editFirstPage(page, (data) => data.map((flash, at) => (at === 0 ? { ...flash, content } : flash)));
    // start in the wider layout, where the body fits
    if (cardWidth < lineWidth) await layoutSwitch(page).tap();
    // The edited answer arrives only with this load, and the layout chosen before has to survive
    // it.
    await page.reload();
    const entry = flashes(page).first();
    // toHaveText collapses white space, so the line breaks are expected as single spaces.
    await expect(entry.locator('[data-flash-body]')).toHaveText(content.replaceAll('\n', ' '));
    await expect(flashes(page)).toHaveCount(20);
    const expand = entry.getByRole('button', { name: '展开' });
    await expect(expand).toHaveCount(0);
    // No reload from here on: the button must come and go through the switch alone, first to the
    // narrower layout and then back.
    await layoutSwitch(page).tap();
    await expect(expand).toBeVisible();
    await layoutSwitch(page).tap();
    await expect(expand).toHaveCount(0);
  });

  test('Latin words and numbers stay whole where Chinese text wraps', async ({ signedInPage: page }) => {
    // Repeated so that the text wraps many times and words fall on many line ends.
    const content = '端侧芯片的NPU算力达到88 TOPS，支持Transformer与MoE模型在本地运行，功耗控制在12W以内。'.repeat(6);
    await editFirstPage(page, (data) => data.map((flash, at) => (at === 0 ? { ...flash, content, title: 'Kesto发布NPU算力88 TOPS的端侧芯片Falcon-X2与配套SDK工具链' } : flash)));
    await openHome(page);
    const split = await flashes(page).first().evaluate((entry) => {
      const broken: string[] = [];
      for (const element of entry.querySelectorAll('h3, [data-flash-body]')) {
        // Walks the text nodes because range offsets count characters only inside such a node.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // A word is a run of letters, digits and hyphens: Falcon-X2 is one, 88 TOPS are two and
          // may part at the space.
          for (const match of node.textContent!.matchAll(/[A-Za-z0-9-]+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A range has a box for each line it touches, so a word on two lines yields two
            // different tops. Boxes without width are dropped, as they hold no visible part of the
            // word.
            const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
            if (tops.size > 1) broken.push(match[0]);
          }
        }
      }
      return broken;
    });
    expect(split).toEqual([]);
  });

  test('in the card layout the date row follows the top again after a jump back to it', async ({ signedInPage: page }) => {
    await openHome(page);
    await layoutSwitch(page).tap();
    await expect(flashes(page).first()).toHaveClass(/flash--card/);
    const list = page.locator('.van-tab__panel:visible .article-list');
    const row = page.locator('.date-row__text');
    // The row has to reach 昨天 first; otherwise the last check would pass on a row that had never
    // moved.
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollBy({ top: 1500 }));
        return row.textContent();
      }, { timeout: 20_000 })
      .toContain('昨天');
    // One jump instead of steps: the row must find today's date again without passing the entries
    // in between.
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(row).toContainText('今天');
  });
});
