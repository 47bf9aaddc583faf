// The two PostgreSQL drivers on the server's own hot statements: the server's adapter over
// node-postgres (server/src/db/pgSql.ts) against the bench's over Postgres.js (postgresSql.ts), with
// the same pool size, at 50 and 200 concurrent callers, in this one process. The feed and token
// statements run through the server's own classes; the favourites' transactions are those of
// server/src/routes/favourites.ts, written out here because the routes keep them to themselves.
import { TokenStore } from '../../server/src/auth/tokens';
import { itemJson } from '../../server/src/db/itemJson';
import { newsStoreFor } from '../../server/src/db/newsStores';
import type { NewsStore } from '../../server/src/db/newsStore';
import type { NewsPageQuery } from '../../server/src/db/news';
import { PgSql, type PgSettings } from '../../server/src/db/pgSql';
import type { Sql } from '../../server/src/db/sql';
import { FAVOURITES_PER_ACCOUNT } from '../../server/src/routes/favourites';
import { PostgresSql } from './postgresSql';

export interface DriverInputs {
  url: string;
  poolSize: number;
  cursors: number[];
  labels: string[];
  /** of three characters and more: the trigram index's keywords */
  keywords: string[];
  tokens: { id: number; token: string }[];
  /** favourites kept before each run (account id, flash id): the deletes remove them */
  held: [number, number][];
  /** favourites the adds add (account id, flash id) */
  wanted: [number, number][];
  /** sets the favourites back to `held` */
  reset: () => Promise<void>;
  seconds: number;
  rounds: number;
}

interface Driver {
  name: string;
  sql: Sql;
  news: NewsStore;
  tokens: TokenStore;
}

interface Op {
  name: string;
  weight: number;
  run: (d: Driver, n: number) => Promise<unknown>;
}

const page = (q: Partial<NewsPageQuery>): NewsPageQuery => ({ cursor: null, type: 0, size: 20, label: null, keywords: null, keyDay: null, ...q });
const LIST = `SELECT ${itemJson('postgres')} FROM favourites f JOIN news n ON n.id = f.news_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.news_id DESC`;

function operations(input: DriverInputs): Op[] {
  const at = <T>(list: T[], n: number) => list[n % list.length];
  return [
    { name: 'token lookup', weight: 25, run: (d, n) => d.tokens.userOf(at(input.tokens, n).token, 'access') },
    { name: 'feed page, cursor', weight: 25, run: (d, n) => d.news.pageJson(page({ cursor: at(input.cursors, n) })) },
    { name: 'label page, cursor', weight: 12, run: (d, n) => d.news.pageJson(page({ cursor: at(input.cursors, n + 7919), label: at(input.labels, n) })) },
    { name: 'keyword page', weight: 8, run: (d, n) => d.news.pageJson(page({ keywords: at(input.keywords, n) })) },
    { name: 'favourites list', weight: 10, run: (d, n) => d.sql.column<string>(LIST, [at(input.tokens, n).id]) },
    {
      name: 'favourite add',
      weight: 10,
      run: async (d, n) => {
        const [user, id] = at(input.wanted, n);
        if (!(await d.news.exists(id))) throw new Error(`flash ${id} is missing`);
        return d.sql.tx(async (q) => {
          if ((await q.get('SELECT 1 FROM favourites WHERE user_id = ? AND news_id = ?', [user, id])) !== undefined) return true;
          if (Number(await q.value('SELECT count(*) FROM favourites WHERE user_id = ?', [user])) >= FAVOURITES_PER_ACCOUNT) return false;
          await q.run('INSERT INTO favourites (user_id, news_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [user, id, Date.now()]);
          return true;
        }, `favourites ${user}`);
      },
    },
    {
      name: 'favourite delete',
      weight: 10,
      run: (d, n) => {
        const [user, id] = at(input.held, n);
        return d.sql.tx((q) => q.run('DELETE FROM favourites WHERE user_id = ? AND news_id = ?', [user, id]), `favourites ${user}`);
      },
    },
  ];
}

function open(name: string, make: (settings: PgSettings) => Sql, input: DriverInputs): Driver {
  // the server's own settings: KESTO_DB_STATEMENT_MS's default, and the pool's wait of server/src/db/open.ts
  const sql = make({ url: input.url, poolSize: input.poolSize, statementMs: 5000, connectMs: 3000 });
  return { name, sql, news: newsStoreFor(sql), tokens: new TokenStore(sql, Date.now, { access: 7200, refresh: 7200 }) };
}

interface RunFigures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  perOp: Map<string, number[]>;
}

const sorted = (values: number[]) => Float64Array.from(values).sort();
const quantile = (values: Float64Array, share: number) => (values.length ? values[Math.min(values.length - 1, Math.ceil(values.length * share) - 1)] : NaN);

/** `callers` loops, each taking the next operation of the schedule, for `seconds`. */
async function drive(d: Driver, ops: Op[], schedule: number[], callers: number, seconds: number, counters: number[]): Promise<RunFigures> {
  const perOp = new Map(ops.map((op) => [op.name, [] as number[]]));
  const all: number[] = [];
  let next = 0;
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  const caller = async () => {
    while (performance.now() < end) {
      const k = schedule[next++ % schedule.length];
      const op = ops[k];
      const n = counters[k]++;
      const started = performance.now();
      try {
        await op.run(d, n);
      } catch {
        failed++;
      }
      const ms = performance.now() - started;
      all.push(ms);
      (perOp.get(op.name) as number[]).push(ms);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: callers }, caller));
  const took = (performance.now() - started) / 1000;
  const times = sorted(all);
  return { rps: all.length / took, p50: quantile(times, 0.5), p99: quantile(times, 0.99), failed, perOp };
}

/** Both adapters answer the same on every operation's inputs, before either is timed. */
async function checkAgreement(a: Driver, b: Driver, ops: Op[]): Promise<void> {
  const reads = ops.filter((op) => !op.name.startsWith('favourite '));
  for (const op of reads) {
    for (let n = 0; n < 5; n++) {
      const [x, y] = await Promise.all([op.run(a, n), op.run(b, n)]);
      const same = Buffer.isBuffer(x) && Buffer.isBuffer(y) ? x.equals(y) : JSON.stringify(x) === JSON.stringify(y);
      if (!same) throw new Error(`${a.name} and ${b.name} answer ${op.name} #${n} differently`);
    }
  }
}

export interface DriverRow {
  driver: string;
  callers: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  perOpP99: Map<string, number>;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/** The comparison: per driver and caller count, the median of the rounds, the two drivers taking turns. */
export async function compareDrivers(input: DriverInputs): Promise<{ rows: DriverRow[]; ops: string[] }> {
  const ops = operations(input);
  const drivers = [open('pg (node-postgres)', (s) => new PgSql(s), input), open('postgres (Postgres.js)', (s) => new PostgresSql(s), input)];
  try {
    await checkAgreement(drivers[0], drivers[1], ops);
    // the same order of operations for both; each op's inputs go on through the rounds, so nothing is asked twice
    const schedule = ops.flatMap((op, k) => Array<number>(op.weight).fill(k));
    for (let i = schedule.length - 1; i > 0; i--) {
      const j = (i * 7 + 3) % (i + 1);
      [schedule[i], schedule[j]] = [schedule[j], schedule[i]];
    }
    const counters = ops.map(() => 0);
    // warm-up: every connection of both pools opens and prepares its statements
    for (const d of drivers) {
      const own = [...counters];
      await drive(d, ops, schedule, 50, 1, own);
      own.forEach((n, k) => (counters[k] = Math.max(counters[k], n)));
    }
    const rows: DriverRow[] = [];
    for (const callers of [50, 200]) {
      const runs = new Map<Driver, RunFigures[]>(drivers.map((d) => [d, []]));
      for (let round = 0; round < input.rounds; round++) {
        // in a round both drivers ask the same inputs from the same favourites; the next round asks new ones
        const start = [...counters];
        const reached = [...counters];
        for (const d of round % 2 === 0 ? drivers : [...drivers].reverse()) {
          await input.reset();
          const own = [...start];
          (runs.get(d) as RunFigures[]).push(await drive(d, ops, schedule, callers, input.seconds, own));
          own.forEach((n, k) => (reached[k] = Math.max(reached[k], n)));
        }
        counters.splice(0, counters.length, ...reached);
      }
      for (const d of drivers) {
        const figures = runs.get(d) as RunFigures[];
        rows.push({
          driver: d.name,
          callers,
          rps: median(figures.map((f) => f.rps)),
          p50: median(figures.map((f) => f.p50)),
          p99: median(figures.map((f) => f.p99)),
          failed: figures.reduce((sum, f) => sum + f.failed, 0),
          perOpP99: new Map(ops.map((op) => [op.name, median(figures.map((f) => quantile(sorted(f.perOp.get(op.name) as number[]), 0.99)))])),
        });
      }
    }
    return { rows, ops: ops.map((op) => op.name) };
  } finally {
    await Promise.all(drivers.map((d) => d.sql.close()));
  }
}
