/**
 * Pushed news. First the time from a publication to "N 条新快讯" on a phone's screen, in Debian's
 * Chromium against the reference back end, over 50 publications, beside the 30-second check that
 * a back end without the stream leaves (15 s on average, 30 s at worst). Then the cost of idle
 * readers: the server process's memory and the news request's p99 at 50 connections, with no
 * streams and with 10,000 open, each a real socket on loopback.
 * Run after `npx vite build`: npx tsx bench/stream.bench.ts
 *   BENCH_STREAM_PUBLICATIONS=n  publications timed (50)
 *   BENCH_STREAMS=n              idle streams held (10000)
 */
import { createRequire } from 'node:module';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { chromium } from 'playwright-core';
import { startTestServer, type RunningServer } from '../e2e/helpers/server';
import { registerUser } from '../e2e/helpers/accounts';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';
import { chromiumPath } from '../scripts/chromium-path.mjs';

interface Stat {
  p50: number;
  p99: number;
}
type Cannon = (options: { url: string; connections: number; duration: number; requests?: { method: string; path: string }[] }) => Promise<{
  latency: Stat;
  requests: { average: number };
  non2xx: number;
  errors: number;
}>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const PUBLICATIONS = Number(process.env.BENCH_STREAM_PUBLICATIONS ?? 50);
const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const ADMIN = 'bench-admin-token-0123456789';
const TARGETS = { pillP99Ms: 1000, p99Ratio: 1.2, memoryMb: 300 };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

async function publish(base: string, n: number): Promise<void> {
  const answer = await fetch(`${base}/admin/news`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ title: `基准快讯${n}号`, content: `第${n}条用于计时的快讯。` }),
  });
  if (!answer.ok) throw new Error(`publication refused: ${answer.status}`);
}

/** Publication to pill, as the reader sees it: the pill's text counted up in the page, read each frame. */
async function publicationToPill(server: RunningServer): Promise<number[]> {
  const user = await registerUser(server.url, 13800000000 + Math.floor(Math.random() * 1e8));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    await context.addInitScript((record) => localStorage.setItem('adk-user', record), JSON.stringify(user));
    const page = await context.newPage();
    const streamed = page.waitForResponse((r) => r.url().endsWith('/ainews/news/stream') && r.status() === 200);
    await page.goto('/home');
    await page.locator('.van-tab__panel:visible [data-flash]').first().waitFor();
    await streamed;
    const times: number[] = [];
    const pill = page.locator('.van-tab__panel:visible [data-new-flashes]');
    for (let n = 1; n <= PUBLICATIONS; n++) {
      const shown = page.waitForFunction(() => [...document.querySelectorAll('[data-new-flashes]')].some((e) => e.textContent?.includes('1 条新快讯')), undefined, { polling: 'raf', timeout: 10_000 });
      const started = performance.now();
      await publish(server.url, n);
      await shown;
      times.push(performance.now() - started);
      // the reader takes them in, as they would, so the next one counts from nothing again
      await pill.tap();
      await pill.waitFor({ state: 'detached' });
      await page.locator('.van-tab__panel:visible [data-flash]').first().filter({ hasText: `基准快讯${n}号` }).waitFor();
    }
    return times;
  } finally {
    await browser.close();
  }
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? 'VmRSS: 0 kB';
  return Number(line.replace(/\D+/g, '')) / 1024;
}

/** The server's own process: tsx runs it as a child of the process the helper started. */
function serverPid(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inode = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[1]?.endsWith(`:${hex}`) && f[3] === '0A')?.[9];
  if (!inode) throw new Error('no listening socket found');
  for (const pid of readdirPids()) {
    try {
      for (const fd of readdirSyncSafe(`/proc/${pid}/fd`)) if (readlinkSafe(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return pid;
    } catch {
      // a process that went away meanwhile
    }
  }
  throw new Error('no process holds the listening socket');
}
const readdirPids = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
const readdirSyncSafe = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};
const readlinkSafe = (path: string) => {
  try {
    return readlinkSync(path);
  } catch {
    return '';
  }
};

/** Opens `count` streams, each its own socket, and resolves once all have their head. */
async function openStreams(port: number, count: number): Promise<ClientRequest[]> {
  const requests: ClientRequest[] = [];
  let opened = 0;
  await new Promise<void>((resolve, reject) => {
    const next = () => {
      if (requests.length >= count) return;
      const req = httpRequest({ host: '127.0.0.1', port, path: '/ainews/news/stream', agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`stream refused: ${res.statusCode}`));
        res.resume();
        opened++;
        if (opened === count) resolve();
        else next();
      });
      req.on('error', reject);
      req.end();
      requests.push(req);
    };
    // a few hundred in flight at a time: the listen backlog takes no more
    for (let i = 0; i < 200; i++) next();
  });
  return requests;
}

async function newsP99(base: string): Promise<{ p99: number; rps: number; bad: number }> {
  const paths = Array.from({ length: 500 }, (_, i) => ({ method: 'GET', path: `/ainews/news/get?size=20&type=0&id=${1 + ((i * 7) % 400)}` }));
  await autocannon({ url: base, connections: 50, duration: 1, requests: paths });
  const r = await autocannon({ url: base, connections: 50, duration: 5, requests: paths });
  return { p99: r.latency.p99, rps: r.requests.average, bad: r.non2xx + r.errors };
}

const server = await startTestServer({
  env: {
    KESTO_ADMIN_TOKEN: ADMIN,
    // every stream of the idle part comes from this one machine's address
    KESTO_STREAMS_PER_ADDRESS: String(STREAMS + 10),
    KESTO_STREAMS: String(STREAMS + 10),
  },
});
try {
  const times = await publicationToPill(server);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  console.log(`\npublication → "N 条新快讯" on screen, ${times.length} publications: p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
  console.log(`  the 30-second check instead: 15,000 ms on average, 30,000 ms at worst`);
  console.log(`  target p99 < ${TARGETS.pillP99Ms} ms: ${p99 < TARGETS.pillP99Ms ? 'ok' : 'MISSED'}`);

  const pid = serverPid(server.port);
  const before = { memory: rssMb(pid), ...(await newsP99(server.url)) };
  const started = performance.now();
  const streams = await openStreams(server.port, STREAMS);
  const openMs = performance.now() - started;
  await new Promise((wait) => setTimeout(wait, 1000));
  const withStreams = { memory: rssMb(pid), ...(await newsP99(server.url)) };
  const ratio = withStreams.p99 / Math.max(1, before.p99);
  console.log(`\n${STREAMS} idle streams opened in ${(openMs / 1000).toFixed(1)} s`);
  console.log('                 server RSS MB   news p99 ms   news req/s');
  console.log(`no streams       ${before.memory.toFixed(0).padStart(13)}   ${String(before.p99).padStart(11)}   ${before.rps.toFixed(0).padStart(10)}${before.bad ? `  (${before.bad} failed)` : ''}`);
  console.log(`${String(STREAMS).padEnd(6)} streams    ${withStreams.memory.toFixed(0).padStart(13)}   ${String(withStreams.p99).padStart(11)}   ${withStreams.rps.toFixed(0).padStart(10)}${withStreams.bad ? `  (${withStreams.bad} failed)` : ''}`);
  console.log(`  targets: news p99 within ${TARGETS.p99Ratio}× (${ratio.toFixed(2)}×): ${ratio <= TARGETS.p99Ratio ? 'ok' : 'MISSED'}; memory < ${TARGETS.memoryMb} MB: ${withStreams.memory < TARGETS.memoryMb ? 'ok' : 'MISSED'}`);
  for (const req of streams) req.destroy();
} finally {
  await server.stop();
}
