/**
 * One long-poster production under Chrome's sampling profiler at 4× CPU slowdown, after a warm-up
 * production: prints where the main thread spends its time (self and inclusive, by function) and
 * the phases, and keeps the profile and the produced picture for a look.
 * Run after `npx vite build` (`--minify false` gives readable names):
 *   npx tsx bench/profileLongPoster.ts [outDir] [--dark] [--trace]
 * `--trace` records a timeline trace instead and prints the page thread's time by event and its long tasks.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';
import { startTestServer } from '../e2e/helpers/server';
import { openPoster, PHASES, TIMED_SAVE } from './longPosterPage';
import { summarise, type Profile } from './profileSummary';

const SLOWDOWN = 4;
const args = process.argv.slice(2);
/**
 * The first argument that does not begin with -- is the output directory, wherever it stands:
 * `--dark out` and `out --dark` both write to out.
 */
const outDir = args.find((arg) => !arg.startsWith('--')) ?? 'artifacts/poster-profile';
const dark = args.includes('--dark');
const trace = args.includes('--trace');

/**
 * Wraps URL.createObjectURL in the page so that the last blob passed to it stays reachable as
 * window.__lastPosterBlob, where LAST_PNG and CROPS read it. It has to be evaluated after the page
 * has opened, because a navigation would discard the wrapped function. Each call overwrites the
 * one before, so a later production replaces the warm-up's picture.
 */
const KEEP_PNG = `
  (() => {
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob) => { window.__lastPosterBlob = blob; return create(blob); };
  })()
`;

/**
 * Yields the blob as base64, since page.evaluate can return a string but not a Blob. The bytes go
 * through String.fromCharCode in pieces of 0x8000 (32,768) because the spread makes every byte an
 * argument, and a whole picture at once would overflow the call stack.
 */
const LAST_PNG = `
  (async () => {
    const blob = window.__lastPosterBlob;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()
`;

// the picture's top, a piece of its middle and its bottom, each 1,200 device pixels high, as PNG base64
const CROPS = `
  (async () => {
    const blob = window.__lastPosterBlob;
    const whole = await createImageBitmap(blob);
    const { width, height } = whole;
    const crops = {};
    for (const [name, top] of [['top', 0], ['middle', Math.floor(height / 2)], ['bottom', height - 1200]]) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = 1200;
      canvas.getContext('2d').drawImage(whole, 0, top, width, 1200, 0, 0, width, 1200);
      crops[name] = canvas.toDataURL('image/png').split(',')[1];
    }
    return { width, height, size: blob.size, type: blob.type, crops };
  })()
`;

/**
 * Turns [['draw', 812.4], ['encode', 90.7]] into "draw 812, encode 91". The cast checks nothing,
 * so PHASES has to yield pairs of a name and milliseconds.
 */
function phaseText(phases: unknown): string {
  return (phases as [string, number][]).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ');
}

/**
 * Times in a trace are microseconds, hence the divisions by 1000 below. Only complete events (ph
 * 'X') carry their own dur; metadata events such as thread_name have none.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Main-thread time by event name (outermost occurrences only), and the long top-level tasks in order. */
function summariseTrace(events: TraceEvent[]): void {
  // Several processes can have a thread named CrRendererMain, so the one taken must also belong to
  // a process that ran a RunTask. When none is found, main stays empty and only the headings are
  // printed.
  const threadName = events.find((event) => event.name === 'thread_name' && (event.args as { name?: string } | undefined)?.name === 'CrRendererMain' && events.some((e) => e.pid === event.pid && e.name === 'RunTask'));
  const main = events.filter((event) => threadName && event.pid === threadName.pid && event.tid === threadName.tid && event.ph === 'X' && event.dur !== undefined);
  // Puts an enclosing event before what it contains: earlier start first and, at equal starts, the
  // longer one. The stack below relies on this order.
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const open: TraceEvent[] = [];
  const tasks: TraceEvent[] = [];
  for (const event of main) {
    // Drops the events that ended at or before this start, so what is left in open encloses the
    // current event.
    while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= event.ts) open.pop();
    // A name counts only when no enclosing event has it: a 10 ms FunctionCall inside a 30 ms one
    // adds nothing, giving 30 and not 40. Different names do overlap, so the totals do not add up
    // to the elapsed time.
    if (!open.some((outer) => outer.name === event.name)) totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    if (open.length === 0 && event.name === 'RunTask') tasks.push(event);
    open.push(event);
  }
  console.log('main thread by event (ms):');
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(0).padStart(6)}  ${name}`);
  const first = tasks[0]?.ts ?? 0;
  console.log('long tasks (start ms, duration ms, what):');
  // 30000 microseconds, so tasks longer than 30 ms are listed.
  for (const task of tasks.filter((t) => (t.dur ?? 0) > 30000)) {
    const sums = new Map<string, number>();
    // Takes the events that start within the task's span. Parents and children both count here, so
    // the figures overlap and are not shares of the task.
    for (const e of main) if (e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0)) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const inside = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
    console.log(`  ${((task.ts - first) / 1000).toFixed(0).padStart(6)} ${((task.dur ?? 0) / 1000).toFixed(0).padStart(6)}  ${inside.join(', ')}`);
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, colorScheme: dark ? 'dark' : 'light' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('pageerror', error.message));
    await openPoster(page, server.url);
    if (dark) await page.evaluate(() => document.documentElement.classList.add('dark-theme'));
    await page.evaluate(KEEP_PNG);
    const cdp = await context.newCDPSession(page);
    // Set once the page is open, so loading runs at full speed while the warm-up and the measured
    // production are both slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const warm = Number(await page.evaluate(TIMED_SAVE));
    console.log(`warm-up production: ${warm.toFixed(0)} ms; phases: ${phaseText(await page.evaluate(PHASES))}`);
    // A toast left from the warm-up would put its own rendering work into the measurement.
    await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((toast) => getComputedStyle(toast).display !== 'none'));
    // Collects the warm-up's garbage now, so that the measured production does not pay for it.
    await cdp.send('HeapProfiler.collectGarbage');
    if (trace) {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
      const ms = Number(await page.evaluate(TIMED_SAVE));
      const events = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      console.log(`traced production: ${ms.toFixed(0)} ms; phases: ${phaseText(await page.evaluate(PHASES))}`);
      writeFileSync(join(outDir, 'production.trace.json'), JSON.stringify(events));
      summariseTrace(events.traceEvents);
    } else {
      await cdp.send('Profiler.enable');
      // In microseconds, so about four samples per millisecond. The profiler accepts a new
      // interval only before it is started.
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
      const ms = Number(await page.evaluate(TIMED_SAVE));
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      console.log(`profiled production: ${ms.toFixed(0)} ms; phases: ${phaseText(await page.evaluate(PHASES))}`);
      writeFileSync(join(outDir, 'production.cpuprofile'), JSON.stringify(profile));
      summarise(profile);
    }
    // Reading the picture back and cropping it are heavy work on the same page thread, so they
    // come after the recording has stopped.
    const png = String(await page.evaluate(LAST_PNG));
    const palette = dark ? 'dark' : 'light';
    writeFileSync(join(outDir, `poster-${palette}.png`), Buffer.from(png, 'base64'));
    const { width, height, size, type, crops } = (await page.evaluate(CROPS)) as { width: number; height: number; size: number; type: string; crops: Record<string, string> };
    console.log(`picture: ${width}x${height}, ${(size / 1024 / 1024).toFixed(2)} MB ${type}`);
    for (const [name, data] of Object.entries(crops)) writeFileSync(join(outDir, `poster-${palette}-${name}.png`), Buffer.from(data, 'base64'));
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
