// The data layer's interface over postgres (porsager's Postgres.js), the other driver the back end
// could use: the same statements, placeholders, prepared statements, transaction locks and failure
// classes as server/src/db/pgSql.ts over node-postgres, so the two can be measured on one workload.
import postgres from 'postgres';
import { numbered, shownUrl, type PgSettings } from '../../server/src/db/pgSql';
import { poolTimeout, WRITE_LOCK, type Queryable, type Sql, type SqlValue } from '../../server/src/db/sql';

// counts and sums come back as 64-bit integers; every one this back end keeps (milliseconds, stamps, ids) fits a double exactly
const INT8 = { to: 20, from: [20], serialize: (n: number) => String(n), parse: (text: string) => Number(text) };

const LOST = new Set(['CONNECTION_CLOSED', 'CONNECTION_DESTROYED', 'CONNECTION_ENDED']);

/** The driver's own failure names as the codes the server answers 503 for. */
function classified(err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (code === 'QUEUE_TIMEOUT') return poolTimeout((err as Error).message);
  if (code === 'CONNECT_TIMEOUT') return Object.assign(err as Error, { code: 'ETIMEDOUT' });
  if (typeof code === 'string' && LOST.has(code)) return Object.assign(err as Error, { code: 'ECONNRESET' });
  return err;
}

const texts = new Map<string, string>();
const text = (sql: string) => texts.get(sql) ?? (texts.set(sql, numbered(sql)).get(sql) as string);

// the driver's parameter type admits every SqlValue; its generic spelling does not name them
type Parameters = postgres.ParameterOrJSON<never>[];

class PostgresQueryable implements Queryable {
  constructor(protected readonly runner: postgres.ISql) {}

  // every statement is prepared once per connection, as the server's are; `simple: false` even without parameters
  private query(sql: string, params: readonly SqlValue[], prepare = true) {
    return this.runner.unsafe(text(sql), params as unknown as Parameters, { prepare, simple: false });
  }

  private async rows(sql: string, params: readonly SqlValue[]): Promise<postgres.RowList<postgres.Row[]>> {
    try {
      return await this.query(sql, params);
    } catch (err) {
      throw classified(err);
    }
  }

  private async values(sql: string, params: readonly SqlValue[], prepare = true): Promise<unknown[][]> {
    try {
      return (await this.query(sql, params, prepare).values()) as unknown[][];
    } catch (err) {
      throw classified(err);
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.rows(sql, params)) as unknown as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.rows(sql, params))[0] as T | undefined;
  }

  async column<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.values(sql, params)).map((r) => r[0]) as T[];
  }

  /** As PgSql's: the first column of every row, from an unnamed statement planned for these very values. */
  async columnPlannedEach<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.values(sql, params, false)).map((r) => r[0]) as T[];
  }

  async value<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const rows = await this.values(sql, params);
    return rows.length === 0 ? undefined : (rows[0][0] as T);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.rows(sql, params)).count;
  }
}

/** A PostgreSQL database through Postgres.js's pool, with the server's settings. */
export class PostgresSql extends PostgresQueryable implements Sql {
  readonly engine = 'postgres' as const;
  readonly where: string;
  private readonly pool: postgres.Sql<{ int8: number }>;

  constructor(settings: PgSettings) {
    const pool = postgres(settings.url, {
      max: settings.poolSize,
      // a request waits this long for a connection, as the server's pool does, then is answered 503
      queue_timeout: settings.connectMs / 1000,
      connect_timeout: settings.connectMs / 1000,
      types: { int8: INT8 },
      onnotice: () => undefined,
      connection: {
        application_name: 'kesto',
        statement_timeout: settings.statementMs,
        // a transaction left open by a broken request must not hold its locks for ever
        idle_in_transaction_session_timeout: Math.max(settings.statementMs * 2, 10_000),
      },
    });
    super(pool);
    this.pool = pool;
    this.where = shownUrl(settings.url);
  }

  async tx<T>(work: (q: Queryable) => Promise<T>, lock: string = WRITE_LOCK): Promise<T> {
    try {
      return (await this.pool.begin(async (t) => {
        await t.unsafe('SELECT pg_advisory_xact_lock(hashtext($1))', [lock], { prepare: true });
        return work(new PostgresQueryable(t));
      })) as T;
    } catch (err) {
      throw classified(err);
    }
  }

  async script(sql: string): Promise<void> {
    try {
      await this.pool.unsafe(sql);
    } catch (err) {
      throw classified(err);
    }
  }

  serving(): void {}

  async close(): Promise<void> {
    await this.pool.end();
  }
}
