// Attack mix: the costliest one- and two-character keyword pages under a label, sent by 32
// connections while one more asks for the labels; then an account's favourites list at its cap.
// No side effects on import: the server bench calls costliestKeywordPages().
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { readSeed } from '../server/src/seed/files';

interface Stat {
  p50: number;
  p99: number;
}
interface CannonResult {
  latency: Stat;
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: { url: string; connections: number; duration: number; workers?: number; requests?: { method: string; path: string }[] }) => Promise<CannonResult>;

const TOTAL_FLASHES = 100_000;
const CONNECTIONS = 32;
const COSTLIEST = 40;
const FAVOURITES = 2000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

export async function costliestKeywordPages(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
  const seconds = Number(process.env.BENCH_SECONDS ?? 4);
  const dir = mkdtempSync(join(tmpdir(), 'kesto-attack-'));
  const seed = readSeed(join(import.meta.dirname, '..', 'server', 'data'));
  const app = await buildApp({
    dbPath: join(dir, 'kesto.db'),
    extraFlashes: Math.max(0, TOTAL_FLASHES - seed.flashes.length),
    logger: false,
    housekeepingMs: 0,
    testMode: true,
    scryptN: 1024,
    // the per-address search limit raised: every request comes from one address here, and the mix measures cost, not refusals
    limits: { searchesPerMinute: 100_000_000 },
  });
  try {
    const inject = async (url: string) => app.inject({ url });
    const labels = (await inject('/ainews/news/label')).json().data as string[];

    // candidates: every character of the seed texts and their commonest pairs, under every label
    const chars = new Map<string, number>();
    for (const f of seed.flashes) {
      const text = [...`${f.title ?? ''}${f.content}`];
      text.forEach((c, i) => {
        chars.set(c, (chars.get(c) ?? 0) + 1);
        if (i + 1 < text.length) chars.set(c + text[i + 1], (chars.get(c + text[i + 1]) ?? 0) + 1);
      });
    }
    const keywords = [...chars.entries()].filter(([k]) => k.trim().length === k.length).sort((a, b) => b[1] - a[1]).slice(0, 400).map(([k]) => k);
    const timed: { path: string; ms: number }[] = [];
    for (const kw of keywords) {
      for (const label of labels) {
        const path = `/ainews/news/get?size=20&type=0&keywords=${encodeURIComponent(kw)}&label=${encodeURIComponent(label)}`;
        const started = process.hrtime.bigint();
        await inject(path);
        timed.push({ path, ms: Number(process.hrtime.bigint() - started) / 1e6 });
      }
    }
    timed.sort((a, b) => b.ms - a.ms);
    const costliest = timed.slice(0, COSTLIEST);
    console.log(`${timed.length} keyword pages under a label timed one at a time: p50 ${quantile(timed.map((t) => t.ms), 0.5).toFixed(2)} ms, costliest ${costliest[0].ms.toFixed(2)} ms`);

    // each costliest page from many cursors, so the kept pages cannot answer them
    let state = 7;
    const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const requests = Array.from({ length: 8000 }, (_, i) => ({
      method: 'GET',
      path: `${costliest[i % costliest.length].path}&id=${1 + Math.floor(random() * TOTAL_FLASHES * 0.98)}`,
    }));

    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}`;

    const quiet = await autocannon({ url: `${base}/ainews/news/label`, connections: 1, duration: 2 });
    const rounds: { labels: Stat; search: Stat; rps: number; bad: number }[] = [];
    for (let round = 0; round < 3; round++) {
      // the load generator on threads of its own, so it does not share the server's thread
      const searching = autocannon({ url: base, connections: CONNECTIONS, duration: seconds, workers: 4, requests });
      await new Promise((wait) => setTimeout(wait, 300));
      const labelsRun = await autocannon({ url: `${base}/ainews/news/label`, connections: 1, duration: seconds - 1 });
      const search = await searching;
      rounds.push({ labels: labelsRun.latency, search: search.latency, rps: search.requests.average, bad: search.non2xx + search.errors });
    }
    const labelsP99 = median(rounds.map((r) => r.labels.p99));
    console.log(`labels alone: p50 ${quiet.latency.p50} ms, p99 ${quiet.latency.p99} ms`);
    console.log(`${CONNECTIONS} connections on the ${COSTLIEST} costliest one-/two-character keyword pages with a label, ${seconds} s, median of 3 rounds:`);
    console.log(
      `  labels p50 ${median(rounds.map((r) => r.labels.p50))} ms, p99 ${labelsP99} ms   target p99 < 20 ms: ${labelsP99 < 20 ? 'PASS' : 'MISS'}`,
    );
    console.log(
      `  search p50 ${median(rounds.map((r) => r.search.p50))} ms, p99 ${median(rounds.map((r) => r.search.p99))} ms, ${median(rounds.map((r) => r.rps)).toFixed(0)} req/s${rounds.some((r) => r.bad) ? `, ${rounds.reduce((n, r) => n + r.bad, 0)} failed` : ''}`,
    );

    // one account with a full collection
    const phone = 13800138000;
    await app.inject({ method: 'POST', url: '/ainews/login/phone/code', payload: { phone } });
    const code = (await inject(`/__test/sms-code?phone=${phone}`)).json().code as string;
    const signIn = await app.inject({ method: 'POST', url: '/ainews/login/code/verification', payload: { phone, code, password: 'abc12345', checkPassword: 'abc12345' } });
    const token = signIn.json().data.token as string;
    const headers = { authorization: token };
    for (let id = 1; id <= FAVOURITES + 1; id++) await app.inject({ url: `/ainews/user/collect/add?id=${id}`, headers });
    const times: number[] = [];
    let bytes = 0;
    let listed = 0;
    for (let i = 0; i < 50; i++) {
      const started = process.hrtime.bigint();
      const res = await app.inject({ url: '/ainews/user/collect/list', headers });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      bytes = res.rawPayload.length;
      listed = (res.json().data as unknown[]).length;
    }
    console.log(`favourites list at the cap (${listed} flashes, ${(bytes / 1e6).toFixed(2)} MB): p50 ${quantile(times, 0.5).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
