/**
 * The audio briefing's gaps in Debian's Chromium: from one reading's `ended` to the next one's
 * `playing`, over ten consecutive readings of the reference back end (test mode, one-second
 * clips), and for the first reading of each next page, whose gap includes the page request.
 * The briefing runs as a demanding listener sets it: speed 2× and key flashes only, so pages
 * without a key flash are passed over inside a gap. Beside it two floors, bare pages that play the
 * same clips at the same speed: one audio element that loads each clip only when the last one
 * ends, and a pair of elements that preloads the next clip (the real floor).
 * Run after `npx vite build`: npx tsx bench/audio.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';
import { registerUser } from '../e2e/helpers/accounts';
import { playFloor, startFloorServer, type FloorKind, type FloorServer } from './floor/audioFloor';

const ROUNDS = 3;
/** ten readings in a row within a page; 21 readings of key flashes cross several pages of 20 */
const MEASURED = 10;
const READINGS = 21;
const TARGET_MEDIAN_MS = 100;
const TARGET_FLOOR_RATIO = 1.5;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RATE = 2;
const FLOOR_KINDS: FloorKind[] = ['single', 'pair'];
const FLOOR_NAMES: Record<FloorKind, string> = { single: '单元素基准', pair: '预载双元素' };

interface Timeline {
  ended: number[];
  playing: number[];
  sources: string[];
  /** start times of the player's requests for a next page */
  pageRequests: number[];
}

interface Figures {
  gaps: number[];
  pageGaps: number[];
}

/** Gap k is from reading k's end to reading k + 1's first sound. */
const gapsOf = (timeline: Timeline) => timeline.ended.slice(0, READINGS - 1).map((end, at) => timeline.playing[at + 1] - end);

/** The gaps in which the player asked for a next page: with key flashes only they fall anywhere. */
function pageGapsOf(timeline: Timeline): Set<number> {
  const found = new Set<number>();
  gapsOf(timeline).forEach((_, at) => {
    const from = timeline.ended[at] - 1;
    const to = timeline.playing[at + 1];
    if (timeline.pageRequests.some((time) => time >= from && time <= to)) found.add(at);
  });
  return found;
}

/** The first consecutive gaps within a page, and every page gap, at the positions the player had them. */
function figures(timeline: Timeline, pageAt: Set<number>): Figures {
  const gaps = gapsOf(timeline);
  return {
    gaps: gaps.filter((_, at) => !pageAt.has(at)).slice(0, MEASURED - 1),
    pageGaps: gaps.filter((_, at) => pageAt.has(at)),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function newContext(browser: Browser, user: Record<string, unknown>) {
  const context = await browser.newContext({ ...PHONE });
  // tsx keeps function names with a helper that the page does not have
  await context.addInitScript({ content: 'self.__name = (fn) => fn;' });
  await context.addInitScript((record) => localStorage.setItem('adk-user', record), JSON.stringify(user));
  return context;
}

/** The listener's settings, as the full player stores them. */
async function listenerSettings(context: Awaited<ReturnType<typeof newContext>>): Promise<void> {
  await context.addInitScript((rate) => {
    localStorage.setItem('adk-playbackRate', String(rate));
    localStorage.setItem('adk-keyOnly', 'true');
  }, RATE);
}

/** The app's own player, from the first tap on the ball. */
async function measurePlayer(browser: Browser, base: string, user: Record<string, unknown>): Promise<Timeline> {
  const context = await newContext(browser, user);
  await listenerSettings(context);
  try {
    // the player's sounds live outside the document: listen to each as it starts, by the events' own times
    await context.addInitScript(() => {
      const timeline = { ended: [] as number[], playing: [] as number[], sources: [] as string[], pageRequests: [] as number[] };
      (window as unknown as { __timeline: typeof timeline }).__timeline = timeline;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const url = new URL(entry.name);
          if (url.pathname === '/ainews/news/get' && url.searchParams.has('id')) timeline.pageRequests.push(entry.startTime);
        }
      }).observe({ type: 'resource', buffered: true });
      const seen = new WeakSet<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!seen.has(this)) {
          seen.add(this);
          timeline.sources.push(new URL(this.src).pathname);
          this.addEventListener('playing', (event) => timeline.playing.push(event.timeStamp), { once: true });
          this.addEventListener('ended', (event) => timeline.ended.push(event.timeStamp), { once: true });
        }
        return play.call(this);
      };
    });
    const page = await context.newPage();
    await page.goto(`${base}/home`);
    await page.locator('.article-list [data-flash]').first().waitFor();
    await page.locator('.floating-ball').tap();
    await page.waitForFunction((count) => (window as unknown as { __timeline: Timeline }).__timeline.playing.length >= count, READINGS, {
      timeout: 120_000,
      polling: 200,
    });
    return await page.evaluate(() => (window as unknown as { __timeline: Timeline }).__timeline);
  } finally {
    await context.close();
  }
}

/** A floor page playing the addresses the player played, at the player's speed. */
async function measureFloor(browser: Browser, floor: FloorServer, base: string, sources: string[], kind: FloorKind): Promise<Timeline> {
  const run = await playFloor(browser, floor, base, sources.slice(0, READINGS), kind, { ...PHONE }, RATE);
  return { ...run, sources, pageRequests: [] };
}

const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;

function row(name: string, rounds: Figures[]): { median: number } {
  const gaps = rounds.flatMap((round) => round.gaps);
  const pageGaps = rounds.flatMap((round) => round.pageGaps);
  const result = { median: median(gaps) };
  console.log(
    `${name.padEnd(10)} 连续 ${MEASURED} 条：中位 ${ms(result.median)}  最差 ${ms(Math.max(...gaps))}   翻页首条：中位 ${ms(median(pageGaps))}  最差 ${ms(
      Math.max(...pageGaps),
    )}`,
  );
  return result;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-audio-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'bench.db'), testMode: true, logger: false, scryptN: 1024 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const floor = await startFloorServer();
  try {
    const user = await registerUser(base, 13900000000 + Math.floor(Math.random() * 1e7));
    const player: Figures[] = [];
    const floors: Record<FloorKind, Figures[]> = { single: [], pair: [] };
    const list = (values: number[]) => values.map((gap) => gap.toFixed(0)).join(' ');
    for (let round = 1; round <= ROUNDS; round++) {
      const timeline = await measurePlayer(browser, base, user);
      const pageAt = pageGapsOf(timeline);
      const mine = figures(timeline, pageAt);
      player.push(mine);
      for (const kind of FLOOR_KINDS) floors[kind].push(figures(await measureFloor(browser, floor, base, timeline.sources, kind), pageAt));
      console.log(
        `  第 ${round}/${ROUNDS} 轮：播放器间隔 ${list(mine.gaps)} ms，翻页 ${list(mine.pageGaps)} ms；` +
          FLOOR_KINDS.map((kind) => `${FLOOR_NAMES[kind]}翻页处 ${list(floors[kind][round - 1].pageGaps)} ms`).join('，'),
      );
    }
    console.log(`\n朗读间隔（ended → playing，${ROUNDS} 轮，每轮 ${READINGS} 条一秒测试音，${RATE}× 速度，只听重点，参考后端测试模式）`);
    const mine = row('播放器', player);
    const bare = Object.fromEntries(FLOOR_KINDS.map((kind) => [kind, row(FLOOR_NAMES[kind], floors[kind])])) as Record<FloorKind, { median: number }>;
    for (const kind of FLOOR_KINDS) console.log(`中位比值（播放器 / ${FLOOR_NAMES[kind]}）：${(mine.median / bare[kind].median).toFixed(2)}×`);
    const within = (kind: FloorKind) => (mine.median / bare[kind].median <= TARGET_FLOOR_RATIO ? '达到' : '未达到');
    console.log(
      `目标 中位 ≤ ${TARGET_MEDIAN_MS} ms：${mine.median <= TARGET_MEDIAN_MS ? '达到' : '未达到'}；` + FLOOR_KINDS.map((kind) => `≤ ${TARGET_FLOOR_RATIO} × ${FLOOR_NAMES[kind]}：${within(kind)}`).join('；'),
    );
  } finally {
    await floor.close();
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
