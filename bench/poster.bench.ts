/**
 * Time from a tap on a flash to the first poster image shown (the card's <img> has
 * its data URL loaded), in Debian's Chromium on a phone viewport.
 * Run after `npx vite build`: npx tsx bench/poster.bench.ts
 */
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';

const RUNS = 10;
const TARGET_MS = 400;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// a tap on the headline opens the card; the star and the expand button do not
const FLASH = '.article-list [data-flash] .title, .article-list .title';
const CARD_IMAGE = '.share-card__image';

interface Session {
  token: string;
  [member: string]: unknown;
}

async function post<T>(base: string, path: string, body: unknown): Promise<T> {
  const answer = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await answer.json()) as T;
}

async function signUp(base: string): Promise<Session> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await post(base, '/ainews/login/phone/code', { phone });
  const { code } = (await (await fetch(`${base}/__test/sms-code?phone=${phone}`)).json()) as { code: string };
  const password = 'Kesto2024bench';
  const answer = await post<{ code: number; msg: string; data: Session }>(base, '/ainews/login/code/verification', {
    phone,
    code,
    password,
    checkPassword: password,
  });
  if (answer.code !== 200) throw new Error(`注册失败：${answer.msg}`);
  return answer.data;
}

/** Arms the page's own clock for one tap and answers the milliseconds until the poster has loaded. */
async function armTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const timing = new Promise<number>((resolve) => {
      let tapAt = -1;
      const onTap = () => {
        if (tapAt < 0) tapAt = performance.now();
      };
      addEventListener('touchstart', onTap, { capture: true, once: true });
      addEventListener('pointerdown', onTap, { capture: true, once: true });
      const watcher = new MutationObserver(() => {
        const image = document.querySelector<HTMLImageElement>('.share-card__image');
        if (!image?.src.startsWith('data:image/png')) return;
        watcher.disconnect();
        const done = () => resolve(performance.now() - tapAt);
        if (image.complete && image.naturalWidth > 0) done();
        else image.addEventListener('load', done, { once: true });
      });
      watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
    });
    (window as unknown as { posterTiming: Promise<number> }).posterTiming = timing;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const app = await buildApp({ dbPath: ':memory:', testMode: true, logger: false, scryptN: 1024 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const session = await signUp(base);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript((user) => localStorage.setItem('adk-user', user), JSON.stringify(session));
    const page = await context.newPage();
    await page.goto(`${base}/home`);
    const flashes = page.locator(FLASH);
    await flashes.first().waitFor({ timeout: 20000 });

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await armTiming(page);
      await flashes.nth(run % Math.max(1, Math.min(5, await flashes.count()))).tap();
      times.push(await page.evaluate(() => (window as unknown as { posterTiming: Promise<number> }).posterTiming));
      await page.getByRole('button', { name: '关闭', exact: true }).tap();
      await page.locator(CARD_IMAGE).waitFor({ state: 'detached' });
    }
    const shown = times.map((ms) => ms.toFixed(0)).join(', ');
    const middle = median(times);
    console.log(`poster: tap on a flash → first poster image shown (${RUNS} runs)`);
    console.log(`  runs (ms): ${shown}`);
    console.log(`  first: ${times[0].toFixed(0)} ms   median: ${middle.toFixed(0)} ms   max: ${Math.max(...times).toFixed(0)} ms`);
    console.log(`  target < ${TARGET_MS} ms: ${middle < TARGET_MS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
