// Server benchmark: the news endpoint against a constant answer of the same size,
// both on one server with 100,000 flashes, 50 connections on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { readSeed } from '../server/src/seed/files';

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
type Cannon = (options: { url: string; connections: number; duration: number; workers?: number }) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const TOTAL_FLASHES = 100_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
// the load generator runs in worker threads so it does not share the server's event loop
const WORKERS = 4;

const dir = mkdtempSync(join(tmpdir(), 'kesto-bench-'));
const seeded = readSeed(join(import.meta.dirname, '..', 'server', 'data')).flashes.length;
const started = Date.now();
const app = await buildApp({ dbPath: join(dir, 'kesto.db'), extraFlashes: Math.max(0, TOTAL_FLASHES - seeded), logger: false });
console.log(`seeded ${TOTAL_FLASHES} flashes in ${((Date.now() - started) / 1000).toFixed(1)} s`);

// the constant route answers the bytes of a real first page, so only the work behind the answer differs
let firstPage = '';
app.get('/__bench/constant', async (_request, reply) => reply.type('application/json; charset=utf-8').send(firstPage));
const inject = async (url: string) => (await app.inject({ url })).body;
firstPage = await inject('/ainews/news/get?size=20&type=0');

const label = (JSON.parse(await inject('/ainews/news/label')) as { data: string[] }).data[0];
const deepCursor = Math.floor(TOTAL_FLASHES * 0.05); // ids grow with time: this one is near the oldest end
const keyword = '发布';

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');
const base = `http://127.0.0.1:${address.port}`;

const cases: [string, string][] = [
  ['constant envelope', '/__bench/constant'],
  ['first page', '/ainews/news/get?size=20&type=0'],
  ['deep cursor', `/ainews/news/get?size=20&type=0&id=${deepCursor}`],
  [`label ${label}`, `/ainews/news/get?size=20&type=0&label=${encodeURIComponent(label)}`],
  [`keyword ${keyword}`, `/ainews/news/get?size=20&type=0&keywords=${encodeURIComponent(keyword)}`],
  ['constant again', '/__bench/constant'],
];

for (const [, path] of cases) {
  const answer = JSON.parse(await inject(path)) as { code: number; data: unknown[] };
  if (answer.code !== 200 || (path.includes('news') && answer.data.length !== 20)) throw new Error(`unexpected answer for ${path}`);
}

// warm up the JIT and the page cache before measuring
await autocannon({ url: base + cases[1][1], connections: CONNECTIONS, duration: 1, workers: WORKERS });

const rows: { name: string; rps: number; p50: number; p99: number; bad: number }[] = [];
for (const [name, path] of cases) {
  const r = await autocannon({ url: base + path, connections: CONNECTIONS, duration: DURATION_S, workers: WORKERS });
  rows.push({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors });
}

const constant = rows[0].rps;
console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, answer ${Buffer.byteLength(firstPage)} bytes`);
console.log('case                    req/s     p50 ms   p99 ms   ratio   target');
for (const row of rows) {
  const ratio = row.rps / constant;
  const meets = row === rows[0] ? '' : ratio >= 0.6 && row.p99 < 20 ? 'ok' : 'MISSED';
  console.log(
    `${row.name.padEnd(22)} ${row.rps.toFixed(0).padStart(7)} ${String(row.p50).padStart(9)} ${String(row.p99).padStart(8)}   ${ratio.toFixed(2).padStart(5)}   ${meets}${row.bad ? `  (${row.bad} failed)` : ''}`,
  );
}

await app.close();
rmSync(dir, { recursive: true, force: true });
