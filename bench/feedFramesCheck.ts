/**
 * A check of the fling measure (feedFrames.ts) against a page whose paints are known: a list of
 * placeholder rows that a wheel fling moves, and that, at a set time after its last scroll event,
 * after a set stretch of main-thread work (a long layout's stand-in), turns into drawn rows in one
 * frame. A small spinner above the list turns on the compositor all along, as the app's frames go
 * on while its main thread works. Same browser, viewport and 4× CPU slowdown as the feed bench.
 * For each source of frames (the trace's screenshots, the CDP screencast) it prints, per case, the
 * known time of the change and the first fully drawn frame the measure finds (both after the last
 * scroll event), and how many frames it got while the main thread was busy. A sound measure finds
 * the change at most a couple of frames after it was made, never before.
 * Run: npx tsx bench/feedFramesCheck.ts
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { judgeFling, recordScreencast, recordTrace, type FrameSource, type ListLook, type Recording } from './feedFrames';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CPU_SLOWDOWN = 4;
const REPEATS = 3;
/** after the last scroll event: when the change is due, and how long the main thread works before making it */
const CASES = [
  { dueMs: 0, workMs: 0 },
  { dueMs: 150, workMs: 0 },
  { dueMs: 0, workMs: 120 },
  { dueMs: 30, workMs: 350 },
];

const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html, body { margin: 0; height: 100%; background: #fff; }
header { position: fixed; top: 0; left: 0; right: 0; height: 60px; }
header i { position: absolute; left: 20px; top: 20px; width: 20px; height: 20px; background: #36f; animation: turn 0.5s linear infinite; }
@keyframes turn { to { transform: rotate(360deg); } }
.list { position: fixed; top: 60px; bottom: 0; left: 0; right: 0; overflow-y: auto; background: #fff; }
.rows { height: 400000px; background: repeating-linear-gradient(#fff 0 12px, #e8e8e8 12px 24px) 10px 0 / 90% 100% no-repeat; }
.rows.drawn { background: repeating-linear-gradient(#fff 0 8px, #222 8px 14px, #fff 14px 20px) 10px 0 / 30% 100% no-repeat; }
</style></head><body><header><i></i></header><div class="list"><div class="rows"></div></div></body></html>`;

const LOOK: ListLook = { left: 0, top: 60, width: 390, height: 784, viewportWidth: 390, ruleX: null, background: [255, 255, 255], ghost: [232, 232, 232] };

interface Case {
  dueMs: number;
  workMs: number;
}

/** Arms the page: after the next fling's last scroll event it makes the change as `kase` says, and records when. */
const arm = (page: Page, kase: Case) =>
  page.evaluate(({ dueMs, workMs }) => {
    const list = document.querySelector<HTMLElement>('.list') as HTMLElement;
    const rows = document.querySelector<HTMLElement>('.rows') as HTMLElement;
    rows.classList.remove('drawn');
    const record = { lastScroll: Number.NaN, changedAt: Number.NaN, workFrom: Number.NaN };
    (window as unknown as { __check: typeof record }).__check = record;
    const onScroll = (event: Event) => (record.lastScroll = event.timeStamp);
    list.addEventListener('scroll', onScroll, { passive: true });
    // the fling is over once a frame passes 50 ms after its last scroll event; the change is then made
    // at its due time counted from that event (a due time already passed is made at once)
    const watch = (now: number) => {
      if (!(now - record.lastScroll > 50)) {
        requestAnimationFrame(watch);
        return;
      }
      list.removeEventListener('scroll', onScroll);
      const change = () => {
        record.workFrom = performance.now();
        while (performance.now() - record.workFrom < workMs) {
          // the main thread is busy, as in a long layout
        }
        rows.classList.add('drawn');
        record.changedAt = performance.now();
      };
      // a due time before the watch could tell the fling was over: made in this frame, with the work before it
      setTimeout(() => requestAnimationFrame(change), Math.max(0, record.lastScroll + dueMs - performance.now() - 16));
    };
    requestAnimationFrame(watch);
  }, kase);

async function once(browser: Browser, page: Page, cdp: CDPSession, source: FrameSource, kase: Case) {
  await page.evaluate(() => document.querySelector('.list')?.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  await arm(page, kase);
  const fling = () => cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 500, yDistance: -6000, speed: 30_000, gestureSourceType: 'mouse', preventFling: true }).then(() => undefined);
  const recording: Recording = source === 'trace' ? await recordTrace(page, fling, 900, 200) : await recordScreencast(cdp, page, fling, 900);
  const check = await page.evaluate(() => (window as unknown as { __check: { lastScroll: number; changedAt: number; workFrom: number } }).__check);
  const judged = judgeFling(recording, check.lastScroll, LOOK);
  const busy = recording.frames.filter((frame) => frame.at > check.workFrom && frame.at <= check.changedAt).length;
  return { known: check.changedAt - check.lastScroll, found: judged.fullyDrawnAfterMs, busyFrames: busy, busyMs: check.changedAt - check.workFrom };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    // tsx keeps function names with a helper that the page does not have
    await context.addInitScript({ content: 'self.__name = (fn) => fn;' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent(PAGE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (const source of ['trace', 'screencast'] as const) {
      console.log(`\n${source}`);
      for (const kase of CASES) {
        const runs = [];
        for (let run = 0; run < REPEATS; run++) runs.push(await once(browser, page, cdp, source, kase));
        const shown = runs.map(
          (run) => `made ${run.known.toFixed(0)} ms, found ${run.found.toFixed(0)} ms (${(run.found - run.known).toFixed(0)} later; ${run.busyFrames} frames in ${run.busyMs.toFixed(0)} ms busy)`,
        );
        console.log(`  due ${kase.dueMs} ms after ${kase.workMs} ms of work: ${shown.join('; ')}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
