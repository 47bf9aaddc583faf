import pg from 'pg';
import { poolTimeout, WRITE_LOCK, type Queryable, type Sql, type SqlValue } from './sql';

// counts and sums come back as 64-bit integers; every one this back end keeps (milliseconds, stamps, ids) fits a double exactly
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export interface PgSettings {
  url: string;
  /** connections this instance keeps open at most */
  poolSize: number;
  /** a statement running longer is cancelled, so it cannot hold a pooled connection */
  statementMs: number;
  /** how long a request waits for a free connection before it is answered 503 */
  connectMs: number;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted texts and names alone. */
export function numbered(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

/** The address without its password, for messages and logs. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'KESTO_DATABASE_URL';
  }
}

/** pg reports a broken socket or a full pool without a code; they are the database's failures, not the request's. */
function classified(err: unknown): unknown {
  if (!(err instanceof Error) || (err as { code?: unknown }).code !== undefined) return err;
  if (/timeout exceeded when trying to connect/i.test(err.message)) return poolTimeout(err.message);
  if (/Connection terminated|Client has encountered a connection error|not queryable/i.test(err.message)) return Object.assign(err, { code: 'ECONNRESET' });
  return err;
}

// each distinct statement gets a name once, so every connection parses and plans it once
const names = new Map<string, { name: string; text: string }>();
function prepared(sql: string): { name: string; text: string } {
  let p = names.get(sql);
  if (p === undefined) {
    p = { name: `k${names.size}`, text: numbered(sql) };
    names.set(sql, p);
  }
  return p;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

class PgQueryable implements Queryable {
  constructor(protected readonly runner: Runner) {}

  private async query(sql: string, params: readonly SqlValue[], rowMode?: 'array', planEach = false): Promise<pg.QueryResult> {
    const p = prepared(sql);
    try {
      // an unnamed statement is planned anew for its values
      return await this.runner.query({ ...(planEach ? {} : { name: p.name }), text: p.text, values: params as unknown[], ...(rowMode ? { rowMode } : {}) });
    } catch (err) {
      throw classified(err);
    }
  }

  /**
   * The first column of every row, the statement planned for these very values: for a statement
   * whose best plan depends on them (how common a keyword is), which one plan made for any value cannot see.
   */
  async columnPlannedEach<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params, 'array', true)).rows.map((r: unknown[]) => r[0]) as T[];
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async column<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows.map((r: unknown[]) => r[0]) as T[];
  }

  async value<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown[][];
    return rows.length === 0 ? undefined : (rows[0][0] as T);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

/** A PostgreSQL database through one pool per instance; transactions lock by advisory locks, which every instance shares. */
export class PgSql extends PgQueryable implements Sql {
  readonly engine = 'postgres' as const;
  readonly where: string;
  readonly pool: pg.Pool;

  constructor(readonly settings: PgSettings) {
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize,
      connectionTimeoutMillis: settings.connectMs,
      statement_timeout: settings.statementMs,
      // a transaction left open by a broken request must not hold its locks for ever
      idle_in_transaction_session_timeout: Math.max(settings.statementMs * 2, 10_000),
      application_name: 'kesto',
    });
    super(pool);
    this.pool = pool;
    this.where = shownUrl(settings.url);
    // an idle connection the server closed (a restart) is dropped from the pool; the next request gets a new one
    pool.on('error', () => undefined);
  }

  async tx<T>(work: (q: Queryable) => Promise<T>, lock: string = WRITE_LOCK): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw classified(err);
    }
    let broken: Error | undefined;
    // the pool stops listening to a connection it lends out: without this, a server that goes
    // away between two statements (a restart) would end the whole process
    const lost = (err: Error) => {
      broken = err;
    };
    client.on('error', lost);
    try {
      // one round trip for both: the name goes as a quoted literal, the simple protocol taking no parameters
      await client.query(`BEGIN; SELECT pg_advisory_xact_lock(hashtext(${client.escapeLiteral(lock)}))`);
      const result = await work(new PgQueryable(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      if (broken === undefined) {
        try {
          await client.query('ROLLBACK');
        } catch (rollback) {
          broken = rollback as Error;
        }
      }
      throw classified(err);
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  async script(sql: string): Promise<void> {
    try {
      await this.pool.query(sql);
    } catch (err) {
      throw classified(err);
    }
  }

  // every statement already has its time-out; a lock is waited for inside it
  serving(): void {}

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * One connection of its own that LISTENs on a channel and calls `onChange` for every
 * notification, and again after it was lost and is back (what came meanwhile was missed).
 * While it is down, `live` is false: what an instance keeps in memory cannot be trusted then.
 */
export class PgListener {
  live = false;
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    /** the notification's text; null after the connection was lost, when notifications may have been missed */
    private readonly onChange: (payload: string | null) => void,
    private readonly retryMs = 500,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: 'kesto-listen', keepAlive: true });
    client.on('notification', (message) => this.onChange(message.payload ?? null));
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.live = false;
      this.onChange(null);
      void client.end().catch(() => undefined);
      this.schedule();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch {
      void client.end().catch(() => undefined);
      this.schedule();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.live = true;
    // changes made while no one listened
    this.onChange(null);
  }

  private schedule(): void {
    if (this.closed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.retryMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.live = false;
    await client?.end().catch(() => undefined);
  }
}
