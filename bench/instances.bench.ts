// Server benchmark across engines and instances: the start command's processes (as deployed, with
// their request log) on SQLite and on a PostgreSQL cluster of the bench's own, with 100,000 flashes
// and 400 signed-in accounts, under a reader's mix of fifteen kinds of request and beside a floor (the
// first page, a constant answer from the page cache), at 50 and 200 connections on loopback; then a flash
// published on one instance until another shows it; then the two PostgreSQL drivers on the server's
// hot statements. Figures are the medians of the rounds.
//
// Knobs: BENCH_SECONDS (per run), BENCH_ROUNDS; BENCH_CONFIGS picks configurations by key
// (sqlite1,pg1,pg2,pg4,sqlite4, and pg4pool20: 4 workers with KESTO_DB_POOL=20, only when named); BENCH_SKIP=visibility,drivers leaves those parts out; BENCH_SERVER_ENV
// is a JSON object of more environment for the server processes ({"KESTO_DB_POOL":"20"}); BENCH_NODE_ARGS
// more arguments for their node (--cpu-prof --cpu-prof-dir=DIR writes each process's profile when it stops).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSeed } from '../server/src/seed/files';
import { startCluster, type Cluster } from '../server/src/testing/pgCluster';
import { autocannon, hook, type CannonResult } from './cannon/autocannon';
import { chance, flashKeywords, nowhereKeywords, substringsOf } from './cannon/paths';
import { makeAccounts, openBench, resetFavourites, seedFeed, type Account, type Where } from './instances/database';
import { Mix, onlyKind, readerMix, type Kind, type KindFigures, type Times } from './instances/mix';
import { startServers, type ServerSet } from './instances/servers';
import { publishAndSee, type Visibility } from './instances/visibility';
import { compareDrivers, type DriverRow } from './instances/drivers';
import { mainThreadSeconds, ownSeconds, treeSeconds } from './instances/cpu';

const TOTAL_FLASHES = 100_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = [50, 200];
// load threads; both connection counts divide by it, as autocannon hands each thread an equal share
const LOAD_THREADS = 5;
const ACCOUNTS = 400;
const HELD_PER_ACCOUNT = 30;
const WANTED_PER_ACCOUNT = 200;
const PUBLICATIONS = 200;
// what KESTO_DB_POOL leaves each process by default; the drivers are compared with it too
const POOL_SIZE = 10;
// the floor: the cheapest answer of a first page's size the server gives is that page from its cache (a
// static file of the same size costs more than the mix's average request: @fastify/static opens and
// streams it on every request)
const FLOOR_PATH = '/ainews/news/get?size=20&type=0';
const ADMIN_TOKEN = randomBytes(24).toString('hex');

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'kesto-instbench-'));
const media = join(dir, 'media');
mkdirSync(media, { recursive: true });
const seed = readSeed(join(root, 'server', 'data'));
const { shuffled } = chance(42);

type Engine = 'sqlite' | 'postgres';
interface Config {
  key: string;
  name: string;
  engine: Engine;
  workers: number;
  /** more settings for its processes */
  env?: Record<string, string>;
  /** run only when BENCH_CONFIGS names it */
  optional?: boolean;
}
const ALL_CONFIGS: Config[] = [
  { key: 'sqlite1', name: 'SQLite, 1 process', engine: 'sqlite', workers: 1 },
  { key: 'pg1', name: 'PostgreSQL, 1 worker', engine: 'postgres', workers: 1 },
  { key: 'pg2', name: 'PostgreSQL, 2 workers', engine: 'postgres', workers: 2 },
  { key: 'pg4', name: 'PostgreSQL, 4 workers', engine: 'postgres', workers: 4 },
  { key: 'sqlite4', name: 'SQLite, 4 workers', engine: 'sqlite', workers: 4 },
  { key: 'pg4pool20', name: 'PostgreSQL, 4 w., pool 20', engine: 'postgres', workers: 4, env: { KESTO_DB_POOL: '20' }, optional: true },
];
const listed = (name: string) => (process.env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const picked = listed('BENCH_CONFIGS');
const unknownConfigs = picked.filter((key) => !ALL_CONFIGS.some((c) => c.key === key));
if (unknownConfigs.length > 0) throw new Error(`BENCH_CONFIGS: unknown ${unknownConfigs.join(', ')}; known: ${ALL_CONFIGS.map((c) => c.key).join(', ')}`);
const CONFIGS = picked.length > 0 ? ALL_CONFIGS.filter((c) => picked.includes(c.key)) : ALL_CONFIGS.filter((c) => !c.optional);
const SKIP = new Set(listed('BENCH_SKIP'));
const verdict = (ok: boolean) => (ok ? 'ok    ' : 'MISSED');
const SERVER_ENV = JSON.parse(process.env.BENCH_SERVER_ENV ?? '{}') as Record<string, string>;

interface Figures {
  rps: number;
  /** the load threads' times of every answer but a connection's first */
  p50: number;
  p99: number;
  max: number;
  /** autocannon's p99, connections' first answers in it */
  p99WithConnects: number;
  /** the slowest first answer of a connection */
  slowestConnect: number;
  errors: number;
  non2xx: number;
}
interface Run {
  cannon: CannonResult;
  times: Times;
  cores: Cores;
}
/** Cores kept busy during the mix runs, by side: the server processes, PostgreSQL, the load generator (this process). */
interface Cores {
  servers: number;
  /** the busiest server process's main thread, and the mean of the busy ones' (a worker's main thread is its limit) */
  mainBusiest: number;
  mainMean: number;
  database: number;
  load: number;
}
interface ConfigResult {
  config: Config;
  processes: number;
  mix: Map<number, MixFigures>;
  floor: Map<number, Figures>;
  /** per kind, over the 200-connection rounds */
  kinds: KindFigures[];
  /** entries asked more than once, per kind that should not repeat */
  repeated: Map<string, number>;
}

type MixFigures = Figures & { refused: number; s5xx: number; cores: Cores };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const summary = (runs: Run[], of: Mix): Figures => ({
  rps: median(runs.map((r) => r.cannon.requests.average)),
  p50: median(runs.map((r) => r.times.p50)),
  p99: median(runs.map((r) => r.times.p99)),
  max: Math.max(...runs.map((r) => r.times.max)),
  p99WithConnects: median(runs.map((r) => r.cannon.latency.p99)),
  slowestConnect: of.firstAnswers().max,
  errors: runs.reduce((sum, r) => sum + r.cannon.errors + r.cannon.timeouts, 0),
  non2xx: runs.reduce((sum, r) => sum + r.cannon.non2xx, 0),
});

let cluster: Cluster | null = null;
const running = new Set<ServerSet>();
const start = async (workers: number, env: Record<string, string>, log: string) => {
  const set = await startServers(workers, env, log);
  running.add(set);
  return set;
};
const stop = async (set: ServerSet) => {
  running.delete(set);
  await set.stop();
};

try {
  cluster = await startCluster();
  const where: Record<Engine, Where> = {
    sqlite: { dbPath: join(dir, 'kesto.db'), databaseUrl: null },
    postgres: { dbPath: join(dir, 'unused.db'), databaseUrl: cluster.url },
  };

  // the feed seeded once per engine in this process; every server process starts on the seeded database
  const extra = Math.max(0, TOTAL_FLASHES - seed.flashes.length);
  const seeded: Record<string, string> = {};
  let firstPage: Buffer = Buffer.alloc(0);
  const accounts = {} as Record<Engine, Account[]>;
  for (const engine of ['sqlite', 'postgres'] as const) {
    const began = Date.now();
    firstPage = await seedFeed(where[engine], media, extra);
    const sql = await openBench(where[engine]);
    try {
      accounts[engine] = await makeAccounts(sql, ACCOUNTS);
    } finally {
      await sql.close();
    }
    seeded[engine] = ((Date.now() - began) / 1000).toFixed(1);
  }
  console.log(`seeded ${TOTAL_FLASHES} flashes and ${ACCOUNTS} accounts: SQLite ${seeded.sqlite} s, PostgreSQL ${seeded.postgres} s`);

  // favourites: each account keeps HELD_PER_ACCOUNT before every configuration (the deletes remove them), and adds others
  const flashOf = (account: number, n: number) => 500 + account * (HELD_PER_ACCOUNT + WANTED_PER_ACCOUNT) + n;
  const heldPairs = shuffled(accounts.sqlite.flatMap((_, a) => Array.from({ length: HELD_PER_ACCOUNT }, (_, n): [number, number] => [a, flashOf(a, n)])));
  const wantedPairs = shuffled(accounts.sqlite.flatMap((_, a) => Array.from({ length: WANTED_PER_ACCOUNT }, (_, n): [number, number] => [a, flashOf(a, HELD_PER_ACCOUNT + n)])));
  const asRows = (engine: Engine, pairs: [number, number][]) => pairs.map(([a, flash]): [number, number] => [accounts[engine][a].id, flash]);
  const reset = async (engine: Engine) => {
    const sql = await openBench(where[engine]);
    try {
      await resetFavourites(sql, asRows(engine, heldPairs));
    } finally {
      await sql.close();
    }
  };

  const labels = seed.labels;
  const keywords = shuffled(flashKeywords(seed.flashes));
  const cursors = shuffled(Array.from({ length: Math.floor(TOTAL_FLASHES * 0.98) }, (_, i) => i + 1));
  const images = readdirSync(join(root, 'server', 'data', 'images')).sort();
  const articleKeywords = [...shuffled(substringsOf(seed.articles.map((a) => a.title))), ...Array.from({ length: 50_000 }, (_, i) => `无此文章${i}`)];
  const kindsFor = (engine: Engine): Kind[] => {
    const tokenOf = ([a, flash]: [number, number]): [string, number] => [accounts[engine][a].token, flash];
    return readerMix(
      {
        cursors,
        labels,
        keywords,
        nowhere: nowhereKeywords(100_000),
        images,
        articleIds: seed.articles.map((a) => a.id),
        articleKeywords,
        tokens: accounts[engine].map((a) => a.token),
        held: heldPairs.map(tokenOf),
        wanted: wantedPairs.map(tokenOf),
      },
      chance(7),
    );
  };
  const kinds: Record<Engine, Kind[]> = { sqlite: kindsFor('sqlite'), postgres: kindsFor('postgres') };
  const env = (engine: Engine): Record<string, string> => ({
    KESTO_DB: where[engine].dbPath,
    ...(where[engine].databaseUrl ? { KESTO_DATABASE_URL: where[engine].databaseUrl as string } : {}),
    KESTO_MEDIA_DIR: media,
    // every request comes from one address: the per-address search limit would answer most keywords
    KESTO_SEARCHES_PER_MINUTE: '1000000',
    KESTO_ADMIN_TOKEN: ADMIN_TOKEN,
    ...SERVER_ENV,
  });

  // one request of every kind answers as it should before any is timed
  const check = async (set: ServerSet, list: Kind[]) => {
    for (const kind of list) {
      const e = kind.entries[kind.entries.length - 1];
      const headers: Record<string, string> = { ...(e.token ? { authorization: e.token } : {}), ...(e.body ? { 'content-type': 'application/json' } : {}) };
      const answer = await fetch(set.base + e.path, { method: e.method, headers, body: e.body });
      const text = await answer.text();
      if (answer.status !== 200 || (kind.envelope && !text.startsWith('{"code":200,'))) throw new Error(`${kind.name}: ${e.method} ${e.path} answered ${answer.status} ${text.slice(0, 120)}`);
    }
  };

  // the cluster's postmaster: PostgreSQL's processes are it and those below it
  const postmaster = Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  /** One run of a mix (the floor is a mix of one kind), its times, and the cores each side kept busy. */
  const run = async (set: ServerSet, mix: Mix, connections: number, duration = DURATION_S): Promise<Run> => {
    const before = mix.snapshot();
    const [servers, database] = treeSeconds([set.pid, postmaster]);
    const mains = mainThreadSeconds(set.pid);
    const load = ownSeconds();
    const began = performance.now();
    const cannon = await autocannon({
      url: set.base,
      connections,
      duration,
      workers: LOAD_THREADS,
      setupClient: hook('mixClient.cjs'),
      requests: [{ method: 'GET', path: '/', setupRequest: hook('mixRequest.cjs'), onResponse: hook('mixResponse.cjs') }],
      mix: mix.forLoadThreads(),
    });
    const wall = (performance.now() - began) / 1000;
    const [serversAfter, databaseAfter] = treeSeconds([set.pid, postmaster]);
    // the processes that served: a cluster's primary only hands out connections
    const mainsBusy = [...mainThreadSeconds(set.pid)].map(([pid, after]) => (after - (mains.get(pid) ?? after)) / wall).filter((busy) => busy > 0.05);
    const cores = {
      servers: (serversAfter - servers) / wall,
      mainBusiest: Math.max(0, ...mainsBusy),
      mainMean: mainsBusy.length === 0 ? 0 : mainsBusy.reduce((a, b) => a + b, 0) / mainsBusy.length,
      database: (databaseAfter - database) / wall,
      load: (ownSeconds() - load) / wall,
    };
    return { cannon, times: mix.timesSince(before), cores };
  };

  const results: ConfigResult[] = [];
  for (const config of CONFIGS) {
    await reset(config.engine);
    const set = await start(config.workers, { ...env(config.engine), ...config.env }, join(dir, `server-${results.length + 1}.log`));
    console.log(`${config.name}: ${set.processes} process${set.processes > 1 ? 'es' : ''} on port ${set.port}`);
    try {
      await check(set, kinds[config.engine]);
      // a mix of its own: new processes keep no page yet, so the lists start over
      const mix = new Mix(kinds[config.engine], chance(11));
      const floor = new Mix([onlyKind('floor', FLOOR_PATH)], chance(11));
      await run(set, floor, 50, 1);
      await run(set, mix, 50, 1);
      const result: ConfigResult = { config, processes: set.processes, mix: new Map(), floor: new Map(), kinds: [], repeated: new Map() };
      for (const connections of CONNECTIONS) {
        mix.clearFigures();
        floor.clearFigures();
        const floors: Run[] = [];
        const mixes: Run[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          floors.push(await run(set, floor, connections));
          mixes.push(await run(set, mix, connections));
        }
        const busy = (side: keyof Cores) => median(mixes.map((r) => r.cores[side]));
        const perKind = mix.kinds.map((_, k) => mix.figures(k));
        result.mix.set(connections, {
          ...summary(mixes, mix),
          refused: perKind.reduce((sum, f) => sum + f.refused, 0),
          s5xx: perKind.reduce((sum, f) => sum + f.s5xx, 0),
          cores: { servers: busy('servers'), mainBusiest: busy('mainBusiest'), mainMean: busy('mainMean'), database: busy('database'), load: busy('load') },
        });
        result.floor.set(connections, summary(floors, floor));
        if (connections === 200) result.kinds = perKind;
      }
      mix.positions().forEach((asked, k) => {
        const kind = mix.kinds[k];
        if (!kind.repeats && asked > kind.entries.length) result.repeated.set(kind.name, asked - kind.entries.length);
      });
      results.push(result);
    } finally {
      await stop(set);
    }
  }

  // publish on one instance, see it on another: two servers of one worker each on the PostgreSQL database
  let visibility: Visibility | null = null;
  if (!SKIP.has('visibility')) {
    const publisher = await start(1, env('postgres'), join(dir, 'publisher.log'));
    const reader = await start(1, env('postgres'), join(dir, 'reader.log'));
    try {
      visibility = await publishAndSee(publisher, reader, ADMIN_TOKEN, PUBLICATIONS);
    } finally {
      await stop(publisher);
      await stop(reader);
    }
  }

  // the drivers, on the PostgreSQL database the servers used
  const driverKeywords = keywords.filter((k) => [...k].length >= 3);
  const drivers = SKIP.has('drivers') ? null : await compareDrivers({
    url: cluster.url,
    poolSize: POOL_SIZE,
    cursors,
    labels,
    keywords: driverKeywords,
    tokens: accounts.postgres,
    held: asRows('postgres', heldPairs),
    wanted: asRows('postgres', wantedPairs),
    reset: () => reset('postgres'),
    seconds: DURATION_S,
    rounds: ROUNDS,
  });

  report(results, visibility, drivers, firstPage.length, kinds.sqlite);
} finally {
  for (const set of running) await set.stop();
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}

function report(results: ConfigResult[], visibility: Visibility | null, drivers: { rows: DriverRow[]; ops: string[] } | null, floorBytes: number, kinds: Kind[]): void {
  const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : n < 1000 ? 1 : 0) : '-').padStart(7);
  const count = (n: number) => String(n).padStart(6);
  console.log(`\n${DURATION_S} s per run, median of ${ROUNDS} rounds (max: the highest of them), ${LOAD_THREADS} load threads, KESTO_DB_POOL ${POOL_SIZE} per process unless the configuration names another`);
  console.log(`mix weights per 100 requests: ${kinds.map((k) => `${k.name} ${k.weight}`).join(', ')}`);
  console.log(`floor: GET ${FLOOR_PATH}, the first page from the page cache, ${floorBytes} bytes`);
  console.log('p50, p99, max: every answer but the first of each connection, timed by the load threads; "p99+c": autocannon\'s p99 with the first answers, "conn": the slowest first answer (it waits while every connection of the run is made)');
  console.log('\nconfiguration              procs conns |  mix req/s    p50    p99    max  p99+c   conn errors non2xx refused 5xx |  floor req/s    p50    p99    max  p99+c   conn errors non2xx');
  const timesOf = (f: Figures) => `${ms(f.p50)}${ms(f.p99)}${ms(f.max)}${ms(f.p99WithConnects)}${ms(f.slowestConnect)}`;
  for (const r of results) {
    for (const c of CONNECTIONS) {
      const m = r.mix.get(c) as MixFigures;
      const f = r.floor.get(c) as Figures;
      console.log(
        `${r.config.name.padEnd(26)} ${String(r.processes).padStart(4)} ${String(c).padStart(5)} | ${m.rps.toFixed(0).padStart(10)}${timesOf(m)} ${count(m.errors)} ${count(m.non2xx)} ${count(m.refused).padStart(7)} ${count(m.s5xx).padStart(3)} | ${f.rps.toFixed(0).padStart(12)}${timesOf(f)} ${count(f.errors)} ${count(f.non2xx)}`,
      );
    }
  }
  const repeated = results.filter((r) => r.repeated.size > 0);
  for (const r of repeated) console.log(`${r.config.name}: asked more than once: ${[...r.repeated].map(([name, n]) => `${name} ${n}`).join(', ')}`);

  console.log(`\ncores busy during the mix runs, and processor time per request (ms), by side; ${availableParallelism()} cores on this machine, shared`);
  console.log('("main threads": of the processes that served, the busiest main thread and their mean, in cores: near 1.00 a process is at its limit)');
  console.log(`${'configuration'.padEnd(26)} conns  |  servers   main threads   PostgreSQL   load generator  |  servers   PostgreSQL`);
  for (const r of results) {
    for (const c of CONNECTIONS) {
      const m = r.mix.get(c) as MixFigures;
      const perRequest = (busy: number) => ((busy / m.rps) * 1000).toFixed(3).padStart(9);
      const mains = `${m.cores.mainBusiest.toFixed(2)} / ${m.cores.mainMean.toFixed(2)}`;
      console.log(
        `${r.config.name.padEnd(26)} ${String(c).padStart(5)}  | ${m.cores.servers.toFixed(2).padStart(8)} ${mains.padStart(14)} ${m.cores.database.toFixed(2).padStart(12)} ${m.cores.load.toFixed(2).padStart(16)}  | ${perRequest(m.cores.servers)} ${perRequest(m.cores.database).padStart(12)}`,
      );
    }
  }
  console.log('\nper kind at 200 connections, over the rounds (timed by the load threads per request, first answers of connections left out): p50 / p99 / max ms, and answers not 2xx, 5xx, refused, never answered');
  console.log(`${'kind'.padEnd(22)} ${results.map((r) => r.config.name.padEnd(36)).join(' ')}`);
  kinds.forEach((kind, k) => {
    const cells = results.map((r) => {
      const f = r.kinds[k];
      const bad = f.non2xx + f.refused + f.lost;
      return `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)} / ${f.max.toFixed(0)}${bad ? ` (${f.non2xx}/${f.s5xx}/${f.refused}/${f.lost})` : ''}`.padEnd(36);
    });
    console.log(`${kind.name.padEnd(22)} ${cells.join(' ')}`);
  });

  const find = (key: string) => results.find((r) => r.config.key === key);
  const sqlite1 = find('sqlite1');
  const sqlite4 = find('sqlite4');
  const pg1 = find('pg1');
  const pg4 = find('pg4');
  if (sqlite1 && sqlite4) writeContention(sqlite1, sqlite4, kinds);
  if (sqlite1) targets(sqlite1, pg1, pg4);
  if (visibility) reportVisibility(visibility);
  if (drivers) reportDrivers(drivers, ms, count);
}

function writeContention(sqlite1: ConfigResult, sqlite4: ConfigResult, kinds: Kind[]): void {
  console.log('\nwrite contention on SQLite, 4 processes on one file against 1 process, at 200 connections:');
  for (const name of ['favourite add', 'favourite delete']) {
    const k = kinds.findIndex((kind) => kind.name === name);
    const [one, four] = [sqlite1.kinds[k], sqlite4.kinds[k]];
    console.log(
      `  ${name.padEnd(17)} p50 ${one.p50.toFixed(1)} -> ${four.p50.toFixed(1)} ms, p99 ${one.p99.toFixed(1)} -> ${four.p99.toFixed(1)} ms, max ${one.max.toFixed(0)} -> ${four.max.toFixed(0)} ms, not 2xx ${one.non2xx} -> ${four.non2xx} (5xx ${one.s5xx} -> ${four.s5xx}), answered ${one.answered} -> ${four.answered}`,
    );
  }
}

function targets(sqlite1: ConfigResult, pg1: ConfigResult | undefined, pg4: ConfigResult | undefined): void {
  console.log('\ntargets:');
  for (const c of CONNECTIONS) {
    const base = (sqlite1.mix.get(c) as Figures).rps;
    if (pg4) {
      const ratio4 = (pg4.mix.get(c) as Figures).rps / base;
      const { p99, p99WithConnects } = pg4.mix.get(c) as Figures;
      if (c === 200) console.log(`  ${verdict(ratio4 >= 3 && p99 < 100)} 4 PostgreSQL workers / 1 SQLite process on the mix at 200 connections: ${ratio4.toFixed(3)}x (>= 3), p99 ${p99.toFixed(1)} ms (< 100; ${p99WithConnects} ms with connections' first answers)`);
      else console.log(`         4 PostgreSQL workers / 1 SQLite process on the mix at ${c} connections: ${ratio4.toFixed(3)}x, p99 ${p99.toFixed(1)} ms`);
    }
    if (pg1) {
      const ratio1 = (pg1.mix.get(c) as Figures).rps / base;
      console.log(`  ${verdict(ratio1 >= 0.7)} 1 PostgreSQL worker / 1 SQLite process on the mix at ${c} connections: ${ratio1.toFixed(3)}x (>= 0.7)`);
    }
  }
}

function reportVisibility(visibility: Visibility): void {
  const sortedAfter = [...visibility.afterAnswer].sort((a, b) => a - b);
  const sortedSent = [...visibility.afterRequest].sort((a, b) => a - b);
  const q = (list: number[], share: number) => list[Math.min(list.length - 1, Math.ceil(list.length * share) - 1)];
  console.log(
    `  ${verdict(q(sortedAfter, 0.99) < 100)} published on one instance, on another's first page: ${PUBLICATIONS} publications, after the publication's answer p50 ${q(sortedAfter, 0.5).toFixed(1)} ms, p99 ${q(sortedAfter, 0.99).toFixed(1)} ms, max ${sortedAfter[sortedAfter.length - 1].toFixed(1)} ms (< 100); after its request p50 ${q(sortedSent, 0.5).toFixed(1)} ms, p99 ${q(sortedSent, 0.99).toFixed(1)} ms; ${(visibility.polls / PUBLICATIONS).toFixed(1)} polls each`,
  );
}

function reportDrivers(drivers: { rows: DriverRow[]; ops: string[] }, ms: (n: number) => string, count: (n: number) => string): void {

  console.log(`\nPostgreSQL drivers on the server's hot statements, pool of ${POOL_SIZE}, in one process (ops/s; p50, p99 ms; p99 per statement ms):`);
  console.log(`${'driver'.padEnd(24)} callers    ops/s     p50     p99  failed  ${drivers.ops.map((o) => o.padStart(20)).join('')}`);
  for (const row of drivers.rows) {
    console.log(
      `${row.driver.padEnd(24)} ${String(row.callers).padStart(7)} ${row.rps.toFixed(0).padStart(8)} ${ms(row.p50)} ${ms(row.p99)} ${count(row.failed)}  ${drivers.ops.map((o) => ms(row.perOpP99.get(o) as number).padStart(20)).join('')}`,
    );
  }
  for (const c of CONNECTIONS) {
    const [a, b] = drivers.rows.filter((row) => row.callers === c);
    console.log(`  at ${c} callers: ${b.driver} ${(b.rps / a.rps).toFixed(2)}x the ops/s of ${a.driver}, p99 ${b.p99.toFixed(1)} against ${a.p99.toFixed(1)} ms`);
  }
}
