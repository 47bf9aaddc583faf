/*
 * Loads /home twice in a phone-sized browser at 4× CPU slowdown and prints the long animation
 * frames of each load with the scripts behind them. The first round starts without the stored home
 * snapshot and feed page; the second keeps whatever the first left in localStorage. An init script
 * collects the frames in window.loaf, which starts empty on each navigation and is read after a
 * fixed wait.
 */
import { chromium, request } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startTestServer } from '../e2e/helpers/server';
import { signUp } from '../e2e/fixtures';

const server = await startTestServer();
const api = await request.newContext({ baseURL: server.url });
const user = await signUp({ via: api });
const phone = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
const dir = mkdtempSync(join(tmpdir(), 'probe-'));
const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'], ...phone });
const page = await context.newPage();
// localStorage belongs to an origin, so the page must be on the server's address before the user
// record can be stored.
await page.goto(`${server.url}/__nothing`);
await page.evaluate((record) => { localStorage.setItem('adk-user', record); localStorage.setItem('user-info', record); }, JSON.stringify(user));
await page.addInitScript(() => {
  const w = window as unknown as { loaf: unknown[] };
  w.loaf = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { startTime: number; duration: number; blockingDuration: number; renderStart: number; styleAndLayoutStart: number; scripts: { sourceURL: string; sourceFunctionName: string; invoker: string; duration: number; forcedStyleAndLayoutDuration: number }[] }[]) {
      // render and layout run from their start to the end of the frame: a frame starting at 100
      // and lasting 80, with renderStart 150, gives render 30.
      w.loaf.push({ t: Math.round(e.startTime), d: Math.round(e.duration), block: Math.round(e.blockingDuration), render: Math.round(e.startTime + e.duration - e.renderStart), layout: Math.round(e.startTime + e.duration - e.styleAndLayoutStart),
        scripts: e.scripts.filter((s) => s.duration > 3).map((s) => `${Math.round(s.duration)}ms ${s.invoker} ${s.sourceFunctionName} ${s.sourceURL.split('/').pop()} forced=${Math.round(s.forcedStyleAndLayoutDuration)}`) });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
});
const cdp = await context.newCDPSession(page);
for (const round of ['first', 'returning']) {
  if (round === 'first') await page.evaluate(() => { localStorage.removeItem('homeSnapshot'); localStorage.removeItem('feedFirstPage'); });
  // Empties the HTTP cache in both rounds but leaves localStorage alone, so the rounds differ by
  // stored data and not by cached downloads.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${server.url}/home`);
  await page.waitForTimeout(6000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const loaf = await page.evaluate(() => (window as unknown as { loaf: unknown[] }).loaf);
  console.log('=====', round, await page.evaluate(() => localStorage.getItem('homeSnapshot')?.length));
  // Frames of 40 ms or less are left out of the output.
  for (const f of loaf as { d: number }[]) if (f.d > 40) console.log(JSON.stringify(f));
}
await context.close();
await api.dispose();
await server.stop();
