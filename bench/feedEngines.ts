// Feed pages on both engines over 100,000 flashes: one SQLite process against one PostgreSQL
// worker on the same requests (throughput and latency per kind of page, and a mix of them), then
// PostgreSQL with four workers at 200 connections. No request of a run asks a page another one
// asked, so the page cache answers none; each flash's JSON and the feed order are warm, as on a
// server that has been up a while. Run: npx tsx bench/feedEngines.ts (BENCH_SECONDS per run, default 5).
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
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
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
const feeds = new Map(Object.entries(KINDS).map(([name, paths]) => [name, { paths: paths.join('\n'), counters: new Int32Array(new SharedArrayBuffer(8)) }]));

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
async function run(port: number, kind: string, connections: number, duration = SECONDS) {
  const feed = feeds.get(kind) as { paths: string; counters: Int32Array };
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
const show = (name: string, row: Row) =>
  console.log(`  ${name.padEnd(24)} ${row.rps.toFixed(0).padStart(7)} req/s   p50 ${String(row.p50).padStart(4)} ms   p99 ${String(row.p99).padStart(4)} ms${row.bad ? `   ${row.bad} failed` : ''}`);

async function measure(title: string, port: number, kinds: string[], connections: number): Promise<Map<string, Row>> {
  console.log(`\n${title}, ${connections} connections, ${SECONDS} s a kind`);
  // every server meets the same requests
  for (const feed of feeds.values()) Atomics.store(feed.counters, 0, 0);
  // warm: the feed order, each flash's JSON, the statements of every connection
  for (const kind of Object.keys(KINDS)) await run(port, kind, connections, 2);
  const rows = new Map<string, Row>();
  for (const kind of kinds) {
    const row = await run(port, kind, connections);
    rows.set(kind, row);
    show(kind, row);
  }
  return rows;
}

const ALL = Object.keys(KINDS);
const KEYWORD_KINDS = ALL.filter((k) => k.startsWith('keyword') || k === 'mix');
const seedNow = Date.now();
const seedFeed = (sql: Parameters<typeof seedDatabase>[0]) =>
  seedDatabase(sql, seed, { now: seedNow, extraFlashes: TOTAL_FLASHES - seed.flashes.length }).then(() => undefined);

// BENCH_ENGINES=postgres measures one engine alone
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const sqlitePath = join(dir, 'kesto.db');
const cluster = await startCluster();
try {
  let sqlite: Map<string, Row> | null = null;
  let sqlite200: Map<string, Row> | null = null;
  let pg: Map<string, Row> | null = null;
  let pg4: Map<string, Row> | null = null;
  if (engines.includes('sqlite')) {
    const started = Date.now();
    await (await openSql({ dbPath: sqlitePath, dbBusyMs: 200, databaseUrl: null, dbPoolSize: 1, dbStatementMs: 0 }, seedFeed)).close();
    console.log(`SQLite seeded with ${TOTAL_FLASHES} flashes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const server = await startServer({ dbPath: sqlitePath, databaseUrl: null, workers: 1, port: 18_431 });
    sqlite = await measure('SQLite, one process', 18_431, ALL, 50);
    sqlite200 = await measure('SQLite, one process', 18_431, KEYWORD_KINDS, 200);
    await stop(server);
  }
  if (engines.includes('postgres')) {
    const started = Date.now();
    await (await openSql({ dbPath: ':memory:', dbBusyMs: 200, databaseUrl: cluster.url, dbPoolSize: 4, dbStatementMs: 0 }, seedFeed)).close();
    console.log(`PostgreSQL seeded with ${TOTAL_FLASHES} flashes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    let server = await startServer({ dbPath: ':memory:', databaseUrl: cluster.url, workers: 1, port: 18_432 });
    pg = await measure('PostgreSQL, one worker', 18_432, ALL, 50);
    await stop(server);
    server = await startServer({ dbPath: ':memory:', databaseUrl: cluster.url, workers: 4, port: 18_433 });
    pg4 = await measure('PostgreSQL, four workers', 18_433, KEYWORD_KINDS, 200);
    await stop(server);
  }
  if (sqlite && sqlite200 && pg && pg4) {
    console.log('\nPostgreSQL worker / SQLite process, 50 connections:');
    for (const kind of ALL) console.log(`  ${kind.padEnd(24)} ${((pg.get(kind) as Row).rps / (sqlite.get(kind) as Row).rps).toFixed(2)}`);
    console.log('\nkeyword pages at 200 connections, p99: SQLite one process / PostgreSQL four workers');
    for (const kind of KEYWORD_KINDS) console.log(`  ${kind.padEnd(24)} ${(sqlite200.get(kind) as Row).p99} ms / ${(pg4.get(kind) as Row).p99} ms`);
  }
} finally {
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
