// Lighthouse (mobile defaults) on the built "/login" and a signed-in "/home", served by the reference
// back end, side by side with the floor: a bare Vite + Vue page served the same way. Medians of five runs each.
import { chromium, request } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { REPO_ROOT, startTestServer } from '../e2e/helpers/server';
import { signUp } from '../e2e/fixtures';
import { compresses, serveStatic } from './floor/serve';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
// a directory to keep every run's full report in (its trace-based audits: LCP element and phases, request chains)
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
// "login" or "home" measures that page alone beside the floor, for quicker looks while working on one
const ONLY = process.env.BENCH_LIGHTHOUSE_ONLY;
const LIGHTHOUSE_CLI = join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const CHROME_FLAGS = ['--headless=new', ...(isRoot ? ['--no-sandbox'] : [])].join(' ');

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** requests started before the first paint (the document included), and the bytes they moved */
  requests: number;
  kb: number;
}

interface LighthouseReport {
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: Record<string, unknown>[] } }>;
}

/** Requests the page started before its first paint (as observed, unthrottled) and what they transferred. */
function beforeFirstPaint(report: LighthouseReport): { requests: number; kb: number } {
  const observed = report.audits.metrics?.details?.items?.[0]?.observedFirstContentfulPaint;
  const requests = report.audits['network-requests']?.details?.items ?? [];
  if (typeof observed !== 'number') return { requests: Number.NaN, kb: Number.NaN };
  const early = requests.filter((item) => typeof item.networkRequestTime === 'number' && item.networkRequestTime < observed && !String(item.url).startsWith('data:'));
  return { requests: early.length, kb: early.reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0) / 1024 };
}

/**
 * One Lighthouse run; a page Lighthouse could not measure (no paint, say) answers its reason instead of figures.
 * `profile` is a browser profile to start from (copied, so every run starts from the same state).
 */
function lighthouse(url: string, profile?: string, keepAs?: string): Promise<Figures | { error: string }> {
  return new Promise((done, fail) => {
    const copy = profile ? mkdtempSync(join(tmpdir(), 'kesto-lh-profile-')) : null;
    if (profile && copy) cpSync(profile, copy, { recursive: true });
    // a later --user-data-dir wins over the launcher's own fresh one
    const flags = copy ? `${CHROME_FLAGS} --user-data-dir=${copy}` : CHROME_FLAGS;
    const child = spawn(
      process.execPath,
      [LIGHTHOUSE_CLI, url, '--output=json', '--output-path=stdout', '--only-categories=performance', '--quiet', `--chrome-flags=${flags}`],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      if (copy) rmSync(copy, { recursive: true, force: true });
      const text = Buffer.concat(out).toString();
      // a page error still writes its report (and exits 1); anything else is a broken run
      if (!text.trimStart().startsWith('{')) return fail(new Error(`lighthouse exited with ${code}: ${Buffer.concat(err).toString().slice(-600)}`));
      if (REPORTS && keepAs) {
        mkdirSync(REPORTS, { recursive: true });
        writeFileSync(join(REPORTS, `${keepAs}.json`), text);
      }
      const report = JSON.parse(text) as LighthouseReport;
      if (report.runtimeError) return done({ error: report.runtimeError.message });
      const metric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
      done({
        score: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        ...beforeFirstPaint(report),
      });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const KEYS = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'requests', 'kb'] as const;

function medians(runs: Figures[]): Figures {
  const of = (key: keyof Figures) => (runs.length === 0 ? Number.NaN : median(runs.map((run) => run[key])));
  return Object.fromEntries(KEYS.map((key) => [key, of(key)])) as unknown as Figures;
}

/**
 * A browser profile whose local storage holds a signed-in session for `origin`, as the app keeps it
 * ("adk-user" and "user-info"). The page that writes it is answered here, not by the server, so the
 * profile carries no cached file of the app. `returning`: the feed was then opened once, and the
 * profile holds whatever the app keeps from that visit (its browser cache emptied again).
 */
async function signedInProfile(origin: string, returning = false): Promise<string> {
  const api = await request.newContext({ baseURL: origin });
  const user = await signUp({ via: api });
  await api.dispose();
  const dir = mkdtempSync(join(tmpdir(), 'kesto-signed-in-'));
  // the phone Lighthouse emulates (its mobile defaults), so what the visit keeps for that screen is used
  const phone = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: isRoot ? ['--no-sandbox'] : [], ...phone });
  try {
    const page = await context.newPage();
    await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>session</title>' }));
    await page.goto(`${origin}/__session`);
    await page.evaluate((record) => {
      localStorage.setItem('adk-user', record);
      localStorage.setItem('user-info', record);
    }, JSON.stringify(user));
    if (returning) {
      // one visit of the feed, as yesterday's: the profile keeps what the app stores, not its files
      await page.unroute('**/*');
      await page.goto(`${origin}/home`);
      await page.locator('.van-tab__panel:visible [data-flash]').nth(19).waitFor();
      // the home screen's snapshot for the next start is written in quiet moments after the answer
      await page.waitForFunction(() => localStorage.getItem('homeSnapshot') !== null, null, { timeout: 10_000 }).catch(() => {
        console.warn('the feed visit left no home snapshot');
      });
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
    }
  } finally {
    await context.close();
  }
  return dir;
}

async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'floor'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

const show = (value: number, digits = 0) => (Number.isNaN(value) ? 'n/a' : value.toFixed(digits));
const row = (name: string, f: Figures) =>
  `  ${name.padEnd(22)}${show(f.score).padStart(6)}${show(f.fcp).padStart(9)}${show(f.lcp).padStart(9)}${show(f.tbt).padStart(9)}${show(f.cls, 3).padStart(8)}` +
  `${show(f.requests).padStart(10)}${show(f.kb, 1).padStart(10)}`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

async function main(): Promise<void> {
  if (!existsSync(join(REPO_ROOT, 'dist', 'index.html'))) throw new Error('no client build in dist/: run `vite build` first (npm run bench does)');
  const floorDir = mkdtempSync(join(tmpdir(), 'kesto-floor-'));
  const app = await startTestServer();
  let floor: Awaited<ReturnType<typeof serveStatic>> | null = null;
  const profiles: string[] = [];
  try {
    await buildFloor(floorDir);
    // the floor gets exactly the compression the reference back end gives its own scripts
    const gzip = await compresses(app.url, '/');
    floor = await serveStatic(floorDir, { gzip });
    console.log(`reference back end ${app.url}, floor ${floor.url}; compression: ${gzip ? 'gzip' : 'none (the reference back end sends uncompressed files)'}`);

    const profile = await signedInProfile(app.url);
    const returning = await signedInProfile(app.url, true);
    profiles.push(profile, returning);
    const pages = [
      { name: '/login', url: `${app.url}/login`, profile: undefined },
      { name: '/home (signed in)', url: `${app.url}/home`, profile },
      // a reader who opens the feed every day: the last visit's first page is in local storage
      { name: '/home (returning)', url: `${app.url}/home`, profile: returning },
      { name: 'floor (Vite + Vue)', url: `${floor.url}/`, profile: undefined },
    ].filter((page) => !ONLY || page.name.includes(ONLY) || page.name.startsWith('floor'));
    const runs = new Map<string, Figures[]>(pages.map((page) => [page.name, []]));
    const problems = new Set<string>();
    // the pages take turns, so drift in machine load touches all alike
    for (let run = 1; run <= RUNS; run += 1) {
      const lines: string[] = [];
      for (const page of pages) {
        const result = await lighthouse(page.url, page.profile, `${page.name.replace(/[^a-z]+/gi, '-').replace(/^-|-$/g, '')}-${run}`);
        if ('error' in result) {
          problems.add(`${page.name}: ${result.error}`);
          lines.push(`${page.name} not measured`);
          continue;
        }
        runs.get(page.name)?.push(result);
        lines.push(`${page.name} LCP ${result.lcp.toFixed(0)} ms TBT ${result.tbt.toFixed(0)} ms`);
      }
      console.log(`  run ${run}/${RUNS}: ${lines.join('; ')}`);
    }
    for (const problem of problems) console.log(`  Lighthouse could not measure ${problem}`);

    const figures = new Map(pages.map((page) => [page.name, medians(runs.get(page.name) ?? [])]));
    const base = figures.get('floor (Vite + Vue)') as Figures;
    const counts = pages.map((page) => `${page.name} ${runs.get(page.name)?.length ?? 0}`).join(', ');
    console.log(`\nMedians of the measured runs (${counts} of ${RUNS}; Lighthouse 12.2.3, mobile, simulated throttling)`);
    console.log(
      `  ${'page'.padEnd(22)}${'score'.padStart(6)}${'FCP ms'.padStart(9)}${'LCP ms'.padStart(9)}${'TBT ms'.padStart(9)}${'CLS'.padStart(8)}` +
        `${'requests'.padStart(10)}${'KB moved'.padStart(10)}`,
    );
    for (const page of pages) console.log(row(page.name, figures.get(page.name) as Figures));
    console.log('  (requests and KB: started before the first paint as observed, the document included)');
    for (const page of pages.filter((each) => each !== pages[pages.length - 1])) {
      const ours = figures.get(page.name) as Figures;
      const ratio = ours.lcp / base.lcp;
      console.log(`\nTargets for ${page.name}`);
      console.log(`  TBT ≤ 50 ms: ${show(ours.tbt)} ms ${verdict(ours.tbt <= 50)}`);
      console.log(`  CLS ≤ 0.02: ${show(ours.cls, 3)} ${verdict(ours.cls <= 0.02)}`);
      console.log(`  LCP ≤ 1.3 × floor: ${show(ratio, 2)} × ${verdict(ratio <= 1.3)}`);
    }
  } finally {
    await floor?.close();
    await app.stop();
    rmSync(floorDir, { recursive: true, force: true });
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
