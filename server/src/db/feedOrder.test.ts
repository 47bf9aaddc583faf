/*
 * Holds the in-memory feed order to the answers of plain SQL over one seeded SQLite database. The
 * set-up fills the database first and only then takes the list of ids and labels the tests work
 * from. FeedOrder gets its lists through a reader function, while the expected pages come from
 * separate keyset queries on the same table. The tests share that database, and one of them
 * deletes a flash, so what runs after it sees one row fewer in the table than in the ids taken at
 * set-up.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './open';
import { FeedOrder, type Lane } from './feedOrder';
import { SqliteSql } from './sqliteSql';
import { readSeed } from '../seed/files';
import { seedDatabase } from '../seed/seed';
import { TODAY_NOON } from '../testing/fixtures';

let db: Db;
let order: FeedOrder;
let labels: (string | null)[];
/**
 * Newest first, so a higher index is an older flash; the position arithmetic in the tests rests on
 * this.
 */
let ids: number[];

/** The lists as a database reads them, at once. */
function readLane(label: string | null): Lane {
  const rows = (
    label === null
      ? db.prepare('SELECT id, stamp FROM news ORDER BY stamp DESC, id DESC').raw().all()
      : db.prepare('SELECT id, stamp FROM news WHERE label = ? ORDER BY stamp DESC, id DESC').raw().all(label)
  ) as [number, number][];
  // Two parallel arrays: the same index in both belongs to the same flash.
  return { ids: rows.map((r) => r[0]), stamps: rows.map((r) => r[1]) };
}

/** What the keyset statements of the database answer for the same page. */
const at = (id: number | null) => (id === null ? null : { id, stamp: db.prepare('SELECT stamp FROM news WHERE id = ?').pluck().get(id) as number });

/**
 * A newer page comes back in ascending order, nearest to the cursor first. The cursor must still
 * be a row of the table, as its stamp is looked up there.
 */
function reference(cursor: number | null, newer: boolean, size: number, label: string | null): number[] {
  const byLabel = label === null ? '' : 'AND label = @label';
  // Without a cursor the direction has no effect: both give the newest flashes.
  if (cursor === null) return db.prepare(`SELECT id FROM news WHERE 1 ${byLabel} ORDER BY stamp DESC, id DESC LIMIT @size`).pluck().all({ size, label }) as number[];
  const stamp = db.prepare('SELECT stamp FROM news WHERE id = ?').pluck().get(cursor);
  // Comparing the pair (stamp, id) breaks ties within a second: from stamp 20260502090000 and id
  // 12, the older page still takes id 11 of that second, which a comparison of stamps alone would
  // skip.
  const sql = newer
    ? `SELECT id FROM news WHERE (stamp, id) > (@stamp, @cursor) ${byLabel} ORDER BY stamp ASC, id ASC LIMIT @size`
    : `SELECT id FROM news WHERE (stamp, id) < (@stamp, @cursor) ${byLabel} ORDER BY stamp DESC, id DESC LIMIT @size`;
  return db.prepare(sql).pluck().all({ stamp, cursor, size, label }) as number[];
}

beforeAll(async () => {
  db = openDatabase(':memory:');
  await seedDatabase(new SqliteSql(db, ':memory:'), readSeed(join(__dirname, '..', '..', 'data')), { now: TODAY_NOON, extraFlashes: 800 });
  // flashes of one and the same second, so the order between them is the id's alone
  const insert = db.prepare(
    `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
     VALUES (NULL, ?, ?, '中', '2026-05-02', '09:00:00', 20260502090000, '', '2026-05-02T01:00:00.000Z')`,
  );
  // Odd i gets 芯片 and even i 大模型, three flashes each, so ties occur within a label as well as in
  // the whole feed.
  for (let i = 0; i < 6; i++) insert.run(`同一秒的快讯${i}`, i % 2 ? '芯片' : '大模型');
  order = new FeedOrder(readLane);
  // null stands for the whole feed, and the last label belongs to no flash, so empty pages are
  // compared too.
  labels = [null, ...(db.prepare('SELECT DISTINCT label FROM news').pluck().all() as string[]), '没有这个标签'];
  ids = db.prepare('SELECT id FROM news ORDER BY stamp DESC, id DESC').pluck().all() as number[];
});

describe('the feed order in memory', () => {
  it('answers the pages the database answers, for every label, both directions and sizes', () => {
    const sameSecond = db.prepare('SELECT id FROM news WHERE stamp = 20260502090000').pluck().all() as number[];
    // the newest, the oldest, the ones of one second and a spread between
    const cursors = [null, ids[0], ids[1], ids[ids.length - 1], ids[ids.length - 2], ...sameSecond, ...ids.filter((_, i) => i % 97 === 0)];
    let compared = 0;
    for (const cursor of cursors) {
      for (const label of labels) {
        for (const newer of [false, true]) {
          for (const size of [1, 7, 20, 100]) {
            expect(order.pageNow(at(cursor), newer, size, label), `cursor ${cursor} label ${label} newer ${newer} size ${size}`).toEqual(reference(cursor, newer, size, label));
            compared++;
          }
        }
      }
    }
    // Each pair of cursor and label adds 2 directions × 4 sizes = 8 comparisons, so this needs
    // more than 125 pairs and fails if the loops ran over next to nothing.
    expect(compared).toBeGreaterThan(1000);
  });

  it('walks the whole feed of a label page by page, each flash once', () => {
    for (const label of labels) {
      const seen: number[] = [];
      let cursor: number | null = null;
      for (;;) {
        const page = order.pageNow(at(cursor), false, 20, label);
        if (page.length === 0) break;
        seen.push(...page);
        cursor = page[page.length - 1];
      }
      // Equal to one read of the whole list, so a flash repeated or skipped at a page border would
      // show. The size of 100,000 is there to exceed the feed.
      expect(seen).toEqual(reference(null, false, 100_000, label));
    }
  });

  it('keeps no list for a label no flash has, however many are asked', () => {
    const fresh = new FeedOrder(readLane);
    for (let i = 0; i < 50; i++) expect(fresh.pageNow(null, false, 20, `无此标签${i}`)).toEqual([]);
    // Looks into the private map: a list kept for every unknown label would let it grow with each
    // new label asked.
    expect((fresh as unknown as { lanes: Map<unknown, unknown> }).lanes.size).toBe(0);
    expect(fresh.pageNow(null, false, 3, '芯片')).toEqual(reference(null, false, 3, '芯片'));
    expect((fresh as unknown as { lanes: Map<unknown, unknown> }).lanes.size).toBe(1);
  });

  it('pages on from a withdrawn flash\'s place in the order', async () => {
    // The stamp is read before the delete, since afterwards the table can no longer give it.
    const withdrawn = { id: ids[5], stamp: db.prepare('SELECT stamp FROM news WHERE id = ?').pluck().get(ids[5]) as number };
    const label = db.prepare('SELECT label FROM news WHERE id = ?').pluck().get(ids[5]) as string;
    db.prepare('DELETE FROM news WHERE id = ?').run(withdrawn.id);
    const after = new FeedOrder(readLane);
    expect(after.pageNow(withdrawn, false, 3, null)).toEqual([ids[6], ids[7], ids[8]]);
    expect(after.pageNow(withdrawn, true, 3, null)).toEqual([ids[4], ids[3], ids[2]]);
    const ofLabel = db.prepare('SELECT id FROM news WHERE label = ? ORDER BY stamp DESC, id DESC').pluck().all(label) as number[];
    // The first flash of the label older than position 5, which is where an older page must begin
    // once the flash itself is gone.
    const place = ofLabel.findIndex((id) => ids.indexOf(id) > 5);
    expect(after.pageNow(withdrawn, false, 2, label)).toEqual(ofLabel.slice(place, place + 2));
    // a withdrawn flash has no stamp of the feed's, and no place a page could reach
    expect(await after.stampOf(withdrawn.id)).toBeUndefined();
    expect(await after.reach(null, false, withdrawn.id)).toBe(Infinity);
  });

  it('reads a list given later once for all the pages waiting for it, and again after a failed read', async () => {
    const asked: (string | null)[] = [];
    let failNext = true;
    const later = new FeedOrder(async (label) => {
      asked.push(label);
      // The delay keeps the read pending while the three pages below are asked, so they have one
      // read to share.
      await new Promise((wait) => setTimeout(wait, 5));
      if (failNext) {
        failNext = false;
        throw new Error('the database is away');
      }
      return readLane(label);
    });
    await expect(later.page(null, false, 5, '芯片')).rejects.toThrow('the database is away');
    const pages = await Promise.all([later.page(null, false, 5, '芯片'), later.page(at(ids[30]), false, 5, '芯片'), later.page(at(ids[30]), true, 5, '芯片')]);
    expect(pages).toEqual([reference(null, false, 5, '芯片'), reference(ids[30], false, 5, '芯片'), reference(ids[30], true, 5, '芯片')]);
    // One entry for the failed read and one for the three pages together.
    expect(asked).toEqual(['芯片', '芯片']);
    // The whole feed's list was not read here, and this reader answers with a promise, so a call
    // that must answer at once can only throw.
    expect(() => later.pageNow(null, false, 5, null)).toThrow(/page\(\)/);
  });

  it('tells each flash\'s stamp and how far a page from a cursor must read to reach it', async () => {
    const position = (id: number) => ids.indexOf(id);
    for (const id of [ids[0], ids[17], ids[ids.length - 1]]) expect(await order.stampOf(id)).toBe(at(id)?.stamp);
    expect(await order.stampOf(999_999)).toBeUndefined();
    // from the top: the first flash is one flash away
    expect(await order.reach(null, false, ids[0])).toBe(1);
    expect(await order.reach(null, false, ids[40])).toBe(41);
    // older than a cursor: the next flash is one away; newer: the nearest newer one is
    const cursor = at(ids[100]);
    expect(await order.reach(cursor, false, ids[101])).toBe(1);
    // 150 - 100 = 50: the distance counts the flash itself but not the cursor.
    expect(await order.reach(cursor, false, ids[150])).toBe(position(ids[150]) - 100);
    expect(await order.reach(cursor, true, ids[99])).toBe(1);
    expect(await order.reach(cursor, true, ids[60])).toBe(40);
    // the cursor itself and flashes on its other side lie on no page read from it
    for (const [id, newer] of [[ids[100], false], [ids[100], true], [ids[90], false], [ids[110], true]] as const) expect(await order.reach(cursor, newer, id)).toBe(Infinity);
  });
});
