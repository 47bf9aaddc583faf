import Database from 'better-sqlite3';
import { existsSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate, SchemaError } from './schema';
import { makeFolder } from '../folders';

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
    // another process holding the file must cost a request a short wait and a 503, not seconds of a stalled server
    db.pragma(`busy_timeout = ${options.busyMs ?? 200}`);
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

export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Storage failures that a request should answer with 503 rather than 500: the disk or the file, not the code. */
export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // a file write that meets a full disk or quota, or a failing one, is no fault of the request either
  return /^SQLITE_(BUSY|LOCKED|IOERR|FULL|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/.test(code) || code === 'ENOSPC' || code === 'EDQUOT' || code === 'EIO';
}
