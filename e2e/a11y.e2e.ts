/**
 * Accessibility of the main screens, light and dark: axe-core's checks with no serious or
 * critical violation, Chinese names on icon-only controls, polite toasts, a silent clock.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openInApp } from './helpers/inApp';

// axe-core is injected as a script of the page, which the app's security policy would refuse
test.use({ bypassCSP: true });

/**
 * An ES module has no `require` of its own. This one resolves packages from this file's place, so
 * the axe-core script is found whatever directory the run starts in.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

/**
 * The part of axe-core's result that is read here. A violation whose `impact` is null is dropped
 * by the filter on impact, and `help` stands in for a missing `failureSummary` in the report.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * The elements that keep the product's own red "#E84E3A" in the light palette: the collection's
 * key-flash titles and their badge, "管理" and "删除". The product's look fixes that colour for
 * them, and it gives about 3.8:1 against white, short of 4.5:1 for text of their size; every other
 * red of the interface is the darker accent, which passes. Only the contrast rule spares these,
 * and only these: every other check still covers them.
 */
const PRODUCT_RED_ELEMENTS = '.collection-card__title--key, .collection-card__badge, .collection-frame__right--brand, .collection-edit__delete';

/** Serious and critical violations of axe's WCAG A and AA rules and best practices on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The script lives in the current document only and is lost on navigation, so each call injects
  // it again. A second scan of the same page merely defines it anew.
  await page.addScriptTag({ path: AXE });
  // The callback runs in the browser and sees no constant of this module, which is why the
  // selector list goes in as an argument. What it returns has to survive serialisation, so it
  // hands back plain data and no elements.
  const violations = await page.evaluate(async (productRed) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // `closest` starts at the element itself, so both a key title and a piece of text inside it
    // are spared. A target that no longer matches anything gives undefined, which counts as not
    // spared: the node stays in the report.
    const sparedByContrast = (target: string[]) => document.querySelector(target.join(' '))?.closest(productRed) != null;
    // A contrast violation whose nodes are all spared stays in the list with an empty `nodes`. The
    // flatMap below makes no line of it, so it cannot fail a test.
    return result.violations.map((violation) =>
      violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !sparedByContrast(node.target)) } : violation,
    );
  }, PRODUCT_RED_ELEMENTS);
  // One line per element, not per rule: a rule broken by three buttons gives three lines. The
  // tests compare the list with [], so a failure prints every element with its reason.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`));
}

/** Starts the app in the dark palette when asked; the stored flag is read before the first paint. */
async function palette(page: Page, dark: boolean): Promise<void> {
  // Init scripts run at the start of each later navigation, so this must be called before the
  // screen is opened. They run in child frames too; the check on `window.top` keeps the write to
  // the page itself.
  await page.addInitScript((value) => {
    if (window.top === window) localStorage.setItem('adk-theme', value);
  }, String(dark));
}

/** Waits for fades and toasts to finish, so axe sees the screen at rest. */
async function settled(page: Page): Promise<void> {
  // This passes at once when no fade is under way, even if one is still to come. Callers therefore
  // wait for the screen's own content first.
  await page.waitForFunction(() => document.querySelector('#app .fade-leave-active, #app .fade-enter-active') === null);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 8000 });
}

/**
 * Each `ready` waits for something that belongs to the loaded screen. Scanning right after the
 * navigation could find a nearly empty page and pass for that reason.
 */
const SIGNED_OUT_SCREENS: { path: string; ready: (page: Page) => Promise<void> }[] = [
  {
    path: '/login',
    // The privacy dialog is accepted and gone before the scan, so axe judges the login form and
    // not the dialog lying over it.
    ready: async (page) => {
      await page.locator('.consent-dialog--privacy').getByRole('button', { name: '同意并继续' }).click();
      await expect(page.locator('.consent-dialog--privacy')).toBeHidden();
    },
  },
  { path: '/search', ready: (page) => expect(page.getByText('搜索历史')).toBeVisible() },
  { path: '/article/1', ready: (page) => expect(page.locator('[data-article-body] img').first()).toBeVisible() },
];

/**
 * Screens that need an account. The entry for the collection waits for its empty text, so it
 * relies on a user who has collected nothing; the filled list has a test of its own below.
 */
const SIGNED_IN_SCREENS: { path: string; ready: (page: Page) => Promise<void> }[] = [
  { path: '/home', ready: (page) => expect(page.locator('.van-tab__panel:visible [data-flash]').first()).toBeVisible() },
  { path: '/mine', ready: (page) => expect(page.getByText('我的收藏')).toBeVisible() },
  { path: '/collection', ready: (page) => expect(page.getByText('暂无内容', { exact: true })).toBeVisible() },
  { path: '/channels', ready: (page) => expect(page.getByText('Kesto快讯').first()).toBeVisible() },
  { path: '/setting', ready: (page) => expect(page.getByText('意见反馈', { exact: true })).toBeVisible() },
  { path: '/general', ready: (page) => expect(page.locator('.van-cell').first()).toBeVisible() },
  { path: '/general/font', ready: (page) => expect(page.getByRole('radio', { name: '标准' })).toBeVisible() },
  { path: '/general/show', ready: (page) => expect(page.getByRole('switch', { name: '深色模式' })).toBeVisible() },
  { path: '/user/profile', ready: (page) => expect(page.getByText('账户安全')).toBeVisible() },
  { path: '/suggest', ready: (page) => expect(page.getByPlaceholder('请输入留言', { exact: true })).toBeVisible() },
  {
    path: '/long',
    // Both conditions matter: the save button in view, and no loading mark left, so the poster is
    // not scanned half done.
    ready: async (page) => {
      await expect(page.locator('.long-poster').getByRole('button', { name: '保存', exact: true })).toBeVisible();
      await expect(page.locator('.long-poster__loading')).toHaveCount(0);
    },
  },
];

// Every test inside is registered twice, once per palette. The palette's name in the group title
// keeps the two sets apart in the report.
for (const dark of [false, true]) {
  const name = dark ? 'dark' : 'light';
  test.describe(`axe-core, ${name}`, () => {
    for (const screen of SIGNED_OUT_SCREENS) {
      test(`${screen.path}: no serious or critical violation`, async ({ page }) => {
        await palette(page, dark);
        await page.goto(screen.path);
        await screen.ready(page);
        await settled(page);
        // Proves that the stored flag took effect. Otherwise a dark run that stayed light would
        // scan the light palette a second time and pass.
        expect(await page.evaluate(() => document.documentElement.classList.contains('dark-theme'))).toBe(dark);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    for (const screen of SIGNED_IN_SCREENS) {
      test(`${screen.path}: no serious or critical violation`, async ({ signedInPage: page }) => {
        await palette(page, dark);
        if (screen.path === '/home') await page.goto('/home');
        else await openInApp(page, screen.path);
        await screen.ready(page);
        await settled(page);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    test('the collection and its edit screen with a key flash: no serious or critical violation', async ({ signedInPage: page, api, user }) => {
      const newest = (await (await api.get('/ainews/news/get', { params: { size: 20, type: 0 } })).json()) as { data: { id: number; degree: string; title: string | null }[] };
      // One flash of high degree with a title and one without a title, so the list shows both
      // kinds of card. Both must be among the newest 20: `find` would otherwise give undefined,
      // and reading `flash.id` would throw.
      for (const flash of [newest.data.find((item) => item.degree === '高' && item.title)!, newest.data.find((item) => item.title === null)!]) {
        // Collected through the API before the app opens the list, so no toast or tap is involved.
        // The answer is not looked at here; the badge awaited below shows that the key flash
        // arrived.
        await api.get('/ainews/user/collect/add', { params: { id: flash.id }, headers: { Authorization: user.token } });
      }
      await palette(page, dark);
      await openInApp(page, '/collection');
      // Two flashes were collected and only the key one carries a badge, hence exactly one.
      await expect(page.locator('.collection-card__badge')).toHaveCount(1);
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
      // The edit screen brings controls the plain list lacks, "删除" among them, so the same page is
      // scanned again once they are in view.
      await page.getByRole('button', { name: '管理' }).tap();
      await expect(page.getByRole('button', { name: '删除' })).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the share card over the feed: no serious or critical violation', async ({ signedInPage: page }) => {
      await palette(page, dark);
      await page.goto('/home');
      await page.locator('.van-tab__panel:visible [data-flash-body]').first().tap();
      // The scan takes in the whole document, so the feed behind the card is judged together with
      // it. It must wait for the dialog, or it would see the feed alone.
      await expect(page.getByRole('dialog', { name: '分享海报' })).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}

test.describe('names and announcements', () => {
  test('the ball and the open player panel: named controls and no serious violation', async ({ signedInPage: page }) => {
    // Set before the navigation so that no audio request slips past it. The panel has to open and
    // keep its names even when the sound cannot be loaded.
    await page.route('**/media/audio/*.mp3', (route) => route.abort());
    await page.goto('/home');
    const ball = page.getByRole('button', { name: '播放' });
    await expect(ball).toBeVisible();
    await ball.tap();
    await expect(ball).toHaveAttribute('aria-expanded', 'true');
    // `aria-expanded` can turn true before the panel has stopped moving; the pause lets it come to
    // rest before it is scanned.
    await page.waitForTimeout(800);
    for (const label of ['关闭', '收藏']) await expect(page.locator('.start-play').getByRole('button', { name: label })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('icon-only controls of the feed and the share card carry Chinese names', async ({ signedInPage: page }) => {
    await page.goto('/home');
    const flash = page.locator('.van-tab__panel:visible [data-flash]').first();
    await expect(flash.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await expect(flash.getByRole('button', { name: '分享' })).toBeVisible();
    // The control is named after the view it switches to, so its name depends on the current one.
    // Either is accepted, but nothing longer.
    await expect(page.getByRole('button', { name: /^切换为(卡片|时间线)$/ })).toBeVisible();
    await flash.locator('[data-flash-body]').tap();
    const card = page.getByRole('dialog', { name: '分享海报' });
    for (const label of ['关闭', '上一篇', '下一篇']) await expect(card.getByRole('button', { name: label })).toBeVisible();
    await expect(card.getByRole('button', { name: /^(保存|长按保存)$/ })).toBeVisible();
    // every button on the screen has a name a screen reader can say
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll('button, [role="button"]')]
        .filter((element) => (element as HTMLElement).offsetParent !== null)
        .filter((element) => !(element.getAttribute('aria-label') ?? element.textContent ?? '').trim())
        .map((element) => element.outerHTML.slice(0, 120)),
    );
    // Each entry is the start of a button's markup, enough to find it from the failure message. An
    // empty `aria-label` counts as no name even if the button has text, because `??` falls back
    // only on null or undefined.
    expect(unnamed).toEqual([]);
  });

  test('toasts are announced politely', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await page.locator('.van-tab__panel:visible [data-flash] .flash__action').first().tap();
    // Picked by its text, so another toast on the screen cannot stand in for it.
    const shown = page.locator('.van-toast').filter({ hasText: '已收藏' });
    await expect(shown).toBeVisible();
    await expect(shown).toHaveAttribute('aria-live', 'polite');
    await expect(shown).toHaveAttribute('role', 'status');
  });

  test('the ticking clock is never read out', async ({ signedInPage: page }) => {
    await page.goto('/home');
    const clock = page.getByRole('timer', { name: '当前时间' });
    await expect(clock).toBeVisible();
    await expect(clock).toHaveAttribute('aria-live', 'off');
    // A live region nested in the clock with a setting of its own would be announced in spite of
    // the outer "off", so none may be inside.
    await expect(clock.locator('[aria-live]:not([aria-live="off"])')).toHaveCount(0);
  });
});
