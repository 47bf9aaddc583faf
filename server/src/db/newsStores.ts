import { NewsQueries, type PageRunner } from './news';
import { PgNews } from './newsPg';
import type { NewsStore } from './newsStore';
import type { PgSql } from './pgSql';
import type { Sql } from './sql';
import { SqliteSql } from './sqliteSql';

/**
 * The feed reader of the database's engine. `budget` is the keyword reads' (see keywords.ts): by
 * default a file's reads on this thread take the narrower one, reads on reader threads and on a
 * PostgreSQL server the wider one.
 */
export function newsStoreFor(
  sql: Sql,
  options: { runner?: PageRunner | null; frame?: { head: string; tail: string }; trusted?: () => boolean; budget?: number } = {},
): NewsStore {
  if (sql instanceof SqliteSql) return new NewsQueries(sql.database, { runner: options.runner ?? null, frame: options.frame, budget: options.budget });
  return new PgNews(sql as PgSql, { frame: options.frame, trusted: options.trusted, budget: options.budget });
}
