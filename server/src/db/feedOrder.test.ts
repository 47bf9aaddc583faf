import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './open';
import { FeedOrder } from './feedOrder';
import { SqliteSql } from './sqliteSql';
import { readSeed } from '../seed/files';
import { seedDatabase } from '../seed/seed';
import { TODAY_NOON } from '../testing/fixtures';

let db: Db;
let order: FeedOrder;
let labels: (string | null)[];
let ids: number[];

/** What the keyset statements of the database answer for the same page. */
const at = (id: number | null) => (id === null ? null : { id, stamp: db.prepare('SELECT stamp FROM news WHERE id = ?').pluck().get(id) as number });

function reference(cursor: number | null, newer: boolean, size: number, label: string | null): number[] {
  const byLabel = label === null ? '' : 'AND label = @label';
  if (cursor === null) return db.prepare(`SELECT id FROM news WHERE 1 ${byLabel} ORDER BY stamp DESC, id DESC LIMIT @size`).pluck().all({ size, label }) as number[];
  const stamp = db.prepare('SELECT stamp FROM news WHERE id = ?').pluck().get(cursor);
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
  for (let i = 0; i < 6; i++) insert.run(`同一秒的快讯${i}`, i % 2 ? '芯片' : '大模型');
  order = new FeedOrder(db);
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
            expect(order.page(at(cursor), newer, size, label), `cursor ${cursor} label ${label} newer ${newer} size ${size}`).toEqual(reference(cursor, newer, size, label));
            compared++;
          }
        }
      }
    }
    expect(compared).toBeGreaterThan(1000);
  });

  it('walks the whole feed of a label page by page, each flash once', () => {
    for (const label of labels) {
      const seen: number[] = [];
      let cursor: number | null = null;
      for (;;) {
        const page = order.page(at(cursor), false, 20, label);
        if (page.length === 0) break;
        seen.push(...page);
        cursor = page[page.length - 1];
      }
      expect(seen).toEqual(reference(null, false, 100_000, label));
    }
  });

  it('keeps no list for a label no flash has, however many are asked', () => {
    const fresh = new FeedOrder(db);
    for (let i = 0; i < 50; i++) expect(fresh.page(null, false, 20, `无此标签${i}`)).toEqual([]);
    expect((fresh as unknown as { lanes: Map<unknown, unknown> }).lanes.size).toBe(0);
    expect(fresh.page(null, false, 3, '芯片')).toEqual(reference(null, false, 3, '芯片'));
    expect((fresh as unknown as { lanes: Map<unknown, unknown> }).lanes.size).toBe(1);
  });

  it('pages on from a withdrawn flash\'s place in the order', () => {
    const withdrawn = { id: ids[5], stamp: db.prepare('SELECT stamp FROM news WHERE id = ?').pluck().get(ids[5]) as number };
    const label = db.prepare('SELECT label FROM news WHERE id = ?').pluck().get(ids[5]) as string;
    db.prepare('DELETE FROM news WHERE id = ?').run(withdrawn.id);
    const after = new FeedOrder(db);
    expect(after.page(withdrawn, false, 3, null)).toEqual([ids[6], ids[7], ids[8]]);
    expect(after.page(withdrawn, true, 3, null)).toEqual([ids[4], ids[3], ids[2]]);
    const ofLabel = db.prepare('SELECT id FROM news WHERE label = ? ORDER BY stamp DESC, id DESC').pluck().all(label) as number[];
    const place = ofLabel.findIndex((id) => ids.indexOf(id) > 5);
    expect(after.page(withdrawn, false, 2, label)).toEqual(ofLabel.slice(place, place + 2));
  });
});
