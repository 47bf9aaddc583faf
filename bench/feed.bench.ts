/**
 * Scrolling the feed after 2,000 flashes were loaded, in Debian's Chromium at 4× CPU
 * slowdown: frame times (requestAnimationFrame deltas), long tasks and JS heap, first
 * with the flashes' rendering containment, then with it switched off as the baseline.
 * Run after `npx vite build`: npx tsx bench/feed.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';

const FLASHES = 2000;
const CPU_SLOWDOWN = 4;
const SCROLL_STEP_PX = 120;
const TARGET_P95_MS = 20;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Session {
  token: string;
  [member: string]: unknown;
}

interface ScrollFigures {
  frames: number;
  median: number;
  p95: number;
  longTasks: number;
  longTaskMs: number;
  heapMb: number;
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

const shownFlashes = (page: Page) => page.evaluate(() => document.querySelectorAll('.article-list [data-flash]').length);

/** Keeps jumping to the end of the first tab's list until it holds `count` flashes. */
async function loadByScrolling(page: Page, count: number): Promise<void> {
  let shown = 0;
  let still = 0;
  while (shown < count) {
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('.article-list');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(250);
    const now = await shownFlashes(page);
    still = now === shown ? still + 1 : 0;
    if (still > 40) throw new Error(`列表停在 ${now} 条`);
    if (now !== shown && Math.floor(now / 200) !== Math.floor(shown / 200)) process.stdout.write(`  已加载 ${now} 条\n`);
    shown = now;
  }
}

/** Scrolls the list from top to bottom one step per frame and records the frame deltas and long tasks. */
async function scrollThrough(page: Page, cdp: CDPSession): Promise<ScrollFigures> {
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.article-list');
    if (scroller) scroller.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const run = await page.evaluate(
    (step) =>
      new Promise<{ deltas: number[]; longTasks: number[] }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.article-list') as HTMLElement;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const deltas: number[] = [];
        let last = performance.now();
        const end = scroller.scrollHeight - scroller.clientHeight;
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          if (scroller.scrollTop >= end - 1) {
            observer.disconnect();
            resolve({ deltas: deltas.slice(1), longTasks });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    SCROLL_STEP_PX,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const sorted = [...run.deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    longTasks: run.longTasks.length,
    longTaskMs: run.longTasks.reduce((sum, duration) => sum + duration, 0),
    heapMb: heap.usedSize / 2 ** 20,
  };
}

function row(name: string, f: ScrollFigures): string {
  return `${name.padEnd(12)} 帧数 ${String(f.frames).padStart(5)}  中位 ${f.median.toFixed(1).padStart(6)} ms  p95 ${f.p95
    .toFixed(1)
    .padStart(6)} ms  长任务 ${String(f.longTasks).padStart(4)} 个 / ${f.longTaskMs.toFixed(0).padStart(6)} ms  JS 堆 ${f.heapMb.toFixed(1)} MB`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-feed-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'bench.db'), testMode: true, logger: false, scryptN: 1024, extraFlashes: FLASHES });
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
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/home`);
    await page.locator('.article-list [data-flash]').first().waitFor();
    console.log(`加载 ${FLASHES} 条快讯……`);
    await loadByScrolling(page, FLASHES);
    await page.waitForTimeout(1000);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const contained = await scrollThrough(page, cdp);
    // the baseline: every flash fully laid out and painted, as without containment
    await page.addStyleTag({ content: '.article-list [data-flash-block] { content-visibility: visible !important; }' });
    await page.waitForTimeout(1000);
    const baseline = await scrollThrough(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`\n快讯列表滚动（${await shownFlashes(page)} 条，CPU 降速 ${CPU_SLOWDOWN}×，每帧 ${SCROLL_STEP_PX} px）`);
    console.log(row('有渲染隔离', contained));
    console.log(row('无隔离基线', baseline));
    console.log(
      `比值（基线 / 隔离）：p95 ${(baseline.p95 / contained.p95).toFixed(2)}×，中位 ${(baseline.median / contained.median).toFixed(2)}×，长任务时长 ${(
        baseline.longTaskMs / Math.max(1, contained.longTaskMs)
      ).toFixed(2)}×`,
    );
    console.log(`目标 p95 < ${TARGET_P95_MS} ms：${contained.p95 < TARGET_P95_MS ? '达到' : '未达到'}`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
