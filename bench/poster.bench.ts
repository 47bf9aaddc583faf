/**
 * Time from a tap on a flash to the first poster image shown (the card's <img> has
 * its data URL loaded), in Debian's Chromium on a phone viewport.
 * Run after `npx vite build`: npx tsx bench/poster.bench.ts
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { registerUser } from '../e2e/helpers/accounts';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';
import { startTestServer } from '../e2e/helpers/server';

const RUNS = 10;
const TARGET_MS = 400;
// a tap on the headline opens the card; the star and the expand button do not
const FLASH = '.article-list [data-flash-body]:visible';
const CARD_IMAGE = '.share-card__image';

// Plain text, not a function: tsx wraps named functions in a helper the page does not have.
// It arms the page's own clock for one tap; `posterTiming` resolves with the milliseconds
// from the touch until the card's poster <img> has its PNG data URL loaded.
const ARM_TIMING = `
  window.posterTiming = new Promise((resolve) => {
    let tapAt = -1;
    const onTap = () => { if (tapAt < 0) tapAt = performance.now(); };
    addEventListener('touchstart', onTap, { capture: true, once: true });
    addEventListener('pointerdown', onTap, { capture: true, once: true });
    const watcher = new MutationObserver(() => {
      const image = document.querySelector('${CARD_IMAGE}');
      if (!image || !image.src.startsWith('data:image/png')) return;
      watcher.disconnect();
      const done = () => resolve(performance.now() - tapAt);
      if (image.complete && image.naturalWidth > 0) done();
      else image.addEventListener('load', done, { once: true });
    });
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  });
  undefined;
`;

async function armTiming(page: Page): Promise<void> {
  await page.evaluate(ARM_TIMING);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const session = await registerUser(server.url, 13900000001);
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript((user) => localStorage.setItem('adk-user', user), JSON.stringify(session));
    const page = await context.newPage();
    page.on('crash', () => console.log('crash'));
    page.on('pageerror', (e) => console.log('pageerror', e.message));
    await page.goto(`${server.url}/home`);
    const flashes = page.locator(FLASH);
    await flashes.first().waitFor({ timeout: 20000 });

    const cdp = await context.newCDPSession(page);
    for (const slowdown of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await armTiming(page);
        // the first few flashes, so long and short bodies both come up
        await flashes.nth(run % Math.max(1, Math.min(5, await flashes.count()))).tap();
        times.push(Number(await page.evaluate('window.posterTiming')));
        await page.getByRole('button', { name: '关闭', exact: true }).tap();
        await page.locator(CARD_IMAGE).waitFor({ state: 'detached' });
      }
      const middle = median(times);
      console.log(`poster: tap on a flash → first poster image shown, CPU ${slowdown}× (${RUNS} runs)`);
      console.log(`  runs (ms): ${times.map((ms) => ms.toFixed(0)).join(', ')}`);
      console.log(`  first: ${times[0].toFixed(0)} ms   median: ${middle.toFixed(0)} ms   max: ${Math.max(...times).toFixed(0)} ms`);
      if (slowdown === 1) console.log(`  target < ${TARGET_MS} ms: ${middle < TARGET_MS ? 'met' : 'NOT met'}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
