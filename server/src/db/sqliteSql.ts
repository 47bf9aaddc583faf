import type Database from 'better-sqlite3';
import type { Queryable, Sql, SqlValue } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/** Statements on the one connection, prepared once each. */
class SqliteQueryable implements Queryable {
  private readonly statements = new Map<string, Statement>();

  constructor(protected readonly db: Database.Database) {}

  protected statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  // the statements run at once: a connection of this process has nothing to wait for
  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.allNow<T>(sql, params);
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statement(sql).pluck(false).get(...params) as T | undefined;
  }

  async column<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const s = this.statement(sql);
    return (s.reader ? s.pluck(true).all(...params) : (s.run(...params), [])) as T[];
  }

  async value<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statement(sql).pluck(true).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const s = this.statement(sql);
    // a statement with RETURNING reads rows, which run() refuses; its rows are what it changed
    if (s.reader) return s.pluck(false).all(...params).length;
    return s.run(...params).changes;
  }

  protected allNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    return this.statement(sql).pluck(false).all(...params) as T[];
  }
}

/**
 * The SQLite file behind the engine-neutral interface. Statements are synchronous; what the
 * interface adds is the transaction's lock. Other requests' statements wait while a transaction
 * is open: its work awaits between statements, and a request's statement run in that gap would
 * land inside the transaction and be undone with it.
 */
export class SqliteSql extends SqliteQueryable implements Sql {
  readonly engine = 'sqlite' as const;
  private held: Promise<void> | null = null;
  private readonly inTx: SqliteQueryable;

  constructor(
    readonly database: Database.Database,
    readonly where: string,
    // how long a request's statement waits for another process's write lock; null keeps the file's own setting
    private readonly requestBusyMs: number | null = null,
  ) {
    super(database);
    this.inTx = new SqliteQueryable(database);
  }

  override async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    // checked again after every wait, in the same turn as the statement, so no transaction slips in between
    while (this.held !== null) await this.held;
    return this.allNow<T>(sql, params);
  }

  override async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.held !== null) await this.held;
    return super.get<T>(sql, params);
  }

  override async column<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.held !== null) await this.held;
    return super.column<T>(sql, params);
  }

  override async value<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.held !== null) await this.held;
    return super.value<T>(sql, params);
  }

  override async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    while (this.held !== null) await this.held;
    return super.run(sql, params);
  }

  // one lock per file: the name a caller gives is for engines that have narrower ones
  async tx<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    while (this.held !== null) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const result = await work(this.inTx);
        this.statement('COMMIT').run();
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw err;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  async script(sql: string): Promise<void> {
    while (this.held !== null) await this.held;
    this.db.exec(sql);
  }

  serving(): void {
    if (this.requestBusyMs !== null) this.db.pragma(`busy_timeout = ${this.requestBusyMs}`);
  }

  async close(): Promise<void> {
    while (this.held !== null) await this.held;
    this.db.close();
  }
}
