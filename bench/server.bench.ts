// Server benchmark: news queries that the page cache cannot answer (many distinct cursors and
// keywords, some matching nothing) against a constant answer of the same size, on one server with
// 100,000 flashes and 50 connections on loopback; then the labels endpoint during a burst of wrong passwords;
// then the attack mixes (the costliest keyword pages, a password flood, parallel avatar uploads), each on a server of its own.
// Each case runs between two constant runs; the figures are the median of the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { readSeed } from '../server/src/seed/files';
import { costliestKeywordPages } from './attackSearch';
import { avatarRace } from './attackAvatars';
import { passwordFlood } from './attackPasswordFlood';

interface Stat {
  average: number;
  p50: number;
  p99: number;
}
interface CannonResult {
  requests: Stat;
  latency: Stat;
  non2xx: number;
  errors: number;
}
interface CannonRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests?: CannonRequest[];
  amount?: number;
}) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const TOTAL_FLASHES = 100_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
const WORKERS = 4;

const dir = mkdtempSync(join(tmpdir(), 'kesto-bench-'));
const seed = readSeed(join(import.meta.dirname, '..', 'server', 'data'));
const started = Date.now();
// production scrypt cost: the burst must cost what it costs in front of real users
// and the wrong-password counters raised, as if the burst came from many addresses: only the hashing queue stands in its way
const app = await buildApp({
  dbPath: join(dir, 'kesto.db'),
  extraFlashes: Math.max(0, TOTAL_FLASHES - seed.flashes.length),
  logger: false,
  housekeepingMs: 0,
  limits: { passwordFailsPerAddress: 1_000_000, passwordFailsPerNumber: 1_000_000 },
});
console.log(`seeded ${TOTAL_FLASHES} flashes in ${((Date.now() - started) / 1000).toFixed(1)} s`);

let firstPage = '';
app.get('/__bench/constant', async (_request, reply) => reply.type('application/json; charset=utf-8').send(firstPage));
const inject = async (url: string) => (await app.inject({ url })).body;
firstPage = await inject('/ainews/news/get?size=20&type=0');

const labels = (JSON.parse(await inject('/ainews/news/label')) as { data: string[] }).data;

// a deterministic shuffle, so every run asks the same things
let state = 42;
const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

// keywords as readers type them: two to six characters out of real flashes, plus ones found nowhere
const texts = seed.flashes.flatMap((f) => [f.title ?? '', f.content]).filter((t) => t.length > 8);
const keywords = new Set<string>();
while (keywords.size < 6000) {
  const text = pick(texts);
  const length = 2 + Math.floor(random() * 5);
  const at = Math.floor(random() * (text.length - length));
  keywords.add(text.slice(at, at + length));
}
const nowhere = Array.from({ length: 2000 }, (_, i) => `无此词${i}号`);

const cursors = Array.from({ length: 5000 }, () => 1 + Math.floor(random() * TOTAL_FLASHES * 0.98));
const get = (path: string): CannonRequest => ({ method: 'GET', path });
const news = (query: string) => get(`/ainews/news/get?size=20&type=0&${query}`);

const cases: { name: string; requests: CannonRequest[] }[] = [
  { name: 'random cursor', requests: cursors.map((id) => news(`id=${id}`)) },
  { name: 'label, random cursor', requests: cursors.map((id) => news(`id=${id}&label=${encodeURIComponent(pick(labels))}`)) },
  { name: `${keywords.size} keywords`, requests: [...keywords].map((kw) => news(`keywords=${encodeURIComponent(kw)}`)) },
  {
    name: 'keyword, random cursor',
    requests: cursors.map((id) => news(`id=${id}&keywords=${encodeURIComponent(pick([...keywords].slice(0, 200)))}`)),
  },
  { name: 'keyword matching nothing', requests: nowhere.map((kw) => news(`keywords=${encodeURIComponent(kw)}`)) },
];

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');
const base = `http://127.0.0.1:${address.port}`;

for (const c of cases) {
  for (const r of c.requests.slice(0, 20)) {
    const answer = JSON.parse(await inject(r.path as string)) as { code: number };
    if (answer.code !== 200) throw new Error(`unexpected answer for ${r.path}`);
  }
}

const run = async (requests: CannonRequest[] | null, duration = DURATION_S) => {
  const r = await autocannon({
    url: base + (requests ? '' : '/__bench/constant'),
    connections: CONNECTIONS,
    duration,
    workers: WORKERS,
    ...(requests ? { requests: shuffled(requests) } : {}),
  });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors };
};
// autocannon walks the list in order on each connection; a shuffled copy per run keeps connections apart
const shuffled = (list: CannonRequest[]) => [...list].sort(() => random() - 0.5);

// the time one request takes inside the server, one after another: what the load generator cannot blur
const inProcess = new Map<string, { p50: number; p99: number }>();
for (const c of [{ name: 'constant endpoint', requests: [get('/__bench/constant')] }, ...cases]) {
  const times: number[] = [];
  for (let i = 0; i < 3000; i++) {
    const started = process.hrtime.bigint();
    await app.inject({ url: c.requests[i % c.requests.length].path as string });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((x, y) => x - y);
  inProcess.set(c.name, { p50: times[1500], p99: times[2970] });
}

// warm up the JIT before measuring
await run(null, 1);
await run(cases[0].requests, 1);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rows: { name: string; ratio: number; rps: number; p99: number; bad: number }[] = [];
let constantRps: number[] = [];
const constantP99: number[] = [];
for (const c of cases) {
  const ratios: number[] = [];
  const p99s: number[] = [];
  const rpss: number[] = [];
  let bad = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = await run(null);
    const measured = await run(c.requests);
    const after = await run(null);
    const constant = (before.rps + after.rps) / 2;
    constantRps.push(constant);
    constantP99.push(before.p99, after.p99);
    ratios.push(measured.rps / constant);
    p99s.push(measured.p99);
    rpss.push(measured.rps);
    bad += measured.bad;
  }
  rows.push({ name: c.name, ratio: median(ratios), rps: median(rpss), p99: median(p99s), bad });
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
console.log('case                         req/s   ratio   p99 ms   target (ratio >= 0.6, p99 < 20 ms)   in process p50 / p99 ms');
for (const row of rows) {
  const meets = row.ratio >= 0.6 && row.p99 < 20 ? 'ok    ' : 'MISSED';
  console.log(
    `${row.name.padEnd(26)} ${row.rps.toFixed(0).padStart(7)}   ${row.ratio.toFixed(2).padStart(5)}   ${String(row.p99).padStart(6)}   ${meets}                              ${alone(row.name)}${row.bad ? `  (${row.bad} failed)` : ''}`,
  );
}
const labelsP99 = median(labelP99);
console.log(`\nlabels p99 during ${CONNECTIONS} concurrent wrong passwords: ${labelsP99} ms   target < 50 ms: ${labelsP99 < 50 ? 'ok' : 'MISSED'}`);

await app.close();
rmSync(dir, { recursive: true, force: true });

// the attack mixes, each on a server of its own
console.log('\nattack: the costliest keyword pages');
await costliestKeywordPages();
console.log('\nattack: wrong passwords from 200 addresses, and a real user signing in');
await passwordFlood();
console.log('\nattack: parallel avatar uploads from one account');
await avatarRace();
