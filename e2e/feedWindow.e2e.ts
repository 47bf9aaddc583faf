import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Flash {
  id: number;
  content: string;
  newsDate: string;
}

const list = (page: Page) => page.locator('.van-tab__panel:visible .article-list');
const drawn = (page: Page) => list(page).locator('[data-flash]');
const entry = (page: Page, index: number) => list(page).locator(`[data-flash][data-index="${index}"]`);
const dateRow = (page: Page) => page.locator('.date-row__text');

/**
 * The first tab's flashes in list order, as its page answers brought them: each page is chained
 * to the one whose last flash was its cursor (the player may ask for the same pages too).
 */
function recordFeed(page: Page): () => Flash[] {
  const answers = new Map<string, Flash[]>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    const query = url.searchParams;
    if (url.pathname !== '/ainews/news/get' || query.get('type') !== '0' || query.has('label') || query.has('keywords')) return;
    try {
      const body = (await response.json()) as { data: Flash[] | null };
      answers.set(query.get('id') ?? '', body.data ?? []);
    } catch {
      // an answer the page left before it was read
    }
  });
  return () => {
    const chain: Flash[] = [];
    for (let page = answers.get(''); page && page.length > 0; page = answers.get(String(page[page.length - 1].id))) chain.push(...page);
    return chain;
  };
}

/** Position in the whole list of the drawn flash across the list's top edge (the gap above a card is its own), or -1. */
const indexAtTop = (page: Page) =>
  list(page).evaluate((element) => {
    const line = element.getBoundingClientRect().top + 1;
    const rows = [...element.querySelectorAll<HTMLElement>('[data-flash]')];
    const row = rows.find((candidate, at) => {
      const box = candidate.getBoundingClientRect();
      const above = at > 0 ? rows[at - 1].getBoundingClientRect().bottom : -Infinity;
      return Math.min(box.top, Math.max(above, box.top - 40)) <= line && box.bottom > line;
    });
    return row ? Number(row.dataset.index) : -1;
  });

const jumpTo = (page: Page, share: number) =>
  list(page).evaluate((element, at) => element.scrollTo({ top: (element.scrollHeight - element.clientHeight) * at }), share);

/** Keeps jumping to the end until at least `count` flashes have arrived. */
async function loadAtLeast(page: Page, feed: () => Flash[], count: number): Promise<void> {
  await expect
    .poll(async () => {
      await jumpTo(page, 1);
      return feed().length;
    }, { timeout: 60_000, intervals: [400] })
    .toBeGreaterThanOrEqual(count);
}

/** Scrolls in steps toward the flash at `index` until it is drawn, then brings it into view. */
async function scrollToFlash(page: Page, index: number): Promise<void> {
  await expect
    .poll(async () => {
      if ((await entry(page, index).count()) > 0) return true;
      const top = await indexAtTop(page);
      await list(page).evaluate((element, down) => element.scrollBy({ top: down ? 1500 : -1500 }), top < index);
      return false;
    }, { timeout: 30_000, intervals: [150] })
    .toBe(true);
  await entry(page, index).scrollIntoViewIfNeeded();
}

/** The date row's month and day for a `newsDate` such as 2024年5月3日: 05-3. */
function rowDate(newsDate: string): string {
  const [, month, day] = /\d{4}年(\d{1,2})月(\d{1,2})日/.exec(newsDate) ?? [];
  return `${month.padStart(2, '0')}-${day}`;
}

async function openLongFeed(page: Page, count: number): Promise<() => Flash[]> {
  const feed = recordFeed(page);
  await page.goto('/home');
  await expect(drawn(page).first()).toBeVisible();
  await loadAtLeast(page, feed, count);
  return feed;
}

test.describe('feed list at length', () => {
  test('after many pages only the blocks around the viewport are drawn, and the top comes back whole', async ({ signedInPage: page }) => {
    const feed = await openLongFeed(page, 200);
    await expect.poll(() => indexAtTop(page)).toBeGreaterThan(150);
    // the block in view and its neighbours, however many were loaded
    const far = await drawn(page).count();
    expect(far).toBeGreaterThanOrEqual(20);
    expect(far).toBeLessThanOrEqual(80);
    expect(await list(page).evaluate((element) => element.getElementsByTagName('*').length)).toBeLessThan(2500);

    await jumpTo(page, 0);
    await expect(drawn(page).first().locator('[data-flash-body]')).toHaveText(feed()[0].content);
    await expect.poll(() => indexAtTop(page)).toBe(0);
    await expect(dateRow(page)).toContainText(rowDate(feed()[0].newsDate));
    expect(await drawn(page).count()).toBeLessThanOrEqual(80);
  });

  test('a reader at rest finds the next blocks drawn before reaching them, and never more than four blocks are', async ({ signedInPage: page }) => {
    const feed = await openLongFeed(page, 120);
    await jumpTo(page, 0);
    await expect.poll(() => indexAtTop(page)).toBe(0);
    // the block in view, then in quiet moments the two below it (a dozen screens ahead at most)
    await expect(entry(page, 45)).toHaveCount(1);
    await expect(entry(page, 45).locator('[data-flash-body]')).toHaveText(feed()[45].content);
    await expect(entry(page, 59)).toHaveCount(1);
    // nothing farther, and the blocks left at the end when the reader jumped back are gone
    await expect(entry(page, 70)).toHaveCount(0);
    await expect(entry(page, 110)).toHaveCount(0);
    expect(await drawn(page).count()).toBeLessThanOrEqual(80);
    // the reader is still at the top, where the drawing ahead left them
    expect(await list(page).evaluate((element) => element.scrollTop)).toBe(0);
  });

  const actions = [
    {
      name: 'expands and collapses',
      act: async (page: Page, index: number) => {
        await entry(page, index).getByRole('button', { name: '展开' }).tap();
        await expect(entry(page, index).getByRole('button', { name: '收回' })).toBeVisible();
      },
      kept: (page: Page, index: number) => expect(entry(page, index).getByRole('button', { name: '收回' })).toBeVisible(),
    },
    {
      name: 'is favoured',
      act: async (page: Page, index: number) => {
        await entry(page, index).getByRole('button', { name: '收藏', exact: true }).tap();
        await expect(page.locator('.van-toast').filter({ hasText: '已收藏' })).toBeVisible();
      },
      kept: (page: Page, index: number) => expect(entry(page, index).getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true'),
    },
  ];
  for (const { name, act, kept } of actions) {
    test(`a flash far down, drawn again after the reader went away and came back, ${name}; its state outlives the next round`, async ({ signedInPage: page }) => {
      const feed = await openLongFeed(page, 140);
      // the longest of the third page: its body overflows four lines
      const third = feed().slice(40, 60);
      const target = 40 + third.indexOf(third.reduce((a, b) => (b.content.length > a.content.length ? b : a)));
      await jumpTo(page, 0);
      await scrollToFlash(page, target);
      await expect(entry(page, target).getByRole('button', { name: '展开' })).toBeVisible();
      await jumpTo(page, 1);
      await expect(entry(page, target)).toHaveCount(0);
      await scrollToFlash(page, target);
      await act(page, target);

      await jumpTo(page, 1);
      await expect(entry(page, target)).toHaveCount(0);
      await scrollToFlash(page, target);
      await kept(page, target);
      await expect(entry(page, target).locator('[data-flash-body]')).toHaveText(feed()[target].content);
    });
  }

  test('each tab keeps its place in a long list when the reader comes back to it', async ({ signedInPage: page }) => {
    await openLongFeed(page, 100);
    await list(page).evaluate((element) => element.scrollTo({ top: 9000 }));
    await expect.poll(() => indexAtTop(page)).toBeGreaterThan(20);
    const place = await indexAtTop(page);
    const offset = await list(page).evaluate((element) => element.scrollTop);
    await page.getByRole('tab', { name: '芯片' }).tap();
    await expect(page.getByRole('tab', { name: '芯片' })).toHaveAttribute('aria-selected', 'true');
    await expect(drawn(page).first()).toBeVisible();
    await page.getByRole('tab').first().tap();
    await expect(page.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBe(offset);
    await expect.poll(() => indexAtTop(page)).toBe(place);
    await expect(entry(page, place)).toBeVisible();
  });

  test('the date row names the flash at the top after each jump', async ({ signedInPage: page }) => {
    const feed = await openLongFeed(page, 300);
    const dates = new Set(feed().map((flash) => flash.newsDate));
    // the seed spreads its flashes over several days, so the jumps land on different ones
    expect(dates.size).toBeGreaterThan(1);
    for (const share of [1, 0.5, 0.2, 0.8, 0]) {
      await jumpTo(page, share);
      await expect.poll(() => indexAtTop(page)).toBeGreaterThanOrEqual(0);
      const top = await indexAtTop(page);
      await expect(entry(page, top).locator('[data-flash-body]')).toHaveText(feed()[top].content);
      await expect(dateRow(page), `after a jump to ${share} of the list, at flash ${top}`).toContainText(rowDate(feed()[top].newsDate));
    }
  });
});

/** Each palette in the time line and in the cards. */
const LOOKS = [
  ['light', false],
  ['dark', false],
  ['light', true],
  ['dark', true],
] as const;

/** Starts the app in this palette and layout, the system's palette not followed. */
async function chooseLook(page: Page, palette: 'light' | 'dark', cards: boolean): Promise<void> {
  await page.addInitScript(
    ({ dark, asCards }) => {
      localStorage.setItem('adk-theme', String(dark));
      localStorage.setItem('adk-FollowSystem', 'false');
      localStorage.setItem('adk-homeUI', String(asCards));
    },
    { dark: palette === 'dark', asCards: cards },
  );
}

test.describe('undrawn blocks', () => {
  for (const [palette, cards] of LOOKS) {
    test(`look like rows of flashes, never blank (${palette}, ${cards ? 'cards' : 'time line'})`, async ({ signedInPage: page }) => {
      await chooseLook(page, palette, cards);
      await openLongFeed(page, 100);
      await jumpTo(page, 0);
      const empty = list(page).locator('.flash-block--empty').last();
      const look = await empty.evaluate((element) => {
        const style = getComputedStyle(element);
        const probe = document.createElement('div');
        probe.style.color = 'var(--active-color)';
        element.parentElement?.append(probe);
        const ghost = getComputedStyle(probe).color;
        probe.remove();
        return {
          height: element.getBoundingClientRect().height,
          tile: Number.parseFloat(style.getPropertyValue('--flash-h')),
          layers: style.backgroundImage.match(/gradient\(/g)?.length ?? 0,
          ghost,
          image: style.backgroundImage,
          list: getComputedStyle(element.closest('.article-list') as Element).backgroundColor,
        };
      });
      // one placeholder row per flash the box stands for: the rows divide its height evenly
      const rows = look.height / look.tile;
      expect(rows).toBeGreaterThanOrEqual(1);
      expect(Math.abs(rows - Math.round(rows))).toBeLessThan(0.01);
      // a dot, a time, a headline, lines of text and the footer, drawn in the palette's placeholder grey
      expect(look.layers).toBeGreaterThanOrEqual(8);
      expect(look.image).toContain(look.ghost);
      expect(look.ghost).not.toBe(look.list);
    });
  }

  for (const [palette, cards] of LOOKS) {
    test(`stand for flashes of any height with lines down to the footer, no wide blank band between them (${palette}, ${cards ? 'cards' : 'time line'})`, async ({ signedInPage: page }) => {
      await chooseLook(page, palette, cards);
      await page.goto('/home');
      await expect(drawn(page).first()).toBeVisible();
      // boxes of a row and more of the next, as short and as tall as a block's average flash comes, shown over the list one at a time
      const rems = [5.2, 5.85, 6.6, 7.07, 8, 8.8];
      const boxes = await list(page).evaluate((element, { heights, asCards }) => {
        const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
        const top = element.getBoundingClientRect().top;
        return heights.map((rem, at) => {
          const box = document.createElement('div');
          box.className = asCards ? 'ghost-rows ghost-rows--cards' : 'ghost-rows';
          box.dataset.check = String(at);
          box.dataset.top = String(top);
          box.style.cssText = `position: fixed; z-index: 50; left: 0; right: 0; top: ${top}px; height: ${1.6 * rem * rootPx}px; --flash-h: ${rem}rem`;
          element.append(box);
          // the surface a row's shapes lie on: the list's in the time line, a card's face in the cards
          const probe = document.createElement('div');
          probe.style.background = 'var(--primary-dark-color)';
          element.append(probe);
          const surface = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return { rem, rootPx, surface };
        });
      }, { heights: rems, asCards: cards });
      for (const [at, box] of boxes.entries()) {
        await page.evaluate((shown) => document.querySelectorAll<HTMLElement>('[data-check]').forEach((each) => (each.style.top = each.dataset.check === shown ? `${each.dataset.top}px` : '-9999px')), String(at));
        const shot = (await page.locator(`[data-check="${at}"]`).screenshot()).toString('base64');
        // the tallest run of pixel rows that hold nothing but that surface, the time line's rule apart, in CSS px
        const blank = await page.evaluate(
          async ({ png, surface, rootPx }) => {
            const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
            const canvas = new OffscreenCanvas(image.width, image.height);
            const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
            context.drawImage(image, 0, 0);
            const { data } = context.getImageData(0, 0, image.width, image.height);
            const scale = image.width / innerWidth;
            const plain = (surface.match(/\d+/g) ?? []).slice(0, 3).map(Number);
            const ruleFrom = Math.floor((0.4 * rootPx - 2) * scale);
            const ruleTo = Math.ceil((0.4 * rootPx + 3) * scale);
            let run = 0;
            let longest = 0;
            for (let y = 0; y < image.height; y++) {
              let empty = true;
              for (let x = 0; x < image.width && empty; x++) {
                if (x >= ruleFrom && x <= ruleTo) continue;
                const at = (y * image.width + x) * 4;
                // a lossless picture: the placeholder grey of the light palette is within a dozen levels of the surface
                empty = plain.every((channel, offset) => Math.abs(data[at + offset] - channel) <= 4);
              }
              run = empty ? run + 1 : 0;
              longest = Math.max(longest, run);
            }
            return longest / scale;
          },
          { png: shot, surface: box.surface, rootPx: box.rootPx },
        );
        // a band with nothing in it reads as a blank screen in a fling
        expect(blank, `rows ${box.rem}rem high`).toBeLessThan(0.7 * box.rootPx);
      }
    });
  }
});

test.describe('a fling', () => {
  test('lands when the browser says the scroll is over, and then draws what is in view', async ({ signedInPage: page }) => {
    await openLongFeed(page, 300);
    await jumpTo(page, 0);
    await expect(drawn(page).first()).toBeVisible();
    // every change of the list's flying look, and the scroll's end, on the page's clock
    await list(page).evaluate((element) => {
      const record = { changes: [] as [number, boolean][], endedAt: Number.NaN, emptiedAtLanding: 0, emptiedAfter: 0, boxesDrawRows: [] as boolean[] };
      (window as unknown as { __fling: typeof record }).__fling = record;
      let flying = element.classList.contains('ghost-rows');
      const emptied = (mutations: MutationRecord[]) =>
        mutations.filter(
          (mutation) =>
            mutation.target instanceof Element &&
            mutation.target.matches('[data-flash-block].flash-block--empty') &&
            !/flash-block--(empty|part)/.test(mutation.oldValue ?? ''),
        ).length;
      // one render's changes come in one batch: the one that takes the flying look off is a landing
      // (the last one counts; a page arriving as the fling starts may end its flying look at once)
      new MutationObserver((mutations) => {
        const now = element.classList.contains('ghost-rows');
        if (now !== flying) {
          record.changes.push([performance.now(), now]);
          // whether the empty boxes paint rows of their own as the list takes off
          if (now) record.boxesDrawRows.push([...element.querySelectorAll('.flash-block--empty')].some((box) => getComputedStyle(box).backgroundImage !== 'none'));
          if (!now) {
            record.emptiedAtLanding = emptied(mutations);
            record.emptiedAfter = 0;
          }
        } else if (!now && record.changes.length > 0) record.emptiedAfter += emptied(mutations);
        flying = now;
      }).observe(element, { attributes: true, attributeFilter: ['class'], attributeOldValue: true, subtree: true });
      element.addEventListener('scrollend', () => (record.endedAt = performance.now()));
    });
    const cdp = await page.context().newCDPSession(page);
    // a slow phone: frames that get no scroll event come often in a fling then
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const range = await list(page).evaluate((element) => element.scrollHeight - element.clientHeight);
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 520, yDistance: -Math.min(range * 0.8, 40_000), speed: 30_000, gestureSourceType: 'mouse', preventFling: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(list(page)).not.toHaveClass(/ghost-rows/);
    const { changes, endedAt, emptiedAtLanding, boxesDrawRows } = await page.evaluate(
      () => (window as unknown as { __fling: { changes: [number, boolean][]; endedAt: number; emptiedAtLanding: number; boxesDrawRows: boolean[] } }).__fling,
    );
    // it flew, and its last stop came with the browser's scroll end, not before it
    expect(changes.length).toBeGreaterThanOrEqual(2);
    expect(changes[0][1]).toBe(true);
    expect(changes.at(-1)?.[1]).toBe(false);
    expect(changes.at(-1)?.[0]).toBeGreaterThanOrEqual(endedAt);
    // while it flies the list's own rows show through the empty boxes, which draw theirs again at rest
    expect(boxesDrawRows).toEqual(changes.filter(([, nowFlying]) => nowFlying).map(() => false));
    await expect
      .poll(() => list(page).evaluate((element) => [...element.querySelectorAll('.flash-block--empty')].some((box) => getComputedStyle(box).backgroundImage !== 'none')))
      .toBe(true);
    // the last landing's render only draws: the blocks drawn at the top before the fling go in a later one
    expect(emptiedAtLanding).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __fling: { emptiedAfter: number } }).__fling.emptiedAfter))
      .toBeGreaterThan(0);
    // at rest, nothing in view is an empty box
    await expect
      .poll(() =>
        list(page).evaluate((element) => {
          const view = element.getBoundingClientRect();
          return [...element.querySelectorAll('.flash-block--empty, .flash-block__rows')].filter((box) => {
            const rect = box.getBoundingClientRect();
            return rect.height > 0 && rect.bottom > view.top && rect.top < view.bottom;
          }).length;
        }),
      )
      .toBe(0);
  });
});
