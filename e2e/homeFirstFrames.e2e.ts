import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The tab strip as one frame drew it: where it came from, its tabs and its line. */
interface StripFrame {
  source: 'snapshot' | 'app';
  tabs: { title: string; left: number; width: number; active: boolean }[];
  line: { centre: number; width: number } | null;
}

declare global {
  interface Window {
    __strips: StripFrame[];
  }
}

/**
 * Records, in every frame from the page's first on, the strip on top (the page's snapshot while it
 * covers the app, the app's own after): read in the frame's animation callback, so a line under
 * way in its slide is caught where it is drawn.
 */
async function recordStrips(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__strips = [];
    const read = (root: Element, source: StripFrame['source']): StripFrame | null => {
      const tabs = Array.from(root.querySelectorAll('.van-tabs__nav [role="tab"]'));
      if (tabs.length === 0) return null;
      const line = root.querySelector('.van-tabs__line');
      const lineBox = line?.getBoundingClientRect();
      return {
        source,
        tabs: tabs.map((tab) => {
          const box = tab.getBoundingClientRect();
          return { title: tab.textContent ?? '', left: box.left, width: box.width, active: tab.classList.contains('van-tab--active') };
        }),
        line: lineBox && lineBox.width > 0 ? { centre: lineBox.left + lineBox.width / 2, width: lineBox.width } : null,
      };
    };
    const probe = () => {
      const layer = document.getElementById('home-snapshot');
      const app = document.getElementById('app');
      const frame = (layer && read(layer, 'snapshot')) || (app && read(app, 'app'));
      if (frame) window.__strips.push(frame);
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  });
}

const labelsIn = (page: Page) => page.locator('#app .van-tabs__nav [role="tab"]');

/** Every recorded frame against the strip at rest: each tab drawn where it ends up, the line under the active one. */
async function expectStripsAsAtRest(page: Page): Promise<void> {
  await expect.poll(() => labelsIn(page).count()).toBeGreaterThan(3);
  // the labels' tabs have joined and anything the kit might still slide has come to rest
  await page.evaluate(() => new Promise((done) => setTimeout(done, 800)));
  const frames = await page.evaluate(() => window.__strips);
  const rest = frames[frames.length - 1];
  expect(rest.source).toBe('app');
  const place = new Map(rest.tabs.map((tab) => [tab.title, tab]));
  const faults: string[] = [];
  frames.forEach((frame, at) => {
    const active = frame.tabs.find((tab) => tab.active);
    if (!active) faults.push(`frame ${at} (${frame.source}): no active tab`);
    else if (active.title !== 'Kesto快讯') faults.push(`frame ${at} (${frame.source}): ${active.title} active`);
    else if (!frame.line) faults.push(`frame ${at} (${frame.source}): no line`);
    else if (Math.abs(frame.line.centre - (active.left + active.width / 2)) > 1.5)
      faults.push(`frame ${at} (${frame.source}): line at ${frame.line.centre.toFixed(1)}, ${active.title} at ${active.left.toFixed(1)}+${active.width.toFixed(1)}`);
    for (const tab of frame.tabs) {
      const final = place.get(tab.title);
      if (final && (Math.abs(final.left - tab.left) > 1 || Math.abs(final.width - tab.width) > 1))
        faults.push(`frame ${at} (${frame.source}): ${tab.title} at ${tab.left.toFixed(1)}+${tab.width.toFixed(1)}, at rest ${final.left.toFixed(1)}+${final.width.toFixed(1)}`);
    }
  });
  expect(faults).toEqual([]);
}

test.describe("home's first frames", () => {
  for (const dark of [false, true]) {
    const palette = dark ? 'dark' : 'light';

    test(`a first visit draws the strip as at rest from its first frame, ${palette}`, async ({ signedInPage: page }) => {
      await page.addInitScript((value) => localStorage.setItem('adk-theme', String(value)), dark);
      await recordStrips(page);
      await page.goto('/home');
      await expectStripsAsAtRest(page);
    });

    test(`a returning reader's snapshot and the screen after it draw the strip as at rest, ${palette}`, async ({ signedInPage: page }) => {
      await page.addInitScript((value) => localStorage.setItem('adk-theme', String(value)), dark);
      await page.goto('/home');
      await expect(page.locator('#app .van-tab__panel:visible [data-flash]')).toHaveCount(20);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('homeSnapshot') !== null), { timeout: 10_000 }).toBe(true);
      await recordStrips(page);
      await page.goto('/home');
      await expectStripsAsAtRest(page);
      const sources = await page.evaluate(() => window.__strips.map((frame) => frame.source));
      // the test saw the page's picture before the screen took over
      expect(sources[0]).toBe('snapshot');
    });
  }
});
