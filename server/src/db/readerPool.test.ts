/*
 * Runs the reader pool against a real database file in a temporary directory, because its worker
 * threads open the file by path on their own connections. Each page is a generator: it yields a
 * statement or a batch, the pool sends that to a thread, and the rows come back as the value of
 * the yield. The tests cover how pages share threads, what closing does to them, and how rows
 * cross between threads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './open';
import { ReaderPool } from './readerPool';
import type { ReadAsk, ReadStep } from './news';

let dir: string;
let db: Db;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kesto-readers-'));
  // Comes before any pool: the threads open the file read-only and fail if it does not exist.
  db = openDatabase(join(dir, 'kesto.db'));
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reader threads', () => {
  it.each([1, 3])('reads at most two pages at a time per thread (%i threads), every page answered in the order of its own steps', async (size) => {
    const pool = new ReaderPool(join(dir, 'kesto.db'), size, 200);
    let underWay = 0;
    let most = 0;
    // two statements per page, the second built from the first one's answer
    function* page(n: number): Generator<ReadStep, Buffer | null, unknown[]> {
      // A generator's body starts at the first next(), which the pool calls once the page has a
      // thread, so queued pages are not counted.
      underWay++;
      most = Math.max(most, underWay);
      const [doubled] = yield { sql: 'SELECT CAST(@n * 2 AS INTEGER)', params: { n } };
      // Numbers are bound as floating point, so without the cast 6 would read 'page 6.0'.
      const [text] = yield { sql: "SELECT 'page ' || CAST(@d AS INTEGER)", params: { d: doubled } };
      underWay--;
      return Buffer.from(String(text));
    }
    try {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => pool.run(() => page(n))));
      expect(answers.map(String)).toEqual(Array.from({ length: 12 }, (_, n) => `page ${n * 2}`));
      // Exact, not just a ceiling: with 3 threads, 6 of the 12 pages start before any answer
      // returns.
      expect(most).toBe(size * 2);
    } finally {
      await pool.close();
    }
  });

  it('refuses the pages still waiting for a thread when it closes', async () => {
    const pool = new ReaderPool(join(dir, 'kesto.db'), 1, 200);
    function* slow(): Generator<ReadStep, Buffer | null, unknown[]> {
      yield { sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000) SELECT count(*) FROM c', params: {} };
      return Buffer.from('done');
    }
    // two pages fill the one thread; the third waits for it
    const under = [pool.run(slow).catch(() => 'stopped'), pool.run(slow).catch(() => 'stopped')];
    // The expectation is attached before closing, so the rejection already has a handler.
    const queued = expect(pool.run(slow)).rejects.toThrow('the reader threads are closed');
    await pool.close();
    await queued;
    await Promise.all(under);
  });

  it('answers a batch with each statement\'s rows in order, bytes as bytes, and a statement that cannot be prepared fails every time', async () => {
    const pool = new ReaderPool(join(dir, 'kesto.db'), 1, 200);
    const batch = [
      { sql: "SELECT CAST('ab' AS BLOB) UNION ALL SELECT CAST('' AS BLOB) UNION ALL SELECT CAST('cde' AS BLOB)", params: {} },
      { sql: 'SELECT @n + 1', params: { n: 1 } },
      { sql: 'SELECT 1 WHERE 0', params: {} },
    ];
    function* read(): Generator<ReadAsk, Buffer | null, unknown[]> {
      const [bytes, numbers, none] = (yield batch) as unknown[][];
      const [again] = yield { ...batch[1], params: { n: 41 } };
      // The row ends are 2, 2 and 5, so the middle view is empty.
      return Buffer.from(JSON.stringify([(bytes as Uint8Array[]).map((b) => Buffer.from(b).toString()), numbers, none, again]));
    }
    function* broken(): Generator<ReadAsk, Buffer | null, unknown[]> {
      yield { sql: 'SELECT FROM nowhere', params: {} };
      return null;
    }
    try {
      // The second round sends only statement numbers, as the thread has prepared the texts.
      for (let round = 0; round < 2; round++) expect(JSON.parse(String(await pool.run(read)))).toEqual([['ab', '', 'cde'], [2], [], 42]);
      for (let round = 0; round < 2; round++) await expect(pool.run(broken)).rejects.toThrow(/syntax error/);
    } finally {
      await pool.close();
    }
  });
});
