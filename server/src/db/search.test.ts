import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newsStoreFor } from './newsStores';
import { PgNews } from './newsPg';
import { NewsQueries, type NewsPageQuery } from './news';
import { openDatabase, type Db } from './open';
import { ReaderPool } from './readerPool';
import type { SqliteSql } from './sqliteSql';
import type { NewsStore } from './newsStore';
import type { PgSql } from './pgSql';
import type { Sql, SqlValue } from './sql';
import { KEYWORD_ROW_BUDGET, SHORT_KEYWORD_WINDOW, THREAD_ROW_BUDGET } from './keywords';
import { readSeed, type SeedFlash } from '../seed/files';
import { seedDatabase } from '../seed/seed';
import { TODAY_NOON } from '../testing/fixtures';
import { testDatabase, TEST_ENGINE } from '../testing/engine';

interface Row {
  id: number;
  title: string | null;
  content: string;
  label: string;
  stamp: number;
  news_date: string;
  degree: string;
}

/** Every flash newest first, and the place each withdrawn one kept. */
interface Feed {
  rows: Row[];
  withdrawn: Map<number, number>;
}

async function readFeed(sql: Sql): Promise<Feed> {
  const rows = await sql.all<Row>('SELECT id, title, content, label, stamp, news_date, degree FROM news');
  const withdrawn = await sql.all<{ id: number; stamp: number }>('SELECT id, stamp FROM news_withdrawn');
  return { rows: rows.sort((a, b) => b.stamp - a.stamp || b.id - a.id), withdrawn: new Map(withdrawn.map((w) => [w.id, w.stamp])) };
}

// A–Z as a–z and nothing else, written apart from the code under test
const latinSmall = (text: string) => text.replace(/[A-Z]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 32));
const holds = (row: Row, kw: string) => latinSmall(row.title ?? '').includes(latinSmall(kw)) || latinSmall(row.content).includes(latinSmall(kw));

/**
 * The page a keyword read answers, worked out by scanning every flash in memory: the first
 * `budget` flashes holding the keyword from the cursor (or, for one or two characters, what the
 * label's stretch or the feed's first flashes hold), then the label and the day.
 */
function expected(feed: Feed, q: NewsPageQuery, budget: number): number[] | null {
  let from = feed.rows;
  if (q.cursor !== null) {
    const stamp = feed.rows.find((r) => r.id === q.cursor)?.stamp ?? feed.withdrawn.get(q.cursor);
    if (stamp === undefined) return null;
    const id = q.cursor;
    const older = (r: Row) => r.stamp < stamp || (r.stamp === stamp && r.id < id);
    from = q.type === 0 ? feed.rows.filter(older) : feed.rows.filter((r) => r.id !== id && !older(r)).reverse();
  }
  const fenced = (r: Row) => (q.label === null || r.label === q.label) && (q.keyDay === null || (r.news_date === q.keyDay && r.degree === '高'));
  const ids = (rows: Row[]) => rows.slice(0, q.size).map((r) => r.id);
  const kw = q.keywords;
  if (kw === null) return ids(from.filter(fenced));
  if ([...kw].length < 3) {
    if (q.label !== null) return ids(from.filter(fenced).slice(0, budget).filter((r) => holds(r, kw)));
    const near = from.filter(fenced).slice(0, SHORT_KEYWORD_WINDOW).filter((r) => holds(r, kw));
    if (near.length >= q.size) return ids(near);
  }
  return ids(
    from
      .filter((r) => holds(r, kw))
      .slice(0, budget)
      .filter(fenced),
  );
}

const query = (over: Partial<NewsPageQuery>): NewsPageQuery => ({ cursor: null, type: 0, size: 20, label: null, keywords: null, keyDay: null, ...over });
const ids = async (news: NewsStore, q: NewsPageQuery) => {
  const page = await news.page(q);
  return page === null ? null : page.map((n) => n.id);
};

/** Walks a whole list page by page, as the client does, and answers every id it saw. */
async function walk(page: (cursor: number | null) => Promise<number[] | null>): Promise<number[]> {
  const seen: number[] = [];
  let cursor: number | null = null;
  for (let guard = 0; guard < 1000; guard++) {
    const next: number[] = (await page(cursor)) ?? [];
    if (next.length === 0) break;
    seen.push(...next);
    cursor = next[next.length - 1];
  }
  return seen;
}

const TODAY = '2026-05-03';
const flash = (over: Partial<SeedFlash>): SeedFlash => ({ title: null, content: '', label: '研究', degree: '中', day: 1, time: '09:00:00', audio: 'f0001.mp3', ...over });
// texts for the cases the seed lacks: Latin in every case, letters with a case beyond Latin, a
// title and a text that meet, quotes, wildcards and backslashes; copied over the older days with the seed
const ODD_TEXTS = [
  flash({ title: 'GPT-5发布会', content: 'OpenAI 发布了新模型，gpt 系列再添一员。', label: '大模型' }),
  flash({ content: 'ChatGPT 的用户数突破新高，Gpt-5 即将上线。', label: '应用', day: 2 }),
  flash({ title: 'Ärger um KI', content: 'Streit über die Regeln; αβγ und Ωmega', label: '政策' }),
  flash({ title: '标题尾巴', content: '正文开头讲跨界', day: 3 }),
  flash({ title: "It's 50%折扣", content: 'model_v2 上线，路径 C:\\models\\v2，"引号"和\'单引号\'', label: '芯片' }),
  flash({ title: 'AI', content: 'ai芯片与Ai算力', label: '芯片', day: 2 }),
  flash({ title: '今日要闻：大模型', content: '高度关注的大模型快讯，GPT 也在其中', degree: '高', day: 0, time: '08:30:00', label: '大模型' }),
  flash({ content: '今日要闻：芯片出口', degree: '高', day: 0, time: '07:30:00', label: '芯片' }),
];

const KEYWORDS = [
  // Chinese of one, two, three and five characters, common and rare
  '的', '模', '鲸', '，', '发布', '芯片', '融资', '大模型', '机器人', '开源模型仓', '不存在的关键词', '0.8万', '384毫秒',
  // Latin in every case: A–Z match a–z, other letters only themselves
  'gpt', 'GPT', 'Gpt-5', 'gpt-5', 'openai', 'OPENAI', 'AI', 'ai', 'A', 'zz', 'Ärger', 'ÄRGER', 'ärger', 'αβγ', 'ΑΒΓ', 'Ωmega', 'ωmega',
  // a title and a text that meet: matched apart, whatever joins them in an index
  '尾巴', '尾巴正', '巴正', '尾巴正文开', '正文开', '巴\u0001正', '尾巴\u0001正文',
  // quotes, wildcards, backslashes and the index's own syntax as plain characters
  '%', '_', '%_', '50%折', 'model_v2', "'", "It's", '"', '""发布', '发布"', '\\', 'C:\\models', 'OR', 'NOT 大', '*', '(', '大模型*', '\u0001', '融资 ',
];

let sql: Sql;
let feed: Feed;
let news: NewsStore;
let labels: string[];
// flashes withdrawn from the middle of the feed and the top of a label, whose places stay cursors
let withdrawn: number[];

beforeAll(async () => {
  const seed = readSeed(join(__dirname, '..', '..', 'data'));
  // the seed and a few thousand copies of it, so pages fill and common keywords are common
  sql = await testDatabase((s) => seedDatabase(s, { ...seed, flashes: [...seed.flashes, ...ODD_TEXTS] }, { now: TODAY_NOON, extraFlashes: 3000 }).then(() => undefined));
  const before = await readFeed(sql);
  withdrawn = [before.rows[40], before.rows[1500], before.rows.find((r) => r.label === '芯片' && r.content.includes('芯片')) as Row].map((r) => r.id);
  for (const id of withdrawn) {
    const stamp = before.rows.find((r) => r.id === id)?.stamp as number;
    await sql.run('DELETE FROM news WHERE id = ?', [id]);
    await sql.run('INSERT INTO news_withdrawn (id, stamp, withdrawn_at) VALUES (?, ?, ?)', [id, stamp, TODAY_NOON]);
  }
  feed = await readFeed(sql);
  labels = [...new Set(feed.rows.map((r) => r.label))];
  news = newsStoreFor(sql, { budget: KEYWORD_ROW_BUDGET });
});
afterAll(() => sql.close());

/** Pages of every kind for one keyword: first, deep, newer, from withdrawn flashes, tiny and large. */
function pagesFor(kw: string): NewsPageQuery[] {
  const all = expected(feed, query({ keywords: kw, size: 100_000 }), Infinity) ?? [];
  const deep = all[Math.floor(all.length * 0.7)] ?? feed.rows[2000].id;
  return [
    query({ keywords: kw }),
    query({ keywords: kw, size: 1 }),
    query({ keywords: kw, size: 100 }),
    query({ keywords: kw, cursor: deep }),
    query({ keywords: kw, cursor: deep, type: 1, size: 7 }),
    // a cursor deep in the feed that need not hold the keyword
    query({ keywords: kw, cursor: feed.rows[2500].id, size: 5 }),
    query({ keywords: kw, cursor: feed.rows[300].id, type: 1, size: 5 }),
    ...withdrawn.flatMap((cursor) => [query({ keywords: kw, cursor }), query({ keywords: kw, cursor, type: 1, size: 3 })]),
  ];
}

describe('keyword pages on the engine of the run', () => {
  it.each(KEYWORDS)('answers %j as the scan of every flash does, from every kind of cursor', async (kw) => {
    for (const q of pagesFor(kw)) expect(await ids(news, q), JSON.stringify(q)).toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
  });

  it('matches Latin letters in either case and other letters only as written', async () => {
    const first = async (keywords: string) => (await ids(news, query({ keywords, size: 100 }))) ?? [];
    const gpt = await first('gpt');
    expect(gpt.length).toBeGreaterThan(20);
    for (const kw of ['GPT', 'Gpt', 'gPT']) expect(await first(kw)).toEqual(gpt);
    expect(await first('Gpt-5')).toEqual(await first('gpt-5'));
    const umlaut = await first('Ärger');
    expect(umlaut.length).toBeGreaterThan(0);
    expect(await first('ÄRGER')).toEqual(umlaut);
    expect(await first('ärger')).toEqual([]);
    expect((await first('αβγ')).length).toBeGreaterThan(0);
    expect(await first('ΑΒΓ')).toEqual([]);
  });

  it('matches a title and a text apart, never what spans both', async () => {
    const first = async (keywords: string) => (await ids(news, query({ keywords }))) ?? [];
    expect((await first('尾巴')).length).toBeGreaterThan(0);
    expect((await first('正文开')).length).toBeGreaterThan(0);
    for (const kw of ['巴正', '尾巴正', '尾巴正文开', '巴\u0001正', '尾巴\u0001正文']) expect(await first(kw)).toEqual([]);
  });

  it.each(['发布', '大模型', '芯片', '的', 'gpt', 'AI', '模'])('walks every match of %j under each label, page by page, in feed order', async (kw) => {
    for (const label of labels) {
      const walked = await walk((cursor) => ids(news, query({ keywords: kw, label, cursor, size: 50 })));
      expect(walked, label).toEqual(await walk(async (cursor) => expected(feed, query({ keywords: kw, label, cursor, size: 50 }), KEYWORD_ROW_BUDGET)));
    }
  });

  it.each([null, '大模型', 'GPT', '芯片', '要闻', '模', '不存在'])('answers today\'s key flashes holding %j, with and without a label', async (kw) => {
    for (const label of [null, '大模型', '芯片']) {
      const q = query({ keywords: kw, label, keyDay: TODAY });
      const page = await ids(news, q);
      expect(page, label ?? 'all').toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
      for (const cursor of page ?? []) {
        expect(await ids(news, { ...q, cursor })).toEqual(expected(feed, { ...q, cursor }, KEYWORD_ROW_BUDGET));
        expect(await ids(news, { ...q, cursor, type: 1 })).toEqual(expected(feed, { ...q, cursor, type: 1 }, KEYWORD_ROW_BUDGET));
      }
    }
    expect((await ids(news, query({ keyDay: TODAY, size: 100 })))?.length).toBeGreaterThan(1);
  });

  it('answers plain and label pages from any cursor, a withdrawn one too, and null for a cursor that names no flash', async () => {
    const cursors = [null, ...withdrawn, ...feed.rows.filter((_, i) => i % 173 === 0).map((r) => r.id)];
    for (const cursor of cursors) {
      for (const label of [null, ...labels.slice(0, 4), '没有这个标签']) {
        for (const [type, size] of [[0, 20], [1, 7]] as const) {
          const q = query({ cursor, label, type, size });
          expect(await ids(news, q), JSON.stringify(q)).toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
        }
      }
    }
    for (const q of [query({ cursor: 999_999 }), query({ cursor: 999_999, keywords: '发布' }), query({ cursor: 999_999, label: '芯片', type: 1 })]) expect(await news.page(q)).toBeNull();
  });

  it('cuts the wider budget\'s pages where the scan does', async () => {
    const wide = newsStoreFor(sql, { budget: THREAD_ROW_BUDGET });
    for (const kw of ['的', '发布', '大模型', 'gpt']) {
      for (const label of [null, '芯片', '政策']) {
        const q = query({ keywords: kw, label, cursor: feed.rows[900].id });
        expect(await ids(wide, q)).toEqual(expected(feed, q, THREAD_ROW_BUDGET));
      }
    }
  });

  it('reads the same pages inside an envelope, as one answer\'s bytes', async () => {
    const framed = newsStoreFor(sql, { frame: { head: '{"code":200,"data":', tail: '}' }, budget: KEYWORD_ROW_BUDGET });
    for (const q of [query({}), query({ cursor: 40, size: 7 }), query({ cursor: 40, type: 1, label: '芯片' }), query({ keywords: '发布', size: 5 }), query({ keyDay: TODAY })]) {
      const bytes = await framed.pageJson(q);
      expect(JSON.parse(String(bytes))).toEqual({ code: 200, data: await news.page(q) });
      expect(await framed.page(q)).toEqual(await news.page(q));
    }
  });

  it('answers each flash with the fields and values the feed always had', async () => {
    const [item] = (await news.page(query({ keywords: '发布', size: 1 }))) ?? [];
    const row = (await sql.get<Record<string, string>>('SELECT news_date, news_time, audio_file FROM news WHERE id = ?', [item.id])) as Record<string, string>;
    const [y, m, d] = row.news_date.split('-').map(Number);
    expect(Object.keys(item)).toEqual(['id', 'title', 'content', 'degree', 'newsDate', 'randomTime', 'audioFile', 'updateTime', 'label']);
    expect(item).toMatchObject({ newsDate: `${y}年${m}月${d}日`, randomTime: row.news_time, audioFile: `/media/audio/${row.audio_file}` });
  });
});

// the same file read through the reader threads: the cursor's stamp here, every keyword statement there
describe.runIf(TEST_ENGINE === 'sqlite')('keyword pages read on reader threads', () => {
  let dir: string;
  let file: Db;
  let pool: ReaderPool;
  let threaded: NewsQueries;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kesto-threads-'));
    const path = join(dir, 'kesto.db');
    (sql as SqliteSql).database.prepare('VACUUM INTO ?').run(path);
    file = openDatabase(path);
    pool = new ReaderPool(path, 2, 5000);
    threaded = new NewsQueries(file, { runner: pool, budget: THREAD_ROW_BUDGET });
  });
  afterAll(async () => {
    await pool.close();
    file.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(KEYWORDS)('answers %j as the scan of every flash does, from every kind of cursor, on every label', async (kw) => {
    const pages = [...pagesFor(kw), ...[labels[0], labels[3]].map((label) => query({ keywords: kw, label, cursor: feed.rows[700].id })), query({ keywords: kw, keyDay: TODAY })];
    // asked all at once, so the threads hold several pages each
    const answers = await Promise.all(pages.map((q) => ids(threaded, q)));
    pages.forEach((q, i) => expect(answers[i], JSON.stringify(q)).toEqual(expected(feed, q, THREAD_ROW_BUDGET)));
  });

  it('answers null for a cursor that names no flash, and an empty page past the oldest one', async () => {
    expect(await threaded.page(query({ keywords: '发布', cursor: 999_999 }))).toBeNull();
    expect(await ids(threaded, query({ keywords: '发布', cursor: feed.rows[feed.rows.length - 1].id }))).toEqual([]);
  });
});

const NEW_FLASH = `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
  VALUES (?, ?, ?, '中', '2026-05-03', '10:00:00', ?, '', '2026-05-03T02:00:00.000Z')`;

describe('keyword pages after the feed changes', () => {
  it('follows flashes as they are published, edited and withdrawn', async () => {
    const own = await testDatabase((s) => seedDatabase(s, readSeed(join(__dirname, '..', '..', 'data')), { now: TODAY_NOON }).then(() => undefined));
    const q = newsStoreFor(own);
    const find = async (kw: string) => ids(q, query({ keywords: kw }));
    expect(await find('海豚语料')).toEqual([]);
    const added = Number(
      await own.value(`${NEW_FLASH} RETURNING id`, ['鲸歌计划', '海豚语料库开放下载，DolphinNet 上线', '研究', 20260503110000]),
    );
    q.clearCache();
    expect(await find('海豚语料')).toEqual([added]);
    expect(await find('鲸歌')).toEqual([added]);
    expect(await find('dolphinnet')).toEqual([added]);
    await own.run("UPDATE news SET content = '座头鲸语料库开放下载', stamp = 20200101000000 WHERE id = ?", [added]);
    q.clearCache();
    expect(await find('海豚语料')).toEqual([]);
    expect(await find('DolphinNet')).toEqual([]);
    expect(await find('座头鲸语料')).toEqual([added]);
    const after = await readFeed(own);
    expect(await find('语料库')).toEqual(expected(after, query({ keywords: '语料库' }), Infinity));
    await own.run('DELETE FROM news WHERE id = ?', [added]);
    q.clearCache();
    expect(await find('座头鲸语料')).toEqual([]);
    expect(await find('鲸歌')).toEqual([]);
    await own.close();
  });
});

describe('the flashes a keyword read may look at', () => {
  const BUDGET = 40;
  // one second apart, from ten o'clock on: stamps of real times, which the index's feed key orders as the feed does
  let seconds = 0;
  const nextStamp = () => {
    const t = seconds++;
    const two = (n: number) => String(n).padStart(2, '0');
    return Number(`20260503${two(10 + Math.floor(t / 3600))}${two(Math.floor(t / 60) % 60)}${two(t % 60)}`);
  };
  async function insert(own: Sql, n: number, over: { label: string; content: string }): Promise<void> {
    for (let i = 0; i < n; i++) await own.run(NEW_FLASH, [null, over.content, over.label, nextStamp()]);
  }
  /** A feed whose only flash of label 乙 holding the keyword lies `before` flashes below the top of 乙, or below as many matches of 甲. */
  async function feedOf(before: number, under: 'label' | 'matches'): Promise<Sql> {
    const own = await testDatabase();
    if (under === 'label') {
      await insert(own, 1, { label: '乙', content: '座头鲸' });
      await insert(own, before, { label: '乙', content: '平常的一天' });
    } else {
      await insert(own, 1, { label: '乙', content: '蓝鲸计划 GPT' });
      await insert(own, before, { label: '甲', content: '蓝鲸计划 gpt' });
    }
    return own;
  }
  const first = async (own: Sql, keywords: string, budget: number) => (await ids(newsStoreFor(own, { budget }), query({ keywords, label: '乙' })))?.length;

  // the costliest pages: a keyword that many flashes hold, under a label where it is rare
  it.each([
    { case: 'one character under a label', keywords: '鲸', under: 'label' as const },
    { case: 'two characters under a label', keywords: '座头', under: 'label' as const },
    { case: 'three characters, matches of other labels', keywords: '蓝鲸计', under: 'matches' as const },
    { case: 'Latin in another case, matches of other labels', keywords: 'Gpt', under: 'matches' as const },
  ])('$case: finds a match within the budget and looks no further', async ({ keywords, under }) => {
    const within = await feedOf(BUDGET - 1, under);
    expect(await first(within, keywords, BUDGET)).toBe(1);
    const beyond = await feedOf(BUDGET, under);
    expect(await first(beyond, keywords, BUDGET)).toBe(0);
    // without the budget, the same feed still answers the match: it is the budget that stops the read
    expect(await first(beyond, keywords, BUDGET + 1)).toBe(1);
    await within.close();
    await beyond.close();
  });

  it('pages on from a page cut short: every match once, in feed order, none skipped', async () => {
    const own = await testDatabase();
    for (let i = 0; i < 6; i++) {
      await insert(own, 1, { label: '乙', content: '鲸落' });
      await insert(own, BUDGET / 2, { label: '乙', content: '平常的一天' });
      await insert(own, 1, { label: '乙', content: '蓝鲸落幕' });
      await insert(own, BUDGET / 2, { label: '甲', content: '蓝鲸落幕' });
    }
    const q = newsStoreFor(own, { budget: BUDGET });
    const ownFeed = await readFeed(own);
    for (const keywords of ['鲸', '蓝鲸落']) {
      const walked = await walk((cursor) => ids(q, query({ keywords, label: '乙', cursor })));
      expect(walked).toEqual(await walk(async (cursor) => expected(ownFeed, query({ keywords, label: '乙', cursor }), BUDGET)));
      expect(walked).toHaveLength(keywords === '鲸' ? 12 : 6);
    }
    await own.close();
  });
});

/** Until the store keeps what it reads: its feed order is read beside the first pages after a change. */
async function remembering(store: PgNews, reads: { mock: { calls: unknown[] } }): Promise<void> {
  await vi.waitFor(async () => {
    await store.page(query({}));
    const before = reads.mock.calls.length;
    await store.page(query({}));
    expect(reads.mock.calls.length).toBe(before);
  });
}

describe.runIf(TEST_ENGINE === 'postgres')('keyword pages on PostgreSQL, each way of reading them', () => {
  // every walk length: none (the index at once), a few flashes (the index for nearly every page),
  // the default; rare keywords' flashes kept whole or never; and nothing kept at all
  const WAYS = [
    { case: 'the index at once', walkRows: 0, heldFlashes: 0, trusted: true },
    { case: 'a walk of one flash', walkRows: 1, heldFlashes: 0, trusted: true },
    { case: 'a walk of five flashes', walkRows: 5, heldFlashes: 0, trusted: true },
    { case: 'the default walk, no keyword kept', walkRows: undefined, heldFlashes: 0, trusted: true },
    { case: 'a walk of five flashes, rare keywords kept', walkRows: 5, heldFlashes: undefined, trusted: true },
    { case: 'the default walk, rare keywords kept', walkRows: undefined, heldFlashes: undefined, trusted: true },
    { case: 'nothing kept, listener down', walkRows: undefined, heldFlashes: undefined, trusted: false },
    { case: 'nothing kept, the index at once', walkRows: 0, heldFlashes: undefined, trusted: false },
  ];

  it.each(WAYS)('$case: answers every keyword page as the scan does', async ({ walkRows, heldFlashes, trusted }) => {
    const store = new PgNews(sql as PgSql, { budget: KEYWORD_ROW_BUDGET, walkRows, heldFlashes, trusted: () => trusted });
    for (const kw of KEYWORDS) {
      for (const q of [...pagesFor(kw), query({ keywords: kw, label: '芯片' }), query({ keywords: kw, label: '大模型', cursor: feed.rows[700].id }), query({ keywords: kw, keyDay: TODAY })]) {
        expect(await ids(store, q), JSON.stringify(q)).toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
      }
    }
  });

  it.each(WAYS)('$case: cuts pages where the budget does', async ({ walkRows, heldFlashes, trusted }) => {
    const budget = 30;
    const store = new PgNews(sql as PgSql, { budget, walkRows, heldFlashes, trusted: () => trusted });
    for (const kw of ['的', '发布', '大模型', 'gpt', '芯片', '机器人']) {
      for (const label of labels.slice(0, 5)) {
        for (const cursor of [null, feed.rows[100].id, withdrawn[1]]) {
          for (const type of [0, 1] as const) {
            const q = query({ keywords: kw, label, cursor, type, size: 10 });
            expect(await ids(store, q), JSON.stringify(q)).toEqual(expected(feed, q, budget));
          }
        }
      }
    }
  });

  it('goes on past a first walk that met the keyword too often to read all the rest at once, yet not a page\'s worth', async () => {
    // five flashes walked on a feed of some 3,400: more than one match there makes the rest too many for one read
    let goneOn = 0;
    for (const kw of ['大模型', '发布', 'gpt', '芯片']) {
      for (const cursor of feed.rows.filter((_, i) => i % 61 === 0).map((r) => r.id)) {
        // a store of its own: a keyword asked for the first time
        const store = new PgNews(sql as PgSql, { budget: KEYWORD_ROW_BUDGET, walkRows: 5, heldFlashes: 0 });
        // with the feed's order in memory, as every request but the first few after a change finds it
        const reads = vi.spyOn((sql as PgSql).pool, 'query');
        await remembering(store, reads);
        reads.mockRestore();
        const combined = vi.spyOn(sql as PgSql, 'all');
        const q = query({ keywords: kw, cursor });
        expect(await ids(store, q), JSON.stringify(q)).toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
        const first = combined.mock.results.find((r, i) => /WITH walk/.test(String(combined.mock.calls[i][0])));
        const walked = ((await first?.value) ?? []) as { rest: number }[];
        if (walked.length > 1 && walked.length < 20 && walked.every((r) => r.rest === 0)) goneOn++;
        combined.mockRestore();
      }
    }
    expect(goneOn).toBeGreaterThan(5);
  });

  it('keeps nothing while the listener is down, and forgets what it kept when told of a change', async () => {
    let live = false;
    const store = new PgNews(sql as PgSql, { budget: KEYWORD_ROW_BUDGET, trusted: () => live });
    // every statement of the store goes through the pool
    const reads = vi.spyOn((sql as PgSql).pool, 'query');
    const q = query({ cursor: feed.rows[10].id });
    await store.page(q);
    await store.page(q);
    const untrusted = reads.mock.calls.length;
    expect(untrusted).toBeGreaterThanOrEqual(2);
    live = true;
    // the order is read beside the first pages; once it is in, the page is kept
    await vi.waitFor(async () => {
      await store.page(q);
      const before = reads.mock.calls.length;
      await store.page(q);
      expect(reads.mock.calls.length).toBe(before);
    });
    const kept = reads.mock.calls.length;
    await store.page(q);
    await store.page(query({ cursor: feed.rows[11].id, size: 5 }));
    // the second page and one within it come from memory: the order and each flash's JSON were kept
    expect(reads.mock.calls.length).toBe(kept);
    store.clearCache();
    await store.page(q);
    expect(reads.mock.calls.length).toBeGreaterThan(kept);
    reads.mockRestore();
  });

  it('answers the pages after a change while the feed\'s order is still being read', async () => {
    const store = new PgNews(sql as PgSql, { budget: KEYWORD_ROW_BUDGET });
    const q = query({ cursor: feed.rows[10].id });
    const expected = await store.page(q);
    store.clearCache();
    // the order's read (one row of every id) waits until the pages are answered
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const value = (sql as PgSql).value.bind(sql);
    const lane = vi.spyOn(sql as PgSql, 'value').mockImplementation(async (text, params) => {
      if (/string_agg/.test(text)) await held;
      return value(text, params);
    });
    try {
      expect(await store.page(q)).toEqual(expected);
      expect(await store.page(query({}))).toHaveLength(20);
      expect(lane.mock.calls.some(([text]) => /string_agg/.test(text))).toBe(true);
    } finally {
      release();
      lane.mockRestore();
    }
  });

  it('keeps the JSON of flashes a change did not name, and reads the named ones again', async () => {
    const store = new PgNews(sql as PgSql, { budget: KEYWORD_ROW_BUDGET });
    const reads = vi.spyOn((sql as PgSql).pool, 'query');
    await remembering(store, reads);
    const q = query({ cursor: feed.rows[30].id, size: 10 });
    const page = (await ids(store, q)) ?? [];
    const itemReads = () => reads.mock.calls.filter(([statement]) => /ANY \(CAST/.test(JSON.stringify(statement))).length;
    // a change naming a flash of another page: this page's flashes stay kept
    store.clearCache([feed.rows[5].id]);
    await remembering(store, reads);
    let before = itemReads();
    expect(await ids(store, q)).toEqual(page);
    expect(itemReads()).toBe(before);
    // a change naming one of them: that one is read again
    store.clearCache([page[3]]);
    await remembering(store, reads);
    before = itemReads();
    expect(await ids(store, q)).toEqual(page);
    expect(itemReads()).toBe(before + 1);
    // a change that names nothing: all of them
    store.clearCache();
    await remembering(store, reads);
    before = itemReads();
    await ids(store, q);
    expect(itemReads()).toBe(before + 1);
    reads.mockRestore();
  });

  it('keeps every flash of a rare keyword asked again, answers its other pages from them, and forgets them at a change', async () => {
    const store = new PgNews(sql as PgSql, { budget: KEYWORD_ROW_BUDGET });
    const reads = vi.spyOn((sql as PgSql).pool, 'query');
    await remembering(store, reads);
    const pages = (kw: string) => [query({ keywords: kw, size: 3 }), query({ keywords: kw, size: 4 }), ...pagesFor(kw), query({ keywords: kw, label: '大模型' }), query({ keywords: kw, keyDay: TODAY })];
    for (const kw of ['OpenAI', '端到端延迟', 'GPT-5']) {
      const [first, second, ...rest] = pages(kw);
      for (const q of [first, second]) expect(await ids(store, q)).toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
      const before = reads.mock.calls.length;
      for (const q of rest) expect(await ids(store, q), JSON.stringify(q)).toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
      // no statement looked for the keyword again; at most the JSON of flashes not read before
      expect(reads.mock.calls.slice(before).filter(([statement]) => /LIKE|strpos/.test(JSON.stringify(statement)))).toEqual([]);
    }
    // the same keyword in other letter cases holds the same flashes
    const before = reads.mock.calls.length;
    for (const q of [...pages('OPENAI'), ...pages('openai')]) expect(await ids(store, q), JSON.stringify(q)).toEqual(expected(feed, q, KEYWORD_ROW_BUDGET));
    expect(reads.mock.calls.slice(before).filter(([statement]) => /LIKE|strpos/.test(JSON.stringify(statement)))).toEqual([]);
    store.clearCache();
    await remembering(store, reads);
    const after = reads.mock.calls.length;
    expect(await ids(store, query({ keywords: 'OpenAI', cursor: feed.rows[5].id }))).toEqual(expected(feed, query({ keywords: 'OpenAI', cursor: feed.rows[5].id }), KEYWORD_ROW_BUDGET));
    expect(reads.mock.calls.slice(after).some(([statement]) => /LIKE/.test(JSON.stringify(statement)))).toBe(true);
    reads.mockRestore();
  });

  it('makes trigrams of Chinese under the cluster\'s locale, and reads a rare keyword of three characters through the trigram index', async () => {
    expect(await sql.value<string>("SELECT current_setting('lc_ctype')")).toBe('C.UTF-8');
    const trigrams = await sql.value<string[]>("SELECT show_trgm('拓界智能发布语音大模型')");
    expect(trigrams?.length).toBeGreaterThan(5);
    const store = new PgNews(sql as PgSql, { budget: KEYWORD_ROW_BUDGET });
    const planned = vi.spyOn(sql as PgSql, 'columnPlannedEach');
    const prepared = vi.spyOn(sql as PgSql, 'column');
    const rows = vi.spyOn(sql as PgSql, 'all');
    const values = vi.spyOn(sql as PgSql, 'value');
    for (const keywords of ['端到端延迟', 'OpenAI', '384毫秒']) {
      for (const spy of [planned, prepared, rows, values]) spy.mockClear();
      expect(await ids(store, query({ keywords }))).toEqual(expected(feed, query({ keywords }), KEYWORD_ROW_BUDGET));
      const indexed = [...planned.mock.calls, ...prepared.mock.calls, ...rows.mock.calls, ...values.mock.calls].filter(([text]) => / I?LIKE /.test(text));
      expect(indexed.length, keywords).toBeGreaterThan(0);
      for (const [text, params] of indexed) {
        const plan = JSON.stringify(await sql.all(`EXPLAIN (FORMAT JSON) ${text}`, params as SqlValue[]));
        expect(plan, text).toContain('"Index Name":"news_trgm"');
      }
    }
    for (const spy of [planned, prepared, rows, values]) spy.mockRestore();
  });
});
