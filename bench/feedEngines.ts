// Feed pages on both engines over 100,000 flashes: one SQLite process against one PostgreSQL
// worker on the same requests (throughput and latency per kind of page, and a mix of them), then
// against PostgreSQL with four workers at 200 connections, the servers taking turns. No request
// of a run asks a page another one asked, so the page cache answers none; each flash's JSON and
// the feed order are warm, as on a server that has been up a while.
// Run: npx tsx bench/feedEngines.ts (BENCH_SECONDS a run, default 4; BENCH_ROUNDS, default 3).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSql } from '../server/src/db/open';
import { readSeed } from '../server/src/seed/files';
import { seedDatabase } from '../server/src/seed/seed';
import { startCluster } from '../server/src/testing/pgCluster';

interface Stat {
  p50: number;
  p99: number;
}
interface CannonResult {
  requests: { average: number };
  latency: Stat;
  non2xx: number;
  errors: number;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests?: { method: string; path: string; setupRequest?: string; onResponse?: string }[];
  feed?: { paths: string; counters: Int32Array };
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const TOTAL_FLASHES = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const dataDir = join(import.meta.dirname, '..', 'server', 'data');
const seed = readSeed(dataDir);
const dir = mkdtempSync(join(tmpdir(), 'kesto-engines-'));

// a deterministic order, so every run asks the same things
let state = 42;
const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
const shuffled = <T>(list: T[]) => {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
};

// keywords as readers type them: two to six characters out of real flashes, and ones found nowhere
const substrings = new Set<string>();
for (const text of seed.flashes.flatMap((f) => [f.title ?? '', f.content]).filter((t) => t.length > 8)) {
  for (let length = 2; length <= 6; length++) for (let at = 0; at + length <= text.length; at++) substrings.add(text.slice(at, at + length));
}
const keywords = shuffled([...substrings].filter((kw) => kw.trim() === kw));
const labels = [...new Set(seed.flashes.map((f) => f.label))];
const cursor = () => 1 + Math.floor(random() * TOTAL_FLASHES * 0.98);
const page = (query: string) => `/ainews/news/get?size=20&type=0&${query}`;
const kw = (text: string) => `keywords=${encodeURIComponent(text)}`;
const label = (name: string) => `label=${encodeURIComponent(name)}`;
const N = 120_000;
const KINDS: Record<string, string[]> = {
  'cursor': Array.from({ length: N }, () => page(`id=${cursor()}`)),
  'label, cursor': Array.from({ length: N }, () => page(`id=${cursor()}&${label(pick(labels))}`)),
  'keyword': keywords.map((k) => page(kw(k))),
  'keyword, cursor': Array.from({ length: N }, () => page(`id=${cursor()}&${kw(pick(keywords.slice(0, 200)))}`)),
  'keyword, label': keywords.map((k) => page(`${kw(k)}&${label(pick(labels))}`)),
  'keyword found nowhere': Array.from({ length: N }, (_, i) => page(kw(`无此词${i}号`))),
};
// a third plain pages, a third label pages, a third keyword pages of every kind
const mixed: string[] = [];
for (let i = 0; mixed.length < N; i++) {
  const kind = ['cursor', 'label, cursor', 'cursor', 'label, cursor', 'keyword', 'keyword, cursor', 'keyword, label'][i % 7];
  mixed.push(KINDS[kind][(i * 7919) % KINDS[kind].length]);
}
KINDS.mix = mixed;
type Feed = { paths: string; counters: Int32Array };
// each server of a comparison takes the paths in the same order, from a count of its own
const feedsOf = () => new Map<string, Feed>(Object.entries(KINDS).map(([name, paths]) => [name, { paths: paths.join('\n'), counters: new Int32Array(new SharedArrayBuffer(8)) }]));

function startServer(options: { dbPath: string; databaseUrl: string | null; workers: number; port: number }): Promise<ChildProcess> {
  const child = spawn(join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'), [join(import.meta.dirname, 'feedEnginesServer.ts')], {
    env: { ...process.env, KESTO_BENCH_SERVER: JSON.stringify({ ...options, dataDir, mediaDir: join(dir, 'media') }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('ready')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });

const NEXT_PATH = join(import.meta.dirname, 'cannon', 'nextPath.cjs');
const COUNT_REFUSALS = join(import.meta.dirname, 'cannon', 'countRefusals.cjs');
async function run(port: number, feed: Feed, connections: number, duration = SECONDS) {
  const refused = Atomics.load(feed.counters, 1);
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    workers: 4,
    feed,
    requests: [{ method: 'GET', path: '/', setupRequest: NEXT_PATH, onResponse: COUNT_REFUSALS }],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + Atomics.load(feed.counters, 1) - refused };
}

type Row = Awaited<ReturnType<typeof run>>;
interface Server {
  name: string;
  port: number;
  feeds: Map<string, Feed>;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Each kind of page on every server, the servers taking turns round after round so that what else
 * the machine does meanwhile falls on all of them alike; the median of the rounds.
 */
async function compare(title: string, servers: Server[], kinds: string[], connections: number): Promise<Map<string, Row>[]> {
  console.log(`\n${title}: ${connections} connections, ${SECONDS} s a run, median of ${ROUNDS} rounds`);
  // warm: the feed order, each flash's JSON, the statements of every connection
  for (const server of servers) for (const kind of Object.keys(KINDS)) await run(server.port, server.feeds.get(kind) as Feed, connections, 2);
  const results = servers.map(() => new Map<string, Row>());
  for (const kind of kinds) {
    const rounds: Row[][] = servers.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, server] of servers.entries()) rounds[i].push(await run(server.port, server.feeds.get(kind) as Feed, connections));
    }
    servers.forEach((server, i) => {
      const of = rounds[i];
      const row = { rps: median(of.map((r) => r.rps)), p50: median(of.map((r) => r.p50)), p99: median(of.map((r) => r.p99)), bad: of.reduce((n, r) => n + r.bad, 0) };
      results[i].set(kind, row);
      console.log(
        `  ${kind.padEnd(22)} ${server.name.padEnd(26)} ${row.rps.toFixed(0).padStart(7)} req/s   p50 ${String(row.p50).padStart(4)} ms   p99 ${String(row.p99).padStart(4)} ms${row.bad ? `   ${row.bad} failed` : ''}`,
      );
    });
    if (servers.length === 2) console.log(`  ${''.padEnd(22)} ${'ratio'.padEnd(26)} ${((results[1].get(kind) as Row).rps / (results[0].get(kind) as Row).rps).toFixed(2).padStart(7)}`);
  }
  return results;
}

const ALL = Object.keys(KINDS);
const KEYWORD_KINDS = ALL.filter((k) => k.startsWith('keyword') || k === 'mix');
const seedNow = Date.now();
const seedFeed = (sql: Parameters<typeof seedDatabase>[0]) =>
  seedDatabase(sql, seed, { now: seedNow, extraFlashes: TOTAL_FLASHES - seed.flashes.length }).then(() => undefined);

const sqlitePath = join(dir, 'kesto.db');
const cluster = await startCluster();
const running: ChildProcess[] = [];
try {
  let started = Date.now();
  await (await openSql({ dbPath: sqlitePath, dbBusyMs: 200, databaseUrl: null, dbPoolSize: 1, dbStatementMs: 0 }, seedFeed)).close();
  console.log(`SQLite seeded with ${TOTAL_FLASHES} flashes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  started = Date.now();
  await (await openSql({ dbPath: ':memory:', dbBusyMs: 200, databaseUrl: cluster.url, dbPoolSize: 4, dbStatementMs: 0 }, seedFeed)).close();
  console.log(`PostgreSQL seeded with ${TOTAL_FLASHES} flashes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  running.push(await startServer({ dbPath: sqlitePath, databaseUrl: null, workers: 1, port: 18_431 }));
  running.push(await startServer({ dbPath: ':memory:', databaseUrl: cluster.url, workers: 1, port: 18_432 }));
  await compare('one SQLite process and one PostgreSQL worker', [
    { name: 'SQLite, one process', port: 18_431, feeds: feedsOf() },
    { name: 'PostgreSQL, one worker', port: 18_432, feeds: feedsOf() },
  ], ALL, 50);
  await stop(running.pop() as ChildProcess);
  running.push(await startServer({ dbPath: ':memory:', databaseUrl: cluster.url, workers: 4, port: 18_433 }));
  await compare('keyword pages at 200 connections', [
    { name: 'SQLite, one process', port: 18_431, feeds: feedsOf() },
    { name: 'PostgreSQL, four workers', port: 18_433, feeds: feedsOf() },
  ], KEYWORD_KINDS, 200);
} finally {
  for (const child of running) await stop(child);
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
