/** The long poster screen as the benchmark and the profiler drive it: opened with 100 flashes, saved by a tap. */
import type { Page } from 'playwright-core';

export const FLASHES = 100;
const SAVE = '.long-poster button[aria-label="保存"]';

// Plain text, not a function: tsx wraps named functions in a helper the page does not have.
// Resolves with the milliseconds from the click until the success toast is in the page.
export const TIMED_SAVE = `
  new Promise((resolve, reject) => {
    const started = performance.now();
    const watcher = new MutationObserver(() => {
      const toasts = [...document.querySelectorAll('.van-toast')];
      if (toasts.some((toast) => toast.textContent.includes('保存失败'))) reject(new Error('保存失败'));
      // a toast is fixed, so it has no offsetParent even while shown
      if (!toasts.some((toast) => toast.textContent.includes('保存成功！') && getComputedStyle(toast).display !== 'none')) return;
      watcher.disconnect();
      resolve(performance.now() - started);
    });
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    document.querySelector('${SAVE}').click();
  })
`;

/** The production's phases of the last run, as the screen marks them ("poster:render", …), then forgotten. */
export const PHASES = `
  (() => {
    const phases = performance.getEntriesByType('measure').filter((entry) => entry.name.startsWith('poster:'));
    performance.clearMeasures();
    return phases.map((entry) => [entry.name.slice('poster:'.length), entry.duration]);
  })()
`;

/** The poster of the newest 100 flashes, laid out with its QR code, its fonts and the renderer loaded. */
export async function openPoster(page: Page, baseUrl: string): Promise<void> {
  // today's key flashes are few in the seed: the poster gets the newest 100 flashes instead
  await page.route('**/ainews/news/get?*', async (route) => {
    const url = new URL(route.request().url());
    url.searchParams.delete('hotSpot');
    const answer = await route.fetch({ url: url.toString() });
    await route.fulfill({ response: answer });
  });
  await page.goto(`${baseUrl}/long`);
  await page.waitForFunction((count) => document.querySelectorAll('[data-poster-flash]').length === count, FLASHES, {
    timeout: 20_000,
  });
  await page.waitForFunction(() => (document.querySelector('.long-poster__qr') as HTMLCanvasElement | null)?.width);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // the renderer is fetched as the screen opens; a production should not wait for it here
  await page.waitForLoadState('networkidle');
}

