// Lighthouse (mobile defaults) on the built "/login", served by the reference back end, side by side
// with the floor: a bare Vite + Vue page served the same way. Medians of five runs each.
import vue from '@vitejs/plugin-vue';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { REPO_ROOT, startTestServer } from '../e2e/helpers/server';
import { compresses, serveStatic } from './floor/serve';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const LIGHTHOUSE_CLI = join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const CHROME_FLAGS = ['--headless=new', ...(isRoot ? ['--no-sandbox'] : [])].join(' ');

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface LighthouseReport {
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

/** One Lighthouse run; a page Lighthouse could not measure (no paint, say) answers its reason instead of figures. */
function lighthouse(url: string): Promise<Figures | { error: string }> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [LIGHTHOUSE_CLI, url, '--output=json', '--output-path=stdout', '--only-categories=performance', '--quiet', `--chrome-flags=${CHROME_FLAGS}`],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      const text = Buffer.concat(out).toString();
      // a page error still writes its report (and exits 1); anything else is a broken run
      if (!text.trimStart().startsWith('{')) return fail(new Error(`lighthouse exited with ${code}: ${Buffer.concat(err).toString().slice(-600)}`));
      const report = JSON.parse(text) as LighthouseReport;
      if (report.runtimeError) return done({ error: report.runtimeError.message });
      const metric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
      done({
        score: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
      });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function medians(runs: Figures[]): Figures {
  if (runs.length === 0) return { score: Number.NaN, fcp: Number.NaN, lcp: Number.NaN, tbt: Number.NaN, cls: Number.NaN };
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') };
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
  `  ${name.padEnd(22)}${show(f.score).padStart(6)}${show(f.fcp).padStart(9)}${show(f.lcp).padStart(9)}${show(f.tbt).padStart(9)}${show(f.cls, 3).padStart(8)}`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

async function main(): Promise<void> {
  if (!existsSync(join(REPO_ROOT, 'dist', 'index.html'))) throw new Error('no client build in dist/: run `vite build` first (npm run bench does)');
  const floorDir = mkdtempSync(join(tmpdir(), 'kesto-floor-'));
  const app = await startTestServer();
  let floor: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    await buildFloor(floorDir);
    // the floor gets exactly the compression the reference back end gives its own scripts
    const gzip = await compresses(app.url, '/');
    floor = await serveStatic(floorDir, { gzip });
    console.log(`reference back end ${app.url}, floor ${floor.url}; compression: ${gzip ? 'gzip' : 'none (the reference back end sends uncompressed files)'}`);

    const login: Figures[] = [];
    const bare: Figures[] = [];
    const problems = new Set<string>();
    const measureInto = async (list: Figures[], name: string, url: string): Promise<string> => {
      const result = await lighthouse(url);
      if ('error' in result) {
        problems.add(`${name}: ${result.error}`);
        return `${name} not measured`;
      }
      list.push(result);
      return `${name} score ${result.score}, LCP ${result.lcp.toFixed(0)} ms`;
    };
    // alternate the two pages so drift in machine load touches both alike
    for (let run = 1; run <= RUNS; run += 1) {
      const loginLine = await measureInto(login, '/login', `${app.url}/login`);
      const floorLine = await measureInto(bare, 'floor', `${floor.url}/`);
      console.log(`  run ${run}/${RUNS}: ${loginLine}; ${floorLine}`);
    }
    for (const problem of problems) console.log(`  Lighthouse could not measure ${problem}`);

    const ours = medians(login);
    const base = medians(bare);
    const ratio = ours.lcp / base.lcp;
    console.log(`\nMedians of the measured runs (/login ${login.length} of ${RUNS}, floor ${bare.length} of ${RUNS}; Lighthouse 12.2.3, mobile, simulated throttling)`);
    console.log(`  ${'page'.padEnd(22)}${'score'.padStart(6)}${'FCP ms'.padStart(9)}${'LCP ms'.padStart(9)}${'TBT ms'.padStart(9)}${'CLS'.padStart(8)}`);
    console.log(row('/login', ours));
    console.log(row('floor (Vite + Vue)', base));
    console.log(`  LCP ratio /login : floor = ${show(ratio, 2)}`);
    console.log('\nTargets for /login');
    console.log(`  score ≥ 98: ${show(ours.score)} ${verdict(ours.score >= 98)}`);
    console.log(`  TBT ≤ 50 ms: ${show(ours.tbt)} ms ${verdict(ours.tbt <= 50)}`);
    console.log(`  CLS ≤ 0.02: ${show(ours.cls, 3)} ${verdict(ours.cls <= 0.02)}`);
    console.log(`  LCP ≤ 1.3 × floor: ${show(ratio, 2)} × ${verdict(ratio <= 1.3)}`);
  } finally {
    await floor?.close();
    await app.stop();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
