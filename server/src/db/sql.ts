/**
 * The one way the back end talks to its database, whichever engine holds it: SQLite in a file
 * (the default) or a PostgreSQL server that any number of instances share. Statements are
 * written once, with `?` placeholders, in the SQL both engines speak; the few that cannot be
 * (the keyword index, the schema) live beside their engine.
 */

export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | null | Buffer;

/** Statements on one connection: the database's own, or one transaction's. */
export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** the first column of every row */
  column<T = unknown>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** the first column of the first row */
  value<T = unknown>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** how many rows the statement changed */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** The lock a transaction takes when it names none: every writer's, as SQLite has one per file. */
export const WRITE_LOCK = 'write';

export interface Sql extends Queryable {
  readonly engine: Engine;
  /** where the data is, for messages: a file path, or the server and database without the password */
  readonly where: string;
  /**
   * Runs `work` in one transaction holding a lock that every instance on the database honours:
   * checks and writes inside it see no other holder's. `lock` names a narrower one (an account's
   * favourites, say) when all that `work` reads and writes belongs to it. On SQLite every
   * transaction holds the file's one write lock.
   */
  tx<T>(work: (q: Queryable) => Promise<T>, lock?: string): Promise<T>;
  /** Several statements without parameters (schema), in one round trip. */
  script(sql: string): Promise<void>;
  /**
   * Start-up is over: from now on a statement waits only briefly for a lock another process holds,
   * then fails as unavailable. Until then it waits as long as a migration or a seeding may take.
   */
  serving(): void;
  close(): Promise<void>;
}

/** The database cannot serve now (a restart, a lost connection, a statement cut off by its time-out): answer 503, never 500. */
export function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // SQLite: the file or the disk
  if (/^SQLITE_(BUSY|LOCKED|IOERR|FULL|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/.test(code)) return true;
  // the socket to the server, or a full disk for files beside it
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'ENOSPC', 'EDQUOT', 'EIO', 'KESTO_POOL_TIMEOUT'].includes(code)) return true;
  // PostgreSQL's classes: 08 connection, 53 resources, 57 operator intervention (shutdown, query_canceled by statement_timeout), 40 serialization/deadlock
  return /^(08|53|57|40)[0-9A-Z]{3}$/.test(code);
}

/** Marks a failure the pool itself raised (no connection to be had in time) as one the database caused. */
export function poolTimeout(message: string): Error {
  return Object.assign(new Error(message), { code: 'KESTO_POOL_TIMEOUT' });
}

/** A row that would repeat a unique value (a number registered meanwhile by another request). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
