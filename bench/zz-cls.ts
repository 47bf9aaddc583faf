/*
 * Loads /home once in a phone-sized browser at 4× CPU slowdown, with a newly signed-up user in
 * localStorage, and prints the layout shifts seen in about five seconds as JSON. The init script
 * is registered before the navigation, so the user record and the observer are in place before the
 * page's own scripts run. The observer fills window.shifts, which is read back once the wait is
 * over.
 */
import { chromium, request } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startTestServer } from '../e2e/helpers/server';
import { signUp } from '../e2e/fixtures';

const server = await startTestServer();
const api = await request.newContext({ baseURL: server.url });
const user = await signUp({ via: api });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
const page = await context.newPage();
await page.addInitScript((record) => {
  localStorage.setItem('adk-user', record);
  const w = window as unknown as { shifts: unknown[] };
  w.shifts = [];
  new PerformanceObserver((list) => {
    // A source's node can be missing when the element has left the document, hence the optional
    // access.
    for (const e of list.getEntries() as unknown as { value: number; startTime: number; sources: { node?: Element; previousRect: DOMRect; currentRect: DOMRect }[] }[])
      w.shifts.push({ v: e.value, t: Math.round(e.startTime), s: e.sources.map((s) => [s.node?.nodeName, (s.node as Element)?.className, (s.node?.textContent ?? '').slice(0, 30), JSON.stringify(s.previousRect), JSON.stringify(s.currentRect)]) });
  }).observe({ type: 'layout-shift', buffered: true });
}, JSON.stringify(user));
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(`${server.url}/home`);
await page.waitForTimeout(5000);
console.log(JSON.stringify(await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts), null, 1));
await browser.close();
await api.dispose();
await server.stop();
