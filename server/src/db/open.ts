import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate, SchemaError } from './schema';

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

/**
 * Opens (creating the folder and file if needed), checks and migrates the database. Every
 * failure becomes a `StartupError` before the server listens, never a 500 on some page later.
 */
export function openDatabase(path: string, options: { busyMs?: number } = {}): Db {
  const memory = path === ':memory:';
  let db: Db | null = null;
  try {
    if (!memory) mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    // another process holding the file must cost a request a short wait and a 503, not seconds of a stalled server
    db.pragma(`busy_timeout = ${options.busyMs ?? 200}`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw damaged(path, String(check));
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
  return /^SQLITE_(BUSY|LOCKED|IOERR|FULL|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/.test(code);
}
