import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { openSql, StartupError } from './open';
import { DATA_TABLES, SCHEMA_VERSION } from './schema';
import { moveIdentitiesPg } from './schemaPg';
import type { Queryable, SqlValue } from './sql';

/**
 * Moves a deployment from its SQLite file onto an empty PostgreSQL database: every row of every
 * table with its ids, in one transaction on the target, so the target ends up either a whole
 * copy or as it was.
 */

/** What the copy refused or what went wrong; the message is one line. `counts` is there when both sides were counted. */
export class CopyError extends StartupError {
  constructor(
    message: string,
    readonly counts: TableCount[] | null = null,
  ) {
    super(message);
    this.name = 'CopyError';
  }
}

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

export interface CopyReport {
  counts: TableCount[];
  /** wall time of the copy, opening both databases included */
  ms: number;
}

export interface CopyOptions {
  /** the SQLite file */
  from: string;
  /** the PostgreSQL address */
  to: string;
}

// a few hundred rows a statement: few round trips, and far below PostgreSQL's 65,535 parameters
const BATCH_ROWS = 500;
const BATCH_VALUES = 20_000;

// parents before children, so every reference finds its row already there
const COPY_ORDER = [...DATA_TABLES].reverse();

// the target keeps its own schema version: it is the version of the schema it was made with
const OWN_META = 'schema_version';

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

const firstLine = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0];

/** The source file, checked to be this server's database of a schema this build knows; opened to be read only. */
function openSource(path: string): Database.Database {
  if (!existsSync(path)) throw new CopyError(`SQLite 数据库 ${path} 不存在：--from 应指向服务器的数据库文件（KESTO_DB，默认 data/kesto.db）`);
  if (!statSync(path).isFile()) throw new CopyError(`${path} 不是文件：--from 应指向服务器的数据库文件`);
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { fileMustExist: true });
    // this connection never writes the source, whatever a statement would do
    db.pragma('query_only = ON');
    // a server still running on the file may hold its write lock for a moment
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new CopyError(`SQLite 数据库 ${path} 已损坏（${String(check)}）：请先从备份恢复`);
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
    const version = hasMeta ? (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get() as string | undefined) : undefined;
    if (version === undefined) throw new CopyError(`${path} 不是本服务器的数据库（没有 schema_version）：--from 应指向服务器的数据库文件`);
    const n = Number(version);
    if (!Number.isSafeInteger(n) || n < 1) throw new CopyError(`${path} 的 schema 版本 ${JSON.stringify(version)} 无效：它不是本服务器的数据库`);
    if (n > SCHEMA_VERSION) throw new CopyError(`${path} 的 schema 版本 ${n} 比本程序的 ${SCHEMA_VERSION} 新：请用与写入它的服务器同一版本的程序复制`);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof CopyError) throw err;
    throw new CopyError(`SQLite 数据库 ${path} 无法读取：${firstLine(err)}`);
  }
}

interface Plan {
  table: string;
  /** the source's columns, read after its rowid */
  columns: string[];
  /** the target's columns written, in the order of a row's values */
  targetColumns: string[];
  /** whether the row's SQLite rowid is written too (the target's `rowid` column keeps the insertion order) */
  withRowid: boolean;
}

/** How each table's rows go across; a source column the target lacks stops the copy rather than losing its values. */
async function plans(source: Database.Database, q: Queryable): Promise<Plan[]> {
  const result: Plan[] = [];
  for (const table of COPY_ORDER) {
    const columns = (source.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]).map((c) => c.name);
    const target = await q.column<string>(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
      [table],
    );
    // a table an older file does not have yet is empty, as the server's own migration would make it
    if (columns.length === 0) {
      result.push({ table, columns, targetColumns: [], withRowid: false });
      continue;
    }
    const missing = columns.filter((c) => !target.includes(c));
    if (missing.length > 0) throw new CopyError(`目标数据库的表 ${table} 没有列 ${missing.join(', ')}：两边不是同一版本的服务器，什么也没有复制`);
    const withRowid = target.includes('rowid') && !columns.includes('rowid');
    result.push({ table, columns, targetColumns: withRowid ? ['rowid', ...columns] : columns, withRowid });
  }
  return result;
}

/** Rows of the source table in rowid order, a batch at a time, inside the source's read transaction. */
function* batches(source: Database.Database, plan: Plan): Generator<SqlValue[][]> {
  const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(BATCH_VALUES / plan.targetColumns.length)));
  const read = source
    .prepare(`SELECT rowid, ${plan.columns.map(quoted).join(', ')} FROM ${quoted(plan.table)} WHERE rowid > ? ORDER BY rowid LIMIT ?`)
    .raw(true);
  // below every rowid, negative ones included
  let after = -Infinity;
  for (;;) {
    const rows = read.all(after, perBatch) as SqlValue[][];
    if (rows.length === 0) return;
    after = rows[rows.length - 1][0] as number;
    yield plan.withRowid ? rows : rows.map((r) => r.slice(1));
    if (rows.length < perBatch) return;
  }
}

async function insertRows(q: Queryable, plan: Plan, rows: SqlValue[][]): Promise<void> {
  const tuple = `(${plan.targetColumns.map(() => '?').join(', ')})`;
  await q.run(`INSERT INTO ${quoted(plan.table)} (${plan.targetColumns.map(quoted).join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`, rows.flat());
}

function sourceCount(source: Database.Database, plan: Plan): number {
  if (plan.columns.length === 0) return 0;
  return source.prepare(`SELECT count(*) FROM ${quoted(plan.table)}`).pluck().get() as number;
}

/** The first table of the target that holds a row, beside its schema version; null for an empty target. */
async function firstFilled(q: Queryable): Promise<string | null> {
  for (const table of DATA_TABLES) if ((await q.value(`SELECT 1 FROM ${quoted(table)} LIMIT 1`)) !== undefined) return table;
  // seeded_at above all: a server has started on it; any other key would be overwritten by the source's
  if ((await q.value('SELECT 1 FROM meta WHERE key <> ? LIMIT 1', [OWN_META])) !== undefined) return 'meta';
  return null;
}

/** The highest id SQLite ever gave in each table with AUTOINCREMENT, its rows since removed included. */
function usedIds(source: Database.Database): Record<string, number> {
  const has = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get() !== undefined;
  if (!has) return {};
  const rows = source.prepare('SELECT name, seq FROM sqlite_sequence').raw(true).all() as [string, number][];
  return Object.fromEntries(rows);
}

/**
 * The target table's indexes that no constraint needs, dropped until its rows are in: building an
 * index once over all rows is much faster than growing it row by row (the flashes' trigram index
 * above all). Undone with the transaction if the copy fails. Answers how to make them again.
 */
async function dropIndexes(q: Queryable, table: string): Promise<string[]> {
  const indexes = await q.all<{ name: string; definition: string }>(
    `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS definition FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
     WHERE x.indrelid = to_regclass(?) AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) ORDER BY i.relname`,
    [table],
  );
  for (const index of indexes) await q.run(`DROP INDEX ${quoted(index.name)}`);
  return indexes.map((index) => index.definition);
}

async function copyRows(source: Database.Database, q: Queryable, where: string): Promise<TableCount[]> {
  const filled = await firstFilled(q);
  if (filled !== null) throw new CopyError(`目标数据库 ${where} 不是空的（表 ${filled} 已有数据）：只能复制到新建的空数据库，什么也没有复制`);
  const tablePlans = await plans(source, q);
  const counts: TableCount[] = [];
  for (const plan of tablePlans) {
    const count: TableCount = { table: plan.table, source: sourceCount(source, plan), target: 0 };
    if (count.source > 0) {
      const indexes = await dropIndexes(q, plan.table);
      for (const rows of batches(source, plan)) await insertRows(q, plan, rows);
      for (const definition of indexes) await q.run(definition);
    }
    count.target = Number(await q.value(`SELECT count(*) FROM ${quoted(plan.table)}`));
    counts.push(count);
  }

  // code_secret among them: codes sent before the move still check out after it
  const meta = source.prepare('SELECT key, value FROM meta WHERE key <> ? ORDER BY key').raw(true).all(OWN_META) as [string, string][];
  for (const [key, value] of meta) {
    await q.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }
  counts.push({ table: 'meta', source: meta.length, target: Number(await q.value('SELECT count(*) FROM meta WHERE key <> ?', [OWN_META])) });

  const differ = counts.filter((c) => c.source !== c.target);
  if (differ.length > 0) {
    const listed = differ.map((c) => `${c.table}（SQLite ${c.source}，PostgreSQL ${c.target}）`).join('，');
    throw new CopyError(`行数不一致：${listed}；目标数据库已回滚，没有任何改动`, counts);
  }
  await moveIdentitiesPg(q, usedIds(source));
  return counts;
}

/** Copies the SQLite file `from` into the empty PostgreSQL database `to`; throws `CopyError` (or the target's `StartupError`) with one line. */
export async function copyDatabase(options: CopyOptions): Promise<CopyReport> {
  const started = performance.now();
  const source = openSource(options.from);
  let counts: TableCount[] = [];
  try {
    // one read transaction: a snapshot of the file, even while a server still writes to it
    source.exec('BEGIN');
    // The copy runs where the target's seeding would, under its start-up lock: a server started on the
    // target meanwhile waits, then finds the copied data (seeded_at included) and seeds nothing.
    const target = await openSql(
      { dbPath: options.from, dbBusyMs: 0, databaseUrl: options.to, dbPoolSize: 2, dbStatementMs: 600_000 },
      async (sql) => {
        try {
          counts = await sql.tx((q) => copyRows(source, q, sql.where));
        } catch (err) {
          if (err instanceof StartupError) throw err;
          throw new CopyError(`${firstLine(err)}；目标数据库已回滚，没有任何改动`);
        }
      },
    );
    await target.close();
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
  }
  return { counts, ms: performance.now() - started };
}

// CJK characters take two columns of a terminal
const shownWidth = (text: string) => [...text].reduce((n, ch) => n + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0);
const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - shownWidth(text)));
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - shownWidth(text))) + text;

/** The row counts of both sides as lines of a small table, a mark beside every table whose counts differ. */
export function countLines(counts: readonly TableCount[]): string[] {
  const rows = [['表', 'SQLite', 'PostgreSQL'], ...counts.map((c) => [c.table, String(c.source), String(c.target)])];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => shownWidth(r[i]))));
  return rows.map((r, i) => {
    const differs = i > 0 && counts[i - 1].source !== counts[i - 1].target;
    return `${padEnd(r[0], widths[0])}  ${padStart(r[1], widths[1])}  ${padStart(r[2], widths[2])}${differs ? '  ≠' : ''}`;
  });
}
