/*
 * Checks the data layer against a real database, with the engine chosen by TEST_ENGINE, and then
 * checks three pure functions from tables of inputs and expected answers. The database tests share
 * one handle and one labels table, opened before the first test and closed after the last. Each of
 * them empties the table first, so none depends on rows another left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSql } from './open';
import { numbered } from './pgSql';
import { newsChange } from './schemaPg';
import { isUnavailable, isUniqueViolation, type Sql } from './sql';
import { freshDatabase, TEST_ENGINE } from '../testing/engine';

let sql: Sql;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kesto-sql-'));
  const databaseUrl = TEST_ENGINE === 'postgres' ? await freshDatabase() : null;
  sql = await openSql({ dbPath: join(dir, 'kesto.db'), dbBusyMs: 200, databaseUrl, dbPoolSize: 8, dbStatementMs: 5000 }, async () => undefined);
});
afterAll(async () => {
  // Closing comes first so that no database file in the directory is still open when it is
  // deleted.
  await sql.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * PostgreSQL counts in bigint, which a driver may return as a string; Number lets toBe compare it
 * with a plain number on either engine.
 */
const labelCount = async () => Number(await sql.value('SELECT count(*) FROM labels'));

describe(`the data layer on ${TEST_ENGINE}`, () => {
  it('answers rows, a column, a value and changed counts alike, whichever call came first for a statement', async () => {
    await sql.run('DELETE FROM labels');
    expect(await sql.run('INSERT INTO labels (name, position) VALUES (?, ?), (?, ?)', ['甲', 1, '乙', 2])).toBe(2);
    // The same text goes through value, get, column and all in turn, so a result shape remembered
    // from the first call would show up in a later one.
    const one = 'SELECT name, position FROM labels WHERE position = ?';
    expect(await sql.value(one, [1])).toBe('甲');
    expect(await sql.get(one, [1])).toEqual({ name: '甲', position: 1 });
    expect(await sql.column(one, [2])).toEqual(['乙']);
    expect(await sql.all(one, [2])).toEqual([{ name: '乙', position: 2 }]);
    expect(await sql.get(one, [9])).toBeUndefined();
    expect(await sql.value(one, [9])).toBeUndefined();
    // RETURNING rows are what the statement changed
    expect(await sql.run('UPDATE labels SET position = position + 10 RETURNING name')).toBe(2);
    // Only the second question mark is a placeholder; the one inside the quotes is data and must
    // survive.
    expect(await sql.value("SELECT 'a?b' || ?", ['c'])).toBe('a?bc');
  });

  it('undoes a transaction that fails, and keeps writes made beside it', async () => {
    await sql.run('DELETE FROM labels');
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // calls it.
    let release!: () => void;
    const gap = new Promise<void>((resolve) => (release = resolve));
    const failing = sql.tx(async (q) => {
      await q.run('INSERT INTO labels (name, position) VALUES (?, ?)', ['事务内', 1]);
      await gap;
      throw new Error('half-way');
    });
    // a request's write while the transaction waits: it must not become part of it
    const beside = sql.run('INSERT INTO labels (name, position) VALUES (?, ?)', ['事务外', 2]);
    // The outside write has been started but not awaited: it may have to wait for the transaction
    // to end, and awaiting it before this call could hang both.
    release();
    await expect(failing).rejects.toThrow('half-way');
    await beside;
    expect(await sql.column('SELECT name FROM labels ORDER BY position')).toEqual(['事务外']);
  });

  // a name with a quote and a backslash goes into the lock's statement as a literal
  it.each(['labels cap', "a reader's \\ lock"])('lets one holder of the lock %j at a time count and write, so a cap holds under a race', async (lock) => {
    await sql.run('DELETE FROM labels');
    const CAP = 5;
    // All twenty start before any is awaited. Without the lock, several could read a count of 4
    // and each insert, passing the cap; with it, five insert and fifteen return false.
    const tries = Array.from({ length: 20 }, (_, i) =>
      sql.tx(async (q) => {
        if (Number(await q.value('SELECT count(*) FROM labels')) >= CAP) return false;
        await q.run('INSERT INTO labels (name, position) VALUES (?, ?)', [`名${i}`, i]);
        return true;
      }, lock),
    );
    expect((await Promise.all(tries)).filter(Boolean)).toHaveLength(CAP);
    expect(await labelCount()).toBe(CAP);
  });

  it('tells a repeated unique value from other failures', async () => {
    await sql.run('DELETE FROM labels');
    await sql.run('INSERT INTO labels (name, position) VALUES (?, ?)', ['唯一', 1]);
    // The catch turns the rejection into a value. Had the insert succeeded, err would be a row
    // count with no code, and the next check would fail.
    const err = await sql.run('INSERT INTO labels (name, position) VALUES (?, ?)', ['唯一', 2]).catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(isUnavailable(err)).toBe(false);
  });
});

describe('placeholders for PostgreSQL', () => {
  // Numbers count only placeholders outside quotes, so the first real one is $1 even after a
  // quoted question mark. A doubled quote does not end its literal.
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (from, to) => {
    expect(numbered(from)).toBe(to);
  });
});

describe('what answers 503', () => {
  // SQLite codes match by prefix, so SQLITE_IOERR_WRITE counts through SQLITE_IOERR;
  // five-character PostgreSQL codes go by their first two, so 57014 counts through 57 and 22P02
  // does not.
  it.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_IOERR_WRITE', true],
    ['ECONNREFUSED', true],
    ['ECONNRESET', true],
    ['KESTO_POOL_TIMEOUT', true],
    ['57P01', true], // the server is shutting down
    ['57014', true], // cancelled by the statement time-out
    ['08006', true], // connection failure
    ['53300', true], // too many connections
    ['23505', false], // a unique value repeated: the request's fault
    ['42P01', false], // no such table: the code's fault
    ['22P02', false],
  ])('%s: %s', (code, unavailable) => {
    expect(isUnavailable(Object.assign(new Error('x'), { code }))).toBe(unavailable);
  });
});

describe('what a change notification says', () => {
  // An empty list is a valid answer, distinct from null, and a single bad id rejects the whole
  // payload instead of yielding [1].
  it.each([
    ['news:12,13', [12, 13]],
    ['news:7', [7]],
    ['news:', []],
    ['news', null],
    ['news:1,x', null],
    [null, null],
    ['news_events', 'events'],
  ] as const)('%s', (payload, said) => {
    expect(newsChange(payload)).toEqual(said);
  });
});
