import Database from 'better-sqlite3';
import { existsSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate, SchemaError } from './schema';
import { makeFolder } from '../folders';
import { SqliteSql } from './sqliteSql';
import pg from 'pg';
import { PgSql, shownUrl } from './pgSql';
import type { ServerOptions } from '../options';

// how long opening waits for a file another process is writing (its migration, a seeding) before it gives up
const STARTUP_BUSY_MS = 15_000;

// a request waits this long for one of the pool's connections, then is answered 503
const POOL_WAIT_MS = 3000;
import { foreignTablesPg, migratePg, STARTUP_LOCK } from './schemaPg';
import type { Sql } from './sql';

export type Db = Database.Database;

/** The database cannot be used; the message is one line that says what to do. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const DAMAGE = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE']);

const firstLine = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0];

function damaged(path: string, reason: string): StartupError {
  return new StartupError(`database ${path} is damaged: ${reason}; restore it from a backup or move it away to start afresh`);
}

// the kernel's own file systems, by their magic numbers: they keep no files
const VIRTUAL_FILE_SYSTEMS: Record<number, string> = {
  0x9fa0: 'proc',
  0x62656572: 'sysfs',
  0x1cd1: 'devpts',
  0x27e0eb: 'cgroup',
  0x63677270: 'cgroup2',
  0x64626720: 'debugfs',
  0x74726163: 'tracefs',
  0x73636673: 'securityfs',
  0xcafe4a11: 'bpf',
  0x62656570: 'configfs',
  0x6165676c: 'pstore',
  0xde5e81e4: 'efivarfs',
};

/** Refuses a path that can hold no database file, before anything is made there. */
function checkPath(path: string): void {
  let at = path;
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  let kind: string | undefined;
  try {
    kind = VIRTUAL_FILE_SYSTEMS[statfsSync(at).type];
  } catch {
    // what cannot be looked at is reported when it is opened
    return;
  }
  if (kind) throw new StartupError(`database ${path} lies on the kernel's virtual file system ${kind}, which keeps no files; set KESTO_DB to a file on a disk`);
  if (at === path && !statSync(path).isFile()) throw new StartupError(`database ${path} is not a regular file; set KESTO_DB to a database file`);
}

/** The tables of a file some other program made: tables, but no schema version of this server's. */
function foreignTables(db: Db): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  if (tables.length === 0) return [];
  try {
    if (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get() !== undefined) return [];
  } catch {
    // a table named meta of another shape
  }
  return tables;
}

/**
 * Opens (creating the folder and file if needed), checks and migrates the database. Every
 * failure becomes a `StartupError` before the server listens, never a 500 on some page later.
 */
export function openDatabase(path: string, options: { busyMs?: number } = {}): Db {
  const memory = path === ':memory:';
  let db: Db | null = null;
  try {
    if (!memory) {
      checkPath(path);
      makeFolder(dirname(path));
    }
    db = new Database(path);
    // while opening, another process may be migrating the same file (workers starting together): wait for it
    db.pragma(`busy_timeout = ${STARTUP_BUSY_MS}`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw damaged(path, String(check));
    const foreign = foreignTables(db);
    if (foreign.length > 0) {
      const listed = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? ', …' : '');
      throw new StartupError(`database ${path} belongs to another application (its tables: ${listed}); set KESTO_DB to a file of this server's own or a new one`);
    }
    if (!memory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    // the feed is read at random cursors: keep its pages in memory rather than asking the disk per row
    db.pragma('cache_size = -65536');
    migrate(db);
    // another process holding the file must cost a request a short wait and a 503, not seconds of a stalled server
    db.pragma(`busy_timeout = ${options.busyMs ?? 200}`);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof StartupError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (err instanceof SchemaError || DAMAGE.has(code)) throw damaged(path, firstLine(err));
    if (code === 'SQLITE_BUSY') throw new StartupError(`database ${path} is locked by another process; stop it or set KESTO_DB to another file`);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR')) {
      throw new StartupError(`database ${path} cannot be opened for writing (${code}: ${firstLine(err)}); check the path and its permissions or set KESTO_DB`);
    }
    throw new StartupError(`database ${path} cannot be opened: ${firstLine(err)}`);
  }
}

/** How a PostgreSQL server refused, as one line that names the setting to look at. */
function pgStartupError(url: string, err: unknown): StartupError {
  const code = (err as { code?: string }).code ?? '';
  const where = shownUrl(url);
  if (err instanceof SchemaError) return new StartupError(`database ${where} cannot be used: ${firstLine(err)}; set KESTO_DATABASE_URL to a database of this server's own or a new one`);
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET', 'KESTO_POOL_TIMEOUT'].includes(code)) {
    return new StartupError(`database server of ${where} cannot be reached (${code}); start it or correct KESTO_DATABASE_URL`);
  }
  if (code === '28P01' || code === '28000') return new StartupError(`database ${where} refused the credentials (${firstLine(err)}); correct the user or password in KESTO_DATABASE_URL`);
  if (code === '3D000') return new StartupError(`database ${where} does not exist (${firstLine(err)}); create it (createdb) or correct KESTO_DATABASE_URL`);
  if (code === '42501') return new StartupError(`database ${where} does not let its user create tables (${firstLine(err)}); grant it or correct KESTO_DATABASE_URL`);
  return new StartupError(`database ${where} cannot be opened: ${firstLine(err)}; check KESTO_DATABASE_URL`);
}

/**
 * Opens the database the settings name behind the engine-neutral interface, checked and migrated,
 * and runs `prepare` (the seeding of an empty one) while no other instance can: on PostgreSQL under
 * an advisory lock, so instances starting together migrate and seed once.
 */
export async function openSql(
  options: Pick<ServerOptions, 'dbPath' | 'dbBusyMs' | 'databaseUrl' | 'dbPoolSize' | 'dbStatementMs'>,
  prepare: (sql: Sql) => Promise<void>,
): Promise<Sql> {
  if (options.databaseUrl === null) {
    // seeding and the server's own start-up writes (its code secret, its first housekeeping) may queue behind other
    // processes starting on the same file: they keep the long wait until the server calls `serving()`
    const sql = new SqliteSql(openDatabase(options.dbPath, { busyMs: STARTUP_BUSY_MS }), options.dbPath, options.dbBusyMs);
    try {
      await prepare(sql);
    } catch (err) {
      await sql.close();
      throw err;
    }
    return sql;
  }
  const url = options.databaseUrl;
  const sql = new PgSql({ url, poolSize: options.dbPoolSize, statementMs: options.dbStatementMs, connectMs: POOL_WAIT_MS });
  // a session of its own, outside the pool, which may have one connection only and migration and seeding need it; without
  // a statement time-out, as waiting while another instance migrates or seeds a large feed takes longer than a request may
  const lock = new pg.Client({ connectionString: url, application_name: 'kesto-start', connectionTimeoutMillis: POOL_WAIT_MS });
  // a server that goes away meanwhile fails the next statement, which says so; unheard, the event would end the process
  lock.on('error', () => undefined);
  try {
    try {
      await lock.connect();
      await lock.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
    } catch (err) {
      throw pgStartupError(url, err);
    }
    const foreign = await foreignTablesPg(sql);
    if (foreign.length > 0) {
      const listed = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? ', …' : '');
      throw new StartupError(`database ${sql.where} belongs to another application (its tables: ${listed}); set KESTO_DATABASE_URL to a database of this server's own or a new one`);
    }
    try {
      await migratePg(sql);
    } catch (err) {
      throw pgStartupError(url, err);
    }
    await prepare(sql);
    return sql;
  } catch (err) {
    await sql.close();
    throw err instanceof StartupError ? err : pgStartupError(url, err);
  } finally {
    // the session's end lets the lock go
    await lock.end().catch(() => undefined);
  }
}

export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
