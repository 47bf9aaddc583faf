// Server benchmark: news queries that the page cache cannot answer (every request of a run asks a
// cursor or keyword no other request of it asked, some matching nothing) against a constant answer
// of the same size, on one server with 100,000 flashes and 50 connections on loopback; the first page
// as a browser asks it (compressed, from the page cache); then the labels endpoint during a burst of
// wrong passwords; then the attack mixes (the costliest keyword pages, a password flood, parallel
// avatar uploads), each on a server of its own. Each case runs between two constant runs; the
// figures are the median of the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { readSeed } from '../server/src/seed/files';
import { costliestKeywordPages } from './attackSearch';
import { avatarRace } from './attackAvatars';
import { passwordFlood } from './attackPasswordFlood';
import { autocannon, hook } from './cannon/autocannon';
import { chance, flashKeywords, nowhereKeywords } from './cannon/paths';

/**
 * Paths handed out one by one to every connection and load thread of a run (bench/cannon/): the
 * counters are shared memory, [0] the next path, [1] the answers that were no success.
 */
interface Feed {
  paths: string[];
  counters: Int32Array;
}

const TOTAL_FLASHES = 100_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
const WORKERS = 4;

const dir = mkdtempSync(join(tmpdir(), 'kesto-bench-'));
const seed = readSeed(join(import.meta.dirname, '..', 'server', 'data'));
const started = Date.now();
// production scrypt cost: the burst must cost what it costs in front of real users
const app = await buildApp({
  dbPath: join(dir, 'kesto.db'),
  extraFlashes: Math.max(0, TOTAL_FLASHES - seed.flashes.length),
  logger: false,
  housekeepingMs: 0,
  // every keyword request comes from one address: the per-address search limit would answer most of them.
  // The wrong-password burst meets the production limits: one address's refusals are counted against it
  // (so a raised limit would pile them up without end), and it is refused before any hash once used up;
  // the password flood among the attack mixes comes from 200 addresses.
  limits: { searchesPerMinute: 1_000_000_000 },
});
console.log(`seeded ${TOTAL_FLASHES} flashes in ${((Date.now() - started) / 1000).toFixed(1)} s`);

let firstPage = '';
app.get('/__bench/constant', async (_request, reply) => reply.type('application/json; charset=utf-8').send(firstPage));
const inject = async (url: string) => (await app.inject({ url })).body;
firstPage = await inject('/ainews/news/get?size=20&type=0');

const labels = (JSON.parse(await inject('/ainews/news/label')) as { data: string[] }).data;

// a deterministic order, so every run asks the same things
const { pick, shuffled } = chance(42);

// keywords as readers type them: two to six characters out of real flashes, plus ones found nowhere;
// as many distinct ones as a run can ask
const keywords = shuffled(flashKeywords(seed.flashes));
const nowhere = nowhereKeywords(100_000);

// every cursor once, in an order of its own
const cursors = shuffled(Array.from({ length: Math.floor(TOTAL_FLASHES * 0.98) }, (_, i) => i + 1));
const news = (query: string) => `/ainews/news/get?size=20&type=0&${query}`;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

interface Case {
  name: string;
  paths: string[];
  headers?: Record<string, string>;
  /** compared with this share of the constant endpoint, and this p99 */
  target: { ratio: number; p99: number };
}
const UNCACHED = { ratio: 0.6, p99: 20 };
const KEYWORD = { ratio: 0.4, p99: 40 };
const cases: Case[] = [
  { name: 'random cursor', paths: cursors.map((id) => news(`id=${id}`)), target: UNCACHED },
  { name: 'label, random cursor', paths: cursors.map((id) => news(`id=${id}&label=${encodeURIComponent(pick(labels))}`)), target: UNCACHED },
  { name: 'keyword', paths: keywords.map((kw) => news(`keywords=${encodeURIComponent(kw)}`)), target: KEYWORD },
  { name: 'keyword, random cursor', paths: cursors.map((id) => news(`id=${id}&keywords=${encodeURIComponent(pick(keywords.slice(0, 200)))}`)), target: KEYWORD },
  { name: 'keyword matching nothing', paths: nowhere.map((kw) => news(`keywords=${encodeURIComponent(kw)}`)), target: KEYWORD },
  // the one page every reader opens, so it comes from the page cache: what its compression costs
  { name: 'first page, browser', paths: ['/ainews/news/get?size=20&type=0'], headers: BROWSER, target: { ratio: 0.8, p99: 20 } },
  { name: 'constant, browser', paths: ['/__bench/constant'], headers: BROWSER, target: { ratio: 0, p99: Infinity } },
];
const feeds = new Map(cases.map((c) => [c, { paths: c.paths, counters: new Int32Array(new SharedArrayBuffer(8)) } satisfies Feed]));
const takePath = (feed: Feed) => feed.paths[Atomics.add(feed.counters, 0, 1) % feed.paths.length];

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');
const base = `http://127.0.0.1:${address.port}`;

for (const c of cases) {
  for (const path of c.paths.slice(0, 20)) {
    const answer = JSON.parse(await inject(path)) as { code: number };
    if (answer.code !== 200) throw new Error(`unexpected answer for ${path}`);
  }
}

const asLines = new Map<Feed, string>();
const lines = (feed: Feed) => asLines.get(feed) ?? (asLines.set(feed, feed.paths.join('\n')).get(feed) as string);
const NEXT_PATH = hook('nextPath.cjs');
const COUNT_REFUSALS = hook('countRefusals.cjs');
const run = async (c: Case | null, duration = DURATION_S) => {
  const feed = c ? (feeds.get(c) as Feed) : null;
  const first = feed ? Atomics.load(feed.counters, 0) : 0;
  const refused = feed ? Atomics.load(feed.counters, 1) : 0;
  const r = await autocannon({
    url: base + (c ? '' : '/__bench/constant'),
    connections: CONNECTIONS,
    duration,
    workers: WORKERS,
    ...(c && feed
      ? { feed: { paths: lines(feed), counters: feed.counters }, headers: c.headers ?? {}, requests: [{ method: 'GET', path: c.paths[0], setupRequest: NEXT_PATH, onResponse: COUNT_REFUSALS }] }
      : {}),
  });
  // a path asked twice in one run may come from the page cache; only the single-page cases mean to
  const asked = feed ? Atomics.load(feed.counters, 0) - first : 0;
  const repeated = feed && feed.paths.length > 1 ? Math.max(0, asked - feed.paths.length) : 0;
  const bad = r.non2xx + r.errors + (feed ? Atomics.load(feed.counters, 1) - refused : 0);
  return { rps: r.requests.average, p99: r.latency.p99, bad, repeated };
};

// the time one request takes inside the server, one after another: what the load generator cannot blur
const inProcess = new Map<string, { p50: number; p99: number }>();
const alonePaths: [string, Feed, Record<string, string> | undefined][] = [
  ['constant endpoint', { paths: ['/__bench/constant'], counters: new Int32Array(2) }, undefined],
  ...cases.map((c): [string, Feed, Record<string, string> | undefined] => [c.name, feeds.get(c) as Feed, c.headers]),
];
for (const [name, feed, headers] of alonePaths) {
  const times: number[] = [];
  for (let i = 0; i < 3000; i++) {
    const url = takePath(feed);
    const started = process.hrtime.bigint();
    await app.inject({ url, headers });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((x, y) => x - y);
  inProcess.set(name, { p50: times[1500], p99: times[2970] });
}

// warm up the JIT before measuring
await run(null, 1);
await run(cases[0], 1);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rows: { c: Case; ratio: number; rps: number; p99: number; bad: number; repeated: number }[] = [];
let constantRps: number[] = [];
const constantP99: number[] = [];
for (const c of cases) {
  const ratios: number[] = [];
  const p99s: number[] = [];
  const rpss: number[] = [];
  let bad = 0;
  let repeated = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = await run(null);
    const measured = await run(c);
    const after = await run(null);
    const constant = (before.rps + after.rps) / 2;
    constantRps.push(constant);
    constantP99.push(before.p99, after.p99);
    ratios.push(measured.rps / constant);
    p99s.push(measured.p99);
    rpss.push(measured.rps);
    bad += measured.bad;
    repeated += measured.repeated;
  }
  rows.push({ c, ratio: median(ratios), rps: median(rpss), p99: median(p99s), bad, repeated });
}

// the labels endpoint while 50 connections send wrong passwords for numbers of their own
const passwordBurst = Array.from({ length: 500 }, (_, i) => ({
  method: 'POST',
  path: '/ainews/login/password/verification',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ phone: 13900000000 + i, password: 'wrong123' }),
}));
const labelP99: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const burst = autocannon({ url: base, connections: CONNECTIONS, duration: DURATION_S, requests: passwordBurst });
  await new Promise((wait) => setTimeout(wait, 300));
  const labelsRun = await autocannon({ url: `${base}/ainews/news/label`, connections: 1, duration: DURATION_S - 1 });
  labelP99.push(labelsRun.latency.p99);
  await burst;
}

constantRps = constantRps.sort((a, b) => a - b);
console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per run, median of ${ROUNDS} rounds, each case between two constant runs`);
console.log(`constant endpoint: ${median(constantRps).toFixed(0)} req/s, p99 ${median(constantP99)} ms (answer ${Buffer.byteLength(firstPage)} bytes)`);
const alone = (name: string) => {
  const t = inProcess.get(name);
  return t ? `${t.p50.toFixed(2).padStart(6)} ${t.p99.toFixed(2).padStart(6)}` : '';
};
console.log(`in process, one at a time: constant endpoint p50 / p99 ms ${alone('constant endpoint')}`);
console.log('case                         req/s   ratio   p99 ms   target                      in process p50 / p99 ms');
for (const row of rows) {
  const { name, target } = row.c;
  const wanted = target.ratio > 0 ? `ratio >= ${target.ratio}, p99 < ${target.p99}` : '';
  const meets = target.ratio === 0 ? '      ' : row.ratio >= target.ratio && row.p99 < target.p99 ? 'ok    ' : 'MISSED';
  const notes = [row.bad ? `${row.bad} failed` : '', row.repeated ? `${row.repeated} asked twice in a run` : ''].filter(Boolean).join(', ');
  console.log(
    `${name.padEnd(26)} ${row.rps.toFixed(0).padStart(7)}   ${row.ratio.toFixed(2).padStart(5)}   ${String(row.p99).padStart(6)}   ${meets} ${wanted.padEnd(20)}   ${alone(name)}${notes ? `  (${notes})` : ''}`,
  );
}
const labelsP99 = median(labelP99);
console.log(`\nlabels p99 during ${CONNECTIONS} concurrent wrong passwords: ${labelsP99} ms   target < 50 ms: ${labelsP99 < 50 ? 'ok' : 'MISSED'}`);

await app.close();
rmSync(dir, { recursive: true, force: true });

// the attack mixes, each on a server of its own; they take minutes, so BENCH_SERVER_ATTACKS=0 leaves them out
if (process.env.BENCH_SERVER_ATTACKS !== '0') {
  console.log('\nattack: the costliest keyword pages');
  await costliestKeywordPages();
  console.log('\nattack: wrong passwords from 200 addresses, and a real user signing in');
  await passwordFlood();
  console.log('\nattack: parallel avatar uploads from one account');
  await avatarRace();
}
