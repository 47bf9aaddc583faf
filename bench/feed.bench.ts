/**
 * The feed after 2,000 flashes were loaded, in Debian's Chromium, the windowed list (only the page
 * blocks near the viewport drawn) beside the list as it was before (every flash in the document, an
 * older build of this repository): DOM nodes,
 * event listeners and JS heap after garbage collection, then the frame times of a slow wheel
 * scroll and of a fast wheel fling at 30,000 px/s through the whole list and back, at 4× CPU slowdown.
 * Both gestures go through the browser's own input pipeline (CDP synthesizeScrollGesture), never
 * by setting scrollTop from script. Medians of five repetitions.
 * Beside the frames, what the compositor showed during one more fling down the list (its presented
 * frames from the browser's trace, see feedFrames.ts for how a frame is counted): the undrawn share
 * during the fling and at rest, how long after the last scroll event the first fully drawn frame came,
 * and when the compositor drew the first layer tree committed with the list's view covered (the
 * capture skips frames while the page works, so a drawn frame may have no screenshot).
 * Run after `npx vite build`: npx tsx bench/feed.bench.ts
 *   BENCH_FEED_RUNS=n        repetitions (5)
 *   BENCH_FEED_BASELINE=rev  the build the windowed list is compared with (the last one without it; "none" skips it)
 *   BENCH_FEED_CURRENT=none  measures the comparison build only
 *   BENCH_FEED_LOOK=dark,cards  the palette and layout (light time line otherwise)
 *   BENCH_FEED_FRAMES=screencast  reads the fling's frames from the CDP screencast instead of the trace
 *   BENCH_FEED_SAVE=dir      keeps the frames in the middle of each measured fling, its worst, and those after it
 *                            stopped up to the first fully drawn one there
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { COVERED_MARK, judgeFling, recordScreencast, recordTrace, UNCOVERED_MARK, type FlingLook, type FrameSource, type ListLook, type Rgb } from './feedFrames';

const FLASHES = 2000;
const RUNS = Number(process.env.BENCH_FEED_RUNS ?? 5);
const BASELINE_REV = process.env.BENCH_FEED_BASELINE ?? 'b15fc2f';
const WITH_CURRENT = process.env.BENCH_FEED_CURRENT !== 'none';
const CPU_SLOWDOWN = 4;
/** The slow scroll: the wheel at 120 px a frame, as a reader scrolls a page at a time. */
const SLOW_PX_PER_S = 7200;
const SLOW_DISTANCE_PX = 20_000;
const FLING_PX_PER_S = 30_000;
const FRAME_MS = 1000 / 60;
const TARGETS = { listNodes: 5000, heapMb: 15, p95Ms: 20, undrawn: 0.1, fullyDrawnMs: 100 };
const LOOK = (process.env.BENCH_FEED_LOOK ?? '').split(',');
const SAVE_DIR = process.env.BENCH_FEED_SAVE;
const FRAMES: FrameSource = process.env.BENCH_FEED_FRAMES === 'screencast' ? 'screencast' : 'trace';
/** How long the recording goes on after the fling, for the list to be drawn at rest. */
const AFTER_FLING_MS = 1500;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const REPO_ROOT = join(import.meta.dirname, '..');

interface Session {
  token: string;
  [member: string]: unknown;
}

interface Frames {
  frames: number;
  median: number;
  p95: number;
  /** frames that took longer than one 16.7 ms step: at least one refresh was missed */
  missed: number;
  longTasks: number;
}

interface Figures {
  flashes: number;
  listNodes: number;
  /** the same, at the end of the list right after the fling got there */
  listNodesAtEnd: number;
  pageNodes: number;
  listeners: number;
  heapMb: number;
  slow: Frames;
  fling: Frames;
  look: FlingLook;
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
  if (answer.code !== 200) throw new Error(`sign-up failed: ${answer.msg}`);
  return answer.data;
}

/** The build of `rev` (this repository's history), made in a scratch copy with the shared packages. */
function buildBaseline(rev: string): { distDir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-feed-baseline-'));
  const archive = execFileSync('git', ['-C', REPO_ROOT, 'archive', rev], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(join(REPO_ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { cwd: dir, stdio: 'inherit' });
  return { distDir: join(dir, 'dist'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The first tab's flashes loaded so far, counted from the answers to the list's own page requests. */
function countLoaded(page: Page): () => number {
  const pages = new Map<string, number>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/ainews/news/get' || url.searchParams.get('type') !== '0' || url.searchParams.has('label')) return;
    try {
      const body = (await response.json()) as { data?: unknown[] };
      pages.set(url.search, Array.isArray(body.data) ? body.data.length : 0);
    } catch {
      // a page left before its answer was read
    }
  });
  return () => [...pages.values()].reduce((sum, count) => sum + count, 0);
}

/** Keeps jumping to the end of the first tab's list until `count` flashes have arrived. */
async function loadByJumping(page: Page, loaded: () => number, count: number): Promise<void> {
  let last = 0;
  let still = 0;
  while (loaded() < count) {
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('.article-list');
      scroller?.scrollTo({ top: scroller.scrollHeight });
    });
    await page.waitForTimeout(250);
    const now = loaded();
    still = now === last ? still + 1 : 0;
    if (still > 40) throw new Error(`the list stopped at ${now} flashes`);
    last = now;
  }
}

/** Runs `gesture` while the page records its frame deltas and long tasks. */
async function recordFrames(page: Page, gesture: () => Promise<void>): Promise<Frames> {
  await page.evaluate(() => {
    const record = { deltas: [] as number[], longTasks: 0, running: true };
    (window as unknown as { __frames: typeof record }).__frames = record;
    new PerformanceObserver((list) => {
      if (record.running) record.longTasks += list.getEntries().length;
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (now: number) => {
      if (!record.running) return;
      record.deltas.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await gesture();
  const run = await page.evaluate(() => {
    const record = (window as unknown as { __frames: { deltas: number[]; longTasks: number; running: boolean } }).__frames;
    record.running = false;
    return { deltas: record.deltas.slice(1), longTasks: record.longTasks };
  });
  const sorted = [...run.deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    // deltas snap to whole refreshes: anything past one and a half steps missed one
    missed: sorted.filter((delta) => delta > FRAME_MS * 1.5).length,
    longTasks: run.longTasks,
  };
}

async function scrollGesture(cdp: CDPSession, distance: number, speed: number, source: 'mouse'): Promise<void> {
  // a positive distance scrolls up, toward the start of the list
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 520, yDistance: distance, speed, gestureSourceType: source, preventFling: true });
}

const scrollRange = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.article-list') as HTMLElement;
    return scroller.scrollHeight - scroller.clientHeight;
  });

const toTop = async (page: Page) => {
  await page.evaluate(() => document.querySelector<HTMLElement>('.article-list')?.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
};

/** The list's rectangle and colours, and a listener keeping the time of its last scroll event (the page's clock). */
const readLook = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.article-list') as HTMLElement;
    const record = window as unknown as { __lastScroll: number; __watching?: boolean };
    if (!record.__watching) {
      record.__watching = true;
      scroller.addEventListener('scroll', (event) => (record.__lastScroll = event.timeStamp), { passive: true });
    }
    const rgb = (value: string) => (value.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const probe = document.createElement('div');
    probe.style.background = 'var(--active-color)';
    document.body.append(probe);
    const ghost = rgb(getComputedStyle(probe).backgroundColor);
    probe.remove();
    const rect = scroller.getBoundingClientRect();
    const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return {
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      viewportWidth: innerWidth,
      ruleX: scroller.classList.contains('article-list--cards') ? null : 0.4 * rootPx + 0.5,
      background: rgb(getComputedStyle(scroller).backgroundColor),
      ghost,
    };
  }) as Promise<Omit<ListLook, 'background' | 'ghost'> & { background: number[]; ghost: number[] }>;

/** The bottom of the list's content in the viewport (its last block, the loading or finished row), CSS px. */
const readContentEnd = (page: Page) =>
  page.evaluate(() => {
    let bottom = 0;
    for (const child of document.querySelector('.article-list .van-list')?.children ?? []) {
      const rect = child.getBoundingClientRect();
      if (rect.height > 0) bottom = Math.max(bottom, rect.bottom);
    }
    return bottom;
  });

/**
 * Has the page mark (user timing) each time the visible part of the list becomes covered by drawn
 * content and each time it stops being so: an undrawn box (an empty block, a partly drawn block's
 * rows) in view, or the list's rows behind showing while it flies, is not covered. Without forcing
 * a layout: the browser's intersection observer reports boxes coming into view and leaving it as of
 * the frame it computed them in, and a box drawn or emptied where it stands is seen as its class
 * changes, in the frame that renders it.
 */
const watchCover = (page: Page) =>
  page.evaluate(
    ({ coveredMark, uncoveredMark }) => {
      const scroller = document.querySelector<HTMLElement>('.article-list') as HTMLElement;
      const record = window as unknown as { __cover?: boolean };
      if (record.__cover !== undefined) return;
      const undrawn = (element: Element) => element.matches('.flash-block--empty, .flash-block__rows');
      /** the boxes in view, drawn or not */
      const inView = new Set<Element>();
      /** boxes made since the observer last reported, counted as in view until it does: when they came */
      const assumed = new Map<Element, number>();
      const watched = new Set<Element>();
      const settle = (at: number) => {
        const covered = ![...inView].some((box) => box.isConnected && undrawn(box)) && !scroller.classList.contains('ghost-rows');
        if (covered !== record.__cover) performance.mark(covered ? coveredMark : uncoveredMark, { startTime: at });
        record.__cover = covered;
      };
      const seen = new IntersectionObserver(
        (entries) => {
          let at = entries.at(-1)?.time ?? performance.now();
          for (const entry of entries) {
            const born = assumed.get(entry.target);
            assumed.delete(entry.target);
            if (entry.isIntersecting) inView.add(entry.target);
            else inView.delete(entry.target);
            // a box first found out of view was out of view since it came: so the list was covered then
            if (born !== undefined && !entry.isIntersecting) at = Math.min(at, born);
          }
          settle(at);
        },
        { root: scroller },
      );
      // observing runs the page's rendering steps at once: boxes new in this frame are observed
      // after it, and count as in view until the observer says where they are
      let observing = 0;
      const observeNew = () => {
        observing = 0;
        for (const box of watched) if (!box.isConnected) watched.delete(box);
        for (const box of scroller.querySelectorAll('[data-flash-block], .flash-block__rows'))
          if (!watched.has(box)) {
            watched.add(box);
            seen.observe(box);
          }
      };
      new MutationObserver((mutations) => {
        for (const mutation of mutations)
          for (const node of mutation.addedNodes)
            if (node instanceof Element)
              for (const box of [node, ...node.querySelectorAll('*')])
                if (undrawn(box) && !watched.has(box)) {
                  inView.add(box);
                  assumed.set(box, performance.now());
                }
        if (observing === 0) observing = window.setTimeout(observeNew);
        settle(performance.now());
      }).observe(scroller, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      record.__cover = false;
      observeNew();
    },
    { coveredMark: COVERED_MARK, uncoveredMark: UNCOVERED_MARK },
  );

/** One more fling down the list, recorded from the compositor's frames. */
async function lookAtFling(page: Page, cdp: CDPSession, range: number, name: string, run: number): Promise<FlingLook> {
  const read = await readLook(page);
  if (FRAMES === 'trace') await watchCover(page);
  const look: ListLook = { ...read, background: read.background as Rgb, ghost: read.ghost as Rgb };
  const fling = () => scrollGesture(cdp, -range, FLING_PX_PER_S, 'mouse');
  let contentEnd: number | undefined;
  const landing = async () => {
    await fling();
    // read as it stops, before a page that the end of the list asks for can arrive
    contentEnd = await readContentEnd(page);
  };
  const recording = FRAMES === 'trace' ? await recordTrace(page, landing, AFTER_FLING_MS, (range / FLING_PX_PER_S) * 1000) : await recordScreencast(cdp, page, landing, AFTER_FLING_MS);
  const stoppedAt = await page.evaluate(() => (window as unknown as { __lastScroll: number }).__lastScroll);
  const judged = judgeFling(recording, stoppedAt, { ...look, contentEnd });
  if (SAVE_DIR) {
    mkdirSync(SAVE_DIR, { recursive: true });
    const during = recording.frames.filter((frame) => frame.at <= stoppedAt);
    const file = (which: string) => join(SAVE_DIR, `${name.replaceAll(' ', '-')}-${LOOK.join('-') || 'light'}-${FRAMES}-${run}-${which}.jpg`);
    const middle = during[Math.floor(during.length / 2)];
    if (middle) writeFileSync(file('middle'), middle.data);
    if (judged.worstFrame >= 0) writeFileSync(file('worst'), recording.frames[judged.worstFrame].data);
    // the landing: the frames after the last scroll event up to the first fully drawn one, named by their delay
    const landed = judged.fullyDrawnAfterMs;
    for (const frame of recording.frames.filter((each) => each.at > stoppedAt && !(each.at - stoppedAt > landed)).slice(0, 40))
      writeFileSync(file(`after-${String(Math.round(frame.at - stoppedAt)).padStart(4, '0')}ms`), frame.data);
  }
  return judged;
}

/** One variant: a fresh back end serving `distDir`, 2,000 flashes loaded, then five repetitions. */
async function measure(distDir: string | undefined, name: string): Promise<Figures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-feed-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'bench.db'), testMode: true, logger: false, scryptN: 1024, extraFlashes: FLASHES, distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--enable-precise-memory-info'] });
  try {
    const session = await signUp(base);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    // tsx keeps function names with a helper that the page does not have
    await context.addInitScript({ content: 'self.__name = (fn) => fn;' });
    await context.addInitScript((user) => localStorage.setItem('adk-user', user), JSON.stringify(session));
    await context.addInitScript(
      ({ dark, cards }) => {
        localStorage.setItem('adk-theme', String(dark));
        localStorage.setItem('adk-FollowSystem', 'false');
        localStorage.setItem('adk-homeUI', String(cards));
      },
      { dark: LOOK.includes('dark'), cards: LOOK.includes('cards') },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const loaded = countLoaded(page);
    await page.goto(`${base}/home`);
    await page.locator('.article-list [data-flash]').first().waitFor();
    console.log(`  ${name}: loading ${FLASHES} flashes…`);
    await loadByJumping(page, loaded, FLASHES);
    await toTop(page);

    const runs: Figures[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const listNodes = await page.evaluate(() => document.querySelector('.article-list')?.getElementsByTagName('*').length ?? 0);

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await toTop(page);
      const slow = await recordFrames(page, () => scrollGesture(cdp, -SLOW_DISTANCE_PX, SLOW_PX_PER_S, 'mouse'));
      await toTop(page);
      const range = await scrollRange(page);
      let reached = 0;
      let listNodesAtEnd = 0;
      const fling = await recordFrames(page, async () => {
        // a wheel, not a finger: headless Chromium does not scroll the list for a synthesized touch
        await scrollGesture(cdp, -range, FLING_PX_PER_S, 'mouse');
        [reached, listNodesAtEnd] = await page.evaluate(() => {
          const scroller = document.querySelector<HTMLElement>('.article-list');
          return [scroller?.scrollTop ?? 0, scroller?.getElementsByTagName('*').length ?? 0];
        });
        await scrollGesture(cdp, range, FLING_PX_PER_S, 'mouse');
      });
      // a gesture the page did not follow would measure an idle page
      if (reached < range * 0.9) throw new Error(`the fling reached ${Math.round(reached)} of ${Math.round(range)} px`);
      await toTop(page);
      const look = await lookAtFling(page, cdp, range, name, run);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const figures = { flashes: loaded(), listNodes, listNodesAtEnd, pageNodes: counters.nodes, listeners: counters.jsEventListeners, heapMb: heap.usedSize / 2 ** 20, slow, fling, look };
      console.log(
        `  ${name} ${run}/${RUNS}: ${figures.listNodes} list nodes (${listNodesAtEnd} at the end), heap ${figures.heapMb.toFixed(1)} MB, slow p95 ${slow.p95.toFixed(1)} ms (${slow.missed} of ${slow.frames} past 16.7 ms), fling p95 ${fling.p95.toFixed(1)} ms (${fling.missed} of ${fling.frames}); ` +
          `undrawn during the fling ${pct(look.undrawnMedian)} (worst ${pct(look.undrawnWorst)}, ${look.framesDuring} frames, ${pct(look.withPlaceholders)} with placeholders), ` +
          `first fully drawn frame ${look.fullyDrawnAfterMs.toFixed(0)} ms after it stopped (the compositor drew it covered ${look.coveredDrawnAfterMs.toFixed(0)} ms after)`,
      );
      runs.push(figures);
    }
    return runs;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const pct = (share: number) => `${(share * 100).toFixed(0)} %`;

function medianLook(runs: FlingLook[]): FlingLook {
  const of = (key: keyof FlingLook) => median(runs.map((run) => run[key]));
  return {
    framesDuring: of('framesDuring'),
    undrawnMedian: of('undrawnMedian'),
    undrawnWorst: of('undrawnWorst'),
    withPlaceholders: of('withPlaceholders'),
    undrawnAtRest: of('undrawnAtRest'),
    fullyDrawnAfterMs: of('fullyDrawnAfterMs'),
    coveredDrawnAfterMs: of('coveredDrawnAfterMs'),
    worstFrame: -1,
  };
}

function medianFrames(runs: Frames[]): Frames {
  const of = (key: keyof Frames) => median(runs.map((run) => run[key]));
  return { frames: of('frames'), median: of('median'), p95: of('p95'), missed: of('missed'), longTasks: of('longTasks') };
}

function medians(runs: Figures[]): Figures {
  const of = (key: 'flashes' | 'listNodes' | 'listNodesAtEnd' | 'pageNodes' | 'listeners' | 'heapMb') => median(runs.map((run) => run[key]));
  return {
    flashes: of('flashes'),
    listNodes: of('listNodes'),
    listNodesAtEnd: of('listNodesAtEnd'),
    pageNodes: of('pageNodes'),
    listeners: of('listeners'),
    heapMb: of('heapMb'),
    slow: medianFrames(runs.map((run) => run.slow)),
    fling: medianFrames(runs.map((run) => run.fling)),
    look: medianLook(runs.map((run) => run.look)),
  };
}

const cell = (value: number, digits = 0) => value.toFixed(digits).padStart(12);
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

async function main(): Promise<void> {
  const withBaseline = BASELINE_REV !== 'none';
  if (withBaseline) console.log(`Building the list that draws every flash (${BASELINE_REV})…`);
  const baseline = withBaseline ? buildBaseline(BASELINE_REV) : null;
  try {
    const windowed = WITH_CURRENT ? medians(await measure(undefined, 'windowed list')) : medians([]);
    const plain = baseline ? medians(await measure(baseline.distDir, 'every flash drawn')) : medians([]);
    console.log(`\nFeed at ${FLASHES} flashes (medians of ${RUNS}; frames at ${CPU_SLOWDOWN}× CPU; slow: wheel ${SLOW_PX_PER_S} px/s over ${SLOW_DISTANCE_PX} px; fling: wheel ${FLING_PX_PER_S} px/s through the list and back)`);
    console.log(`  ${''.padEnd(30)}${'windowed'.padStart(12)}${'every flash'.padStart(12)}`);
    const line = (label: string, a: number, b: number, digits = 0) => console.log(`  ${label.padEnd(30)}${cell(a, digits)}${cell(b, digits)}`);
    line('flashes loaded', windowed.flashes, plain.flashes);
    line('DOM nodes in the list', windowed.listNodes, plain.listNodes);
    line('  … at the end after a fling', windowed.listNodesAtEnd, plain.listNodesAtEnd);
    line('DOM nodes in the page', windowed.pageNodes, plain.pageNodes);
    line('event listeners', windowed.listeners, plain.listeners);
    line('JS heap after GC, MB', windowed.heapMb, plain.heapMb, 1);
    for (const [label, key] of [['slow scroll', 'slow'], ['fling', 'fling']] as const) {
      line(`${label}: frames`, windowed[key].frames, plain[key].frames);
      line(`${label}: median frame, ms`, windowed[key].median, plain[key].median, 1);
      line(`${label}: p95 frame, ms`, windowed[key].p95, plain[key].p95, 1);
      line(`${label}: frames past 16.7 ms`, windowed[key].missed, plain[key].missed);
      line(`${label}: long tasks`, windowed[key].longTasks, plain[key].longTasks);
    }
    const share = (label: string, a: number, b: number) => console.log(`  ${label.padEnd(30)}${pct(a).padStart(12)}${pct(b).padStart(12)}`);
    line(`${FRAMES}: frames in the fling`, windowed.look.framesDuring, plain.look.framesDuring);
    share('  undrawn, median frame', windowed.look.undrawnMedian, plain.look.undrawnMedian);
    share('  undrawn, worst frame', windowed.look.undrawnWorst, plain.look.undrawnWorst);
    share('  frames with placeholders', windowed.look.withPlaceholders, plain.look.withPlaceholders);
    share('  undrawn at rest after it', windowed.look.undrawnAtRest, plain.look.undrawnAtRest);
    line('  first fully drawn after, ms', windowed.look.fullyDrawnAfterMs, plain.look.fullyDrawnAfterMs);
    line('  drawn covered after, ms', windowed.look.coveredDrawnAfterMs, plain.look.coveredDrawnAfterMs);
    console.log('\nTargets for the windowed list');
    console.log(`  DOM nodes in the list < ${TARGETS.listNodes}: ${windowed.listNodes} ${verdict(windowed.listNodes < TARGETS.listNodes)}`);
    console.log(`  JS heap < ${TARGETS.heapMb} MB: ${windowed.heapMb.toFixed(1)} MB ${verdict(windowed.heapMb < TARGETS.heapMb)}`);
    console.log(`  slow scroll p95 < ${TARGETS.p95Ms} ms: ${windowed.slow.p95.toFixed(1)} ms ${verdict(windowed.slow.p95 < TARGETS.p95Ms)}`);
    console.log(`  fling p95 < ${TARGETS.p95Ms} ms: ${windowed.fling.p95.toFixed(1)} ms ${verdict(windowed.fling.p95 < TARGETS.p95Ms)}`);
    console.log(`  no fling frame over ${pct(TARGETS.undrawn)} undrawn: worst ${pct(windowed.look.undrawnWorst)} ${verdict(windowed.look.undrawnWorst <= TARGETS.undrawn)}`);
    console.log(
      `  first fully drawn frame ≤ ${TARGETS.fullyDrawnMs} ms after the fling: ${windowed.look.fullyDrawnAfterMs.toFixed(0)} ms ${verdict(windowed.look.fullyDrawnAfterMs <= TARGETS.fullyDrawnMs)}`,
    );
    console.log(
      `  … the compositor's first frame drawn covered ≤ ${TARGETS.fullyDrawnMs} ms after it: ${windowed.look.coveredDrawnAfterMs.toFixed(0)} ms ${verdict(windowed.look.coveredDrawnAfterMs <= TARGETS.fullyDrawnMs)}`,
    );
  } finally {
    baseline?.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
