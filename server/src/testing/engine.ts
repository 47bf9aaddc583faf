import Database from 'better-sqlite3';
import { inject } from 'vitest';
import { createDatabase } from './pgCluster';
import type { AppSettings } from '../options';
import { openSql } from '../db/open';
import { PgSql } from '../db/pgSql';
import type { Engine, Sql } from '../db/sql';
import { SqliteSql } from '../db/sqliteSql';

/**
 * The engine the server tests run on: the same tests run once on SQLite files and once on a
 * throw-away PostgreSQL server (the server-pg project, whose setup starts the cluster).
 */
export const TEST_ENGINE: Engine = process.env.KESTO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The cluster's address for making databases, handed to every test worker by the run's setup. */
function adminUrl(): string {
  const url = inject('pgAdminUrl');
  if (!url) throw new Error('KESTO_TEST_ENGINE=postgres needs the cluster of the test run: run the tests through vitest --project server-pg');
  return url;
}

// one database per SQLite path a test names: two servers "on one file" share one database
const databases = new Map<string, Promise<string>>();
let made = 0;

/** A new empty database in the test run's cluster; answers its address. */
export function freshDatabase(): Promise<string> {
  return createDatabase(adminUrl(), `kesto_t${process.pid}_${++made}`);
}

/** A migrated database of the test engine (SQLite in memory, or a new one in the run's cluster), `prepare` (the seeding) run on it first. */
export async function testDatabase(prepare: (sql: Sql) => Promise<void> = async () => undefined): Promise<Sql> {
  const databaseUrl = TEST_ENGINE === 'postgres' ? await freshDatabase() : null;
  return openSql({ dbPath: ':memory:', dbBusyMs: 5000, databaseUrl, dbPoolSize: 4, dbStatementMs: 30_000 }, prepare);
}

/** The address of the database standing for the SQLite file `path` in this test worker. */
export function databaseFor(path: string): Promise<string> {
  let url = databases.get(path);
  if (url === undefined) {
    url = freshDatabase();
    databases.set(path, url);
  }
  return url;
}

/** The settings that put an app on the test engine: unchanged on SQLite, the file's stand-in database on PostgreSQL. */
export async function onTestEngine(options: AppSettings & { dbPath: string }): Promise<AppSettings> {
  if (TEST_ENGINE === 'sqlite' || options.databaseUrl !== undefined || options.dbPath === ':memory:') return options;
  return { ...options, databaseUrl: await databaseFor(options.dbPath) };
}

/** A connection of the test's own to the database an app of these settings uses, for looking at rows. */
export function openTestSql(options: AppSettings & { dbPath: string }): Sql {
  if (options.databaseUrl) return new PgSql({ url: options.databaseUrl, poolSize: 2, statementMs: 30_000, connectMs: 5000 });
  const db = new Database(options.dbPath);
  db.pragma('busy_timeout = 5000');
  return new SqliteSql(db, options.dbPath);
}
