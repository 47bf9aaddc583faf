/**
 * Time to produce the long poster of 100 flashes, from the tap on the download icon until
 * "保存成功！" shows (render, stack, PNG, file write), in Debian's Chromium on a phone viewport
 * with 4× CPU slowdown; the peak JS heap while it runs; and beside it the renderer's time for
 * one empty section of the same width, the floor no poster can go under.
 * Run after `npx vite build`: npx tsx bench/longPoster.bench.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';
import { startTestServer } from '../e2e/helpers/server';
import { FLASHES, openPoster, PHASES, TIMED_SAVE } from './longPosterPage';

const RUNS = 5;
const SLOWDOWN = 4;
const TARGET_MS = 3000;

/** The renderer's time for an empty section as wide as the poster and as high as its top band. */
const EMPTY_SECTION = (rendererUrl: string) => `
  (async () => {
    const { default: html2canvas } = await import('${rendererUrl}');
    const band = document.querySelector('.long-poster__top').getBoundingClientRect();
    const section = document.createElement('section');
    section.style.cssText = 'position:fixed;left:0;top:0;width:' + band.width + 'px;height:' + band.height + 'px';
    document.body.append(section);
    const started = performance.now();
    await html2canvas(section, { useCORS: true, logging: false });
    const elapsed = performance.now() - started;
    section.remove();
    return elapsed;
  })()
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The built renderer chunk, found through the build manifest. */
function rendererUrl(): string {
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const key = Object.keys(manifest).find((name) => name.includes('html2canvas-pro'));
  if (!key) throw new Error('no html2canvas-pro chunk in the build: run `npx vite build` first');
  return `/${manifest[key].file}`;
}

/** Samples the JS heap while `run` goes on and answers the highest value seen, in bytes. */
async function withPeakHeap<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = 0;
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  const sampler = sample();
  try {
    return { result: await run(), peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('pageerror', error.message));
    await openPoster(page, server.url);
    const content = await page.evaluate(() => {
      const scroll = document.querySelector('[data-poster-scroll]') as HTMLElement;
      return { css: scroll.scrollHeight, ratio: window.devicePixelRatio };
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const times: number[] = [];
    const peaks: number[] = [];
    const phases = new Map<string, number[]>();
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const { result, peak } = await withPeakHeap(cdp, async () => Number(await page.evaluate(TIMED_SAVE)));
      times.push(result);
      peaks.push(peak);
      for (const [name, ms] of (await page.evaluate(PHASES)) as [string, number][]) phases.set(name, [...(phases.get(name) ?? []), ms]);
      // the toast must be gone so the next run waits for its own
      await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((toast) => getComputedStyle(toast).display !== 'none'));
    }
    const empty: number[] = [];
    for (let run = 0; run < RUNS; run++) empty.push(Number(await page.evaluate(EMPTY_SECTION(rendererUrl()))));

    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const middle = median(times);
    console.log(`long poster: ${FLASHES} flashes, middle section ${content.css} CSS px (image ${content.css * content.ratio} device px high at ratio ${content.ratio}), CPU ${SLOWDOWN}×, ${RUNS} runs`);
    console.log(`  tap → "保存成功！" (ms): ${times.map((ms) => ms.toFixed(0)).join(', ')}`);
    console.log(`  median: ${middle.toFixed(0)} ms   max: ${Math.max(...times).toFixed(0)} ms`);
    console.log(`  phases, median (ms): ${[...phases].map(([name, values]) => `${name} ${median(values).toFixed(0)}`).join(', ')}`);
    console.log(`  peak JS heap: ${mb(Math.max(...peaks))} MB (per run: ${peaks.map(mb).join(', ')} MB)`);
    console.log(`  baseline, the renderer on one empty section of the same width (ms): ${empty.map((ms) => ms.toFixed(0)).join(', ')}   median: ${median(empty).toFixed(0)} ms`);
    console.log(`  target < ${TARGET_MS} ms: ${middle < TARGET_MS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
