// Offline reading: an offline start after one visit beside an online start of the same build
// (start → first flash of the feed drawn by the app), and what the caches hold after an hour of reading.
import { chromium, request, type BrowserContext, type Page } from '@playwright/test';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startTestServer } from '../e2e/helpers/server';
import { signIn, signUp } from '../e2e/fixtures';
import { PHONE } from '../e2e/helpers/device';
import { NEWS_FLASH_BUDGET, READINGS_BYTE_BUDGET, WEIGHT_HEADER } from '../src/offline/cacheRules';

const RUNS = 7;
/**
 * Not the number of flashes requested. The loop that builds the reading URLs compares twice this
 * number with 20 flashes per page.
 */
const HOUR_FLASHES = 200;
const HOUR_READINGS = 30;
/**
 * `getuid` does not exist on Windows, so the optional call gives undefined there and the sandbox
 * stays on. Chromium refuses to start as root with its sandbox enabled, hence the launch flag
 * further down.
 */
const isRoot = process.getuid?.() === 0;

/** A phone link in front of the back end: every chunk each way waits half the round trip. */
async function slowLink(port: number, roundTripMs: number): Promise<{ url: string; close(): void }> {
  // Holds both ends of each proxied connection, because closing a net server only stops new
  // connections and leaves open ones running.
  const sockets = new Set<Socket>();
  const link = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // A socket `error` event without a listener would be thrown and end the whole benchmark, for
      // example on a connection reset.
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
    }
    // Timers of equal length fire in the order they were set, so chunks keep their sequence. At
    // 150 ms each direction waits 75 ms; only latency is added, bandwidth is not limited.
    client.on('data', (chunk) => setTimeout(() => upstream.write(chunk), roundTripMs / 2));
    upstream.on('data', (chunk) => setTimeout(() => client.write(chunk), roundTripMs / 2));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which `address()` can only report once listening has
  // begun.
  await new Promise<void>((listening) => link.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(link.address() as AddressInfo).port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      link.close();
    },
  };
}

const ROUND_TRIP_MS = 150;

/**
 * Sorts a copy, so the runs are still printed in the order they were measured. Seven values give
 * index 3, the fourth smallest; an even count would give the upper of the two middle values, not
 * their average.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from the start of the navigation to the first flash the app itself draws. */
async function startToFirstFlash(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  // Returning at commit lets the wait for the flash begin at once, without waiting for the load
  // event.
  await page.goto('/home', { waitUntil: 'commit' });
  await page.locator('#app .van-tab__panel:visible [data-flash]').first().waitFor({ timeout: 30_000 });
  // The page's clock starts at its own navigation, so this reading is the elapsed time without a
  // start mark. Opening the tab is not counted.
  const ms = await page.evaluate(() => performance.now());
  await page.close();
  return ms;
}

/**
 * Sums the weight header over both caches. The same header counts flashes in the news cache and
 * bytes in the readings cache, which is why one loop serves both.
 */
async function cacheFigures(page: Page): Promise<{ flashes: number; newsAnswers: number; readings: number; readingBytes: number; usage: number }> {
  // no named functions inside: the bench's compiler would wrap them in a helper the page lacks
  return page.evaluate(async (weightHeader) => {
    const sums: { count: number; total: number }[] = [];
    for (const name of ['kesto-news', 'kesto-readings']) {
      const cache = await caches.open(name);
      const keys = await cache.keys();
      let total = 0;
      // An entry without the header adds 0 to the total but still counts as an entry.
      for (const key of keys) total += Number((await cache.match(key))?.headers.get(weightHeader) ?? 0);
      sums.push({ count: keys.length, total });
    }
    // Relies on the order of the cache names in the loop above.
    const [news, readings] = sums;
    const { usage = 0 } = await navigator.storage.estimate();
    return { flashes: news.total, newsAnswers: news.count, readings: readings.count, readingBytes: readings.total, usage };
  }, WEIGHT_HEADER);
}

const server = await startTestServer({ env: { KESTO_SHORT_READINGS: '0' } });
/**
 * Only the browser goes through the link. The API client talks to the server directly, so sign-up
 * and the label lookup do not pay the delay.
 */
const link = await slowLink(server.port, ROUND_TRIP_MS);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: isRoot ? ['--no-sandbox'] : [] });
let ok = true;
try {
  const api = await request.newContext({ baseURL: server.url });
  const user = await signUp({ via: api });
  const context = await browser.newContext({ ...PHONE, baseURL: link.url, serviceWorkers: 'allow' });
  await signIn(context, user);

  // the one online visit: the worker installs and keeps the shell and the feed
  const visit = await context.newPage();
  await visit.goto('/home');
  await visit.locator('#app [data-flash]').first().waitFor();
  await visit.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Checking `has` first matters because `open` would create the cache if it were missing.
  await visit.waitForFunction(async () => (await caches.has('kesto-news')) && (await (await caches.open('kesto-news')).keys()).length > 0);
  await visit.close();

  const online: number[] = [];
  const offline: number[] = [];
  // Online and offline starts alternate, so a gradual change in machine speed affects both medians
  // alike.
  for (let run = 0; run < RUNS; run++) {
    online.push(await startToFirstFlash(context));
    await context.setOffline(true);
    offline.push(await startToFirstFlash(context));
    await context.setOffline(false);
  }

  // an hour of reading: first pages of many feeds (more than the budget's flashes) and the briefing's readings
  const reader = await context.newPage();
  await reader.goto('/home');
  await reader.locator('#app [data-flash]').first().waitFor();
  const labels = ((await (await api.get('/ainews/news/label')).json()) as { data: string[] }).data;
  const pages = [...labels.map((label) => `/ainews/news/get?size=20&type=0&label=${encodeURIComponent(label)}`)];
  // Tops the list up to 20 pages, since 20 × 20 reaches 400. Raising `size` each time keeps the
  // URLs distinct: 8 labels would add 12 pages, sizes 20 to 31.
  for (let size = 20; pages.length * 20 < HOUR_FLASHES * 2; size++) pages.push(`/ainews/news/get?size=${size}&type=0`);
  const first = ((await (await api.get('/ainews/news/get', { params: { size: 100, type: 0 } })).json()) as { data: { audioFile: string }[] }).data;
  // Flashes without audio are dropped before the cut, so there may be fewer than 30 readings; the
  // report prints the real number.
  const readings = first.map((flash) => flash.audioFile).filter(Boolean).slice(0, HOUR_READINGS);
  // Fetching inside the page sends the requests through its service worker, which the API client
  // would bypass. Each body is read to the end before the next request starts.
  await reader.evaluate(async (urls) => {
    for (const url of urls) await (await fetch(url)).arrayBuffer();
  }, [...pages, ...readings]);
  // the worker stores and trims after answering: wait for the readings to settle
  await reader.waitForTimeout(1500);
  const figures = await cacheFigures(reader);

  const offlineMs = median(offline);
  const onlineMs = median(online);
  console.log(`\nStart → first flash drawn, median of ${RUNS} (back end behind a ${ROUND_TRIP_MS} ms round trip, same build, one visit before)`);
  console.log(`  online start     ${onlineMs.toFixed(0).padStart(6)} ms   (runs: ${online.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`  offline start    ${offlineMs.toFixed(0).padStart(6)} ms   (runs: ${offline.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`  target: offline no slower than online → ${offlineMs <= onlineMs ? 'met' : 'NOT met'}`);
  console.log(`\nCaches after an hour of reading (${pages.length} first pages asked, ${readings.length} readings played)`);
  console.log(`  news cache       ${String(figures.flashes).padStart(6)} flashes in ${figures.newsAnswers} answers   (bound ${NEWS_FLASH_BUDGET}) → ${figures.flashes <= NEWS_FLASH_BUDGET ? 'within' : 'OVER'}`);
  console.log(
    `  readings cache   ${(figures.readingBytes / 1024 / 1024).toFixed(2).padStart(6)} MB in ${figures.readings} readings   (bound ${READINGS_BYTE_BUDGET / 1024 / 1024} MB) → ${figures.readingBytes <= READINGS_BYTE_BUDGET ? 'within' : 'OVER'}`,
  );
  console.log(`  origin storage   ${(figures.usage / 1024 / 1024).toFixed(2).padStart(6)} MB in all (shell, screens, news, readings)`);
  // Repeats the three comparisons printed above, so a changed target has to be changed in both
  // places. Equality passes in each.
  ok = offlineMs <= onlineMs && figures.flashes <= NEWS_FLASH_BUDGET && figures.readingBytes <= READINGS_BYTE_BUDGET;
  await context.close();
  await api.dispose();
} finally {
  await browser.close();
  link.close();
  await server.stop();
}
// A missed target is only printed and leaves the exit status at 0, so `bench/run.ts` lists this
// benchmark as failed only when it breaks off with an error.
if (!ok) console.log('\nA target was not met (see above).');
