import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './open';
import { NewsQueries, type NewsPageQuery } from './news';
import { readSeed } from '../seed/files';
import { seedDatabase } from '../seed/seed';
import { TODAY_NOON } from '../testing/fixtures';

interface Row {
  id: number;
  title: string | null;
  content: string;
  label: string;
  stamp: number;
}

/** The answer a plain scan gives: every flash holding the keyword literally, in feed order. */
function scan(db: Db, q: NewsPageQuery): number[] {
  const rows = db.prepare('SELECT id, title, content, label, stamp FROM news').all() as Row[];
  const feed = rows.sort((a, b) => b.stamp - a.stamp || b.id - a.id);
  const kw = q.keywords;
  const matching = feed.filter((r) => (kw === null || (r.title ?? '').includes(kw) || r.content.includes(kw)) && (q.label === null || r.label === q.label));
  if (q.cursor === null) return matching.slice(0, q.size).map((r) => r.id);
  const at = feed.findIndex((r) => r.id === q.cursor);
  const cursor = feed[at];
  const older = (r: Row) => r.stamp < cursor.stamp || (r.stamp === cursor.stamp && r.id < cursor.id);
  if (q.type === 0) return matching.filter(older).slice(0, q.size).map((r) => r.id);
  return matching
    .filter((r) => r !== cursor && !older(r))
    .reverse()
    .slice(0, q.size)
    .map((r) => r.id);
}

const query = (over: Partial<NewsPageQuery>): NewsPageQuery => ({ cursor: null, type: 0, size: 20, label: null, keywords: null, keyDay: null, ...over });
const ids = (news: NewsQueries, q: NewsPageQuery) => (news.page(q) ?? []).map((n) => n.id);

/** Walks the whole list page by page, as the client does, and answers every id it saw. */
function walk(page: (cursor: number | null) => number[]): number[] {
  const seen: number[] = [];
  let cursor: number | null = null;
  for (let guard = 0; guard < 1000; guard++) {
    const next = page(cursor);
    if (next.length === 0) break;
    seen.push(...next);
    cursor = next[next.length - 1];
  }
  return seen;
}

let db: Db;
let news: NewsQueries;
beforeAll(() => {
  db = openDatabase(':memory:');
  // the seed and a few thousand copies of it, so pages fill and common keywords are common
  seedDatabase(db, readSeed(join(__dirname, '..', '..', 'data')), { now: TODAY_NOON, extraFlashes: 3000 });
  news = new NewsQueries(db);
});

// three and more characters come from the index, one and two from the index's terms or a short read
const KEYWORDS = [
  '大模型', '发布', '芯片', '机器人', '开源模型仓库', 'AI', 'ai', 'A', '模', '的', '，', '0.8万', '384毫秒',
  '不存在的关键词', '鲸', 'zz', '%', '_', '%_', "'", '"', '""发布', '发布"', 'OR', 'NOT 大', '*', '(', '大模型*', '\u0001', '融资 ',
];

describe('keyword search from the index', () => {
  it.each(KEYWORDS)('answers %j as a plain scan would, first page and a deep cursor', (kw) => {
    const first = query({ keywords: kw });
    expect(ids(news, first)).toEqual(scan(db, first));
    const all = scan(db, query({ keywords: kw, size: 100_000 }));
    if (all.length > 30) {
      const deep = query({ keywords: kw, cursor: all[Math.floor(all.length * 0.7)] });
      expect(ids(news, deep)).toEqual(scan(db, deep));
      const newer = query({ keywords: kw, cursor: all[Math.floor(all.length * 0.7)], type: 1, size: 7 });
      expect(ids(news, newer)).toEqual(scan(db, newer));
    }
  });

  it.each(['发布', '大模型', '芯片', '的'])('walks every match of %j with a label, page by page, in feed order', (kw) => {
    for (const label of ['大模型', '芯片']) {
      const walked = walk((cursor) => ids(news, query({ keywords: kw, label, cursor, size: 50 })));
      expect(walked).toEqual(scan(db, query({ keywords: kw, label, size: 100_000 })));
    }
  });

  it('follows flashes as they are published, edited and withdrawn', () => {
    const own = openDatabase(':memory:');
    seedDatabase(own, readSeed(join(__dirname, '..', '..', 'data')), { now: TODAY_NOON });
    const q = new NewsQueries(own);
    const find = (kw: string) => ids(q, query({ keywords: kw }));
    const added = own
      .prepare(
        `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
         VALUES ('鲸歌计划', '海豚语料库开放下载', '研究', '中', '2026-05-03', '11:00:00', 20260503110000, 'f0001.mp3', '2026-05-03T03:00:00.000Z')`,
      )
      .run().lastInsertRowid as number;
    q.clearCache();
    expect(find('海豚语料')).toEqual([added]);
    expect(find('鲸歌')).toEqual([added]);
    own.prepare("UPDATE news SET content = '座头鲸语料库开放下载', stamp = 20200101000000 WHERE id = ?").run(added);
    q.clearCache();
    expect(find('海豚语料')).toEqual([]);
    expect(find('座头鲸语料')).toEqual([added]);
    expect(scan(own, query({ keywords: '语料库' }))).toEqual(find('语料库'));
    own.prepare('DELETE FROM news WHERE id = ?').run(added);
    q.clearCache();
    expect(find('座头鲸语料')).toEqual([]);
    expect(find('鲸歌')).toEqual([]);
    own.close();
  });

  it('reads the same pages inside an envelope, as one answer\'s bytes', () => {
    const framed = new NewsQueries(db, { frame: { head: '{"code":200,"data":', tail: '}' } });
    for (const q of [query({}), query({ cursor: 40, size: 7 }), query({ cursor: 40, type: 1, label: '芯片' }), query({ keywords: '发布', size: 5 })]) {
      const bytes = framed.pageJson(q);
      expect(JSON.parse(String(bytes))).toEqual({ code: 200, data: news.page(q) });
      expect(framed.page(q)).toEqual(news.page(q));
    }
  });

  it('answers each flash with the fields and values the feed always had', () => {
    const [item] = news.page(query({ keywords: '发布', size: 1 })) ?? [];
    const row = db.prepare('SELECT news_date, news_time, audio_file FROM news WHERE id = ?').get(item.id) as Record<string, string>;
    const [y, m, d] = row.news_date.split('-').map(Number);
    expect(Object.keys(item)).toEqual(['id', 'title', 'content', 'degree', 'newsDate', 'randomTime', 'audioFile', 'updateTime', 'label']);
    expect(item).toMatchObject({ newsDate: `${y}年${m}月${d}日`, randomTime: row.news_time, audioFile: `/media/audio/${row.audio_file}` });
  });
});

describe('the rows a keyword read may walk', () => {
  const BUDGET = 40;
  const insert = (own: Db, n: number, over: { label: string; content: string }) => {
    const add = own.prepare(
      `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
       VALUES (NULL, @content, @label, '中', '2026-05-03', '10:00:00', @stamp, '', '2026-05-03T02:00:00.000Z')`,
    );
    const first = (own.prepare('SELECT ifnull(max(id), 0) FROM news').pluck().get() as number) + 1;
    for (let i = 0; i < n; i++) add.run({ ...over, stamp: 20260503100000 + first + i });
  };
  /** A feed whose only flash of label 乙 holding 鲸 lies `before` flashes below the top of 乙, or of index matches. */
  function feed(before: number, under: 'label' | 'index') {
    const own = openDatabase(':memory:');
    if (under === 'label') {
      insert(own, 1, { label: '乙', content: '座头鲸' });
      insert(own, before, { label: '乙', content: '平常的一天' });
    } else {
      insert(own, 1, { label: '乙', content: '蓝鲸计划' });
      insert(own, before, { label: '甲', content: '蓝鲸计划' });
    }
    return own;
  }
  const first = (own: Db, keywords: string, label: string | null) =>
    ids(new NewsQueries(own, { budget: BUDGET }), query({ keywords, label })).length;

  // the costliest pages: a keyword that many flashes hold, under a label where it is rare
  it.each([
    { case: 'one character under a label', keywords: '鲸', under: 'label' as const },
    { case: 'two characters under a label', keywords: '座头', under: 'label' as const },
    { case: 'three characters, matches of other labels', keywords: '蓝鲸计', under: 'index' as const },
  ])('$case: finds a match within the budget and walks no further', ({ keywords, under }) => {
    const within = feed(BUDGET - 1, under);
    expect(first(within, keywords, '乙')).toBe(1);
    const beyond = feed(BUDGET, under);
    expect(first(beyond, keywords, '乙')).toBe(0);
    // without the budget, the same feed still answers the match: it is the budget that stops the read
    expect(ids(new NewsQueries(beyond, { budget: BUDGET + 1 }), query({ keywords, label: '乙' }))).toHaveLength(1);
    within.close();
    beyond.close();
  });

  it('pages on from a page cut short: every match once, in feed order, none skipped', () => {
    const own = openDatabase(':memory:');
    for (let i = 0; i < 6; i++) {
      insert(own, 1, { label: '乙', content: '鲸落' });
      insert(own, BUDGET / 2, { label: '乙', content: '平常的一天' });
    }
    const q = new NewsQueries(own, { budget: BUDGET });
    const walked = walk((cursor) => ids(q, query({ keywords: '鲸', label: '乙', cursor })));
    expect(walked).toEqual(scan(own, query({ keywords: '鲸', label: '乙', size: 100 })));
    expect(walked).toHaveLength(6);
    own.close();
  });
});
