import type { Db } from './open';
import { chineseDate } from '../dates';
import { FEED_ID_LIMIT, feedKeySql } from './schema';
import { FeedOrder, type Lane } from './feedOrder';
import { FragmentCache } from './fragments';
import { ITEM_JSON } from './itemJson';
import { foldLatin, foldsAlike, hasLatinLetter, isShortKeyword, KEYWORD_ROW_BUDGET, SHORT_KEYWORD_WINDOW, THREAD_ROW_BUDGET } from './keywords';
import type { NewsStore } from './newsStore';

const where = (conditions: string[]) => (conditions.length ? `WHERE ${conditions.join(' AND ')}` : '');

export type Degree = '高' | '中' | '低';

/** One flash as the product back end answers it. */
export interface NewsItem {
  id: number;
  title: string | null;
  content: string;
  degree: Degree;
  newsDate: string;
  randomTime: string;
  audioFile: string;
  updateTime: string;
  label: string;
}

interface NewsRow {
  id: number;
  title: string | null;
  content: string;
  degree: Degree;
  news_date: string;
  news_time: string;
  audio_file: string;
  update_time: string;
  label: string;
}

/** Where a reading is served; a flash published without one answers the empty text. */
export const audioAddress = (file: string) => (file === '' ? '' : `/media/audio/${file}`);

export function toNewsItem(row: NewsRow): NewsItem {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    degree: row.degree,
    newsDate: chineseDate(row.news_date),
    randomTime: row.news_time,
    audioFile: audioAddress(row.audio_file),
    updateTime: row.update_time,
    label: row.label,
  };
}

export const NEWS_COLUMNS = 'id, title, content, degree, news_date, news_time, audio_file, update_time, label';

export interface NewsFilter {
  label: string | null;
  keywords: string | null;
  /** only the key flashes of this day ('YYYY-MM-DD') */
  keyDay: string | null;
}

export interface NewsPageQuery extends NewsFilter {
  /** the cursor flash, or null for the newest */
  cursor: number | null;
  /** 0 older than the cursor, 1 newer */
  type: 0 | 1;
  size: number;
}

// Every reader walking the feed asks for the same cursor pages, so whole pages are kept.
export const PAGE_CACHE_SIZE = 500;
// beyond this many terms one index query grows too wide; a walk of the feed answers instead (so many terms mean a common text)
const SHORT_KEYWORD_TERMS = 2000;

/** One statement of a page read, answering one column per row. */
export interface ReadStep {
  sql: string;
  params: Record<string, unknown>;
}
/**
 * What a page read asks at once: one statement, answered with its rows, or several run one after
 * another on the same connection and answered together (their rows in their order), in one trip to a reader thread.
 */
export type ReadAsk = ReadStep | readonly ReadStep[];
/** A page read as a series of statements, so it can run here or on a reader thread alike. */
type PageRead = Generator<ReadAsk, Buffer | null, unknown[]>;

/** Runs what a page read asks with this way of running one statement. */
const answer = (ask: ReadAsk, all: (step: ReadStep) => unknown[]): unknown[] => (isBatch(ask) ? ask.map(all) : all(ask));
export const isBatch = (ask: ReadAsk): ask is readonly ReadStep[] => Array.isArray(ask);

const CURSOR_STAMP = 'SELECT stamp FROM news WHERE id = @id UNION ALL SELECT stamp FROM news_withdrawn WHERE id = @id LIMIT 1';

/** Runs a page read's statements on another connection; resolves with the page or null. */
export interface PageRunner {
  run(read: () => PageRead): Promise<Buffer | null>;
}

/** Keeps at most `limit` entries, dropping the oldest first. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  if (map.size >= limit) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

// A page's flashes come out of SQLite as UTF-8 bytes: no decoding into a JavaScript string
// and encoding again for the socket, and the kept page is the very bytes that are sent.
const PAGE_ITEM = `CAST(${ITEM_JSON} AS BLOB)`;
const COMMA = 0x2c; // ','

/** Bytes put around every page: the answer that carries it, so a kept page is what goes out. */
export interface PageFrame {
  head: Buffer;
  tail: Buffer;
}
export const BARE: PageFrame = { head: Buffer.from('['), tail: Buffer.from(']') };

/** The frame of a page inside the answer's text around it: the head ends where the array begins, the tail closes both. */
export const pageFrame = (frame?: { head: string; tail: string }): PageFrame =>
  frame ? { head: Buffer.from(`${frame.head}[`), tail: Buffer.from(`]${frame.tail}`) } : BARE;

/** The flashes of a framed page, or null for no page: the array alone, brackets included, parsed. */
export function pageItems(frame: PageFrame, framed: Buffer | null): NewsItem[] | null {
  if (framed === null) return null;
  return JSON.parse(framed.subarray(frame.head.length - 1, framed.length - frame.tail.length + 1).toString('utf8')) as NewsItem[];
}

// Pages are cut from slabs: a fresh allocation of a page's 10–20 KB costs more than filling it, and
// the kept pages are dropped oldest first, so a slab goes with the pages cut from it.
const SLAB_BYTES = 256 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;

/** `length` bytes for a page, every one of which the caller writes. */
function pageBytes(length: number): Buffer {
  if (length > SLAB_BYTES / 4) return Buffer.allocUnsafeSlow(length);
  if (slabUsed + length > SLAB_BYTES) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const bytes = slab.subarray(slabUsed, slabUsed + length);
  // the next page starts aligned
  slabUsed += (length + 7) & ~7;
  return bytes;
}

/** The JSON array of the rows' items (each already UTF-8 JSON) in its frame, in one allocation. */
export function framedArray(frame: PageFrame, rows: unknown[]): Buffer {
  // a reader thread's rows arrive as plain byte arrays
  const items = rows as Uint8Array[];
  let length = frame.head.length + frame.tail.length + Math.max(0, items.length - 1);
  for (const item of items) length += item.length;
  const out = pageBytes(length);
  out.set(frame.head, 0);
  let at = frame.head.length;
  items.forEach((item, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(item, at);
    at += item.length;
  });
  out.set(frame.tail, at);
  return out;
}

// instr() matches the text literally: %, _ and quotes are ordinary characters. SQLite's lower()
// folds Latin letters only, as the keyword (@kw, folded already) is; without them no folding is needed.
const literal = (caseBlind: boolean) =>
  caseBlind ? '(instr(lower(n.title), @kw) > 0 OR instr(lower(n.content), @kw) > 0)' : '(instr(n.title, @kw) > 0 OR instr(n.content, @kw) > 0)';

/** An FTS5 phrase that matches exactly the given text. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * Reads pages of the feed: newest first by (stamp, id). Keyset conditions on the
 * indexed pair keep a cursor deep in the past as cheap as the first page; keywords are
 * answered from the trigram index, whose rowids follow the same order (see feedKeySql), as
 * `keywords.ts` describes. Keyword pages may be read on reader threads (see ReaderPool): every
 * read is a series of single-column statements, so the same steps run on this connection or on theirs.
 */
export class NewsQueries implements NewsStore {
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();
  // each shape of statement written once: the same text each time, which a reader thread knows by its number
  private readonly texts = new Map<string, string>();
  private readonly pages = new Map<string, Buffer>();
  // each flash's JSON for the pages read on this thread
  private readonly fragments = new FragmentCache();
  // the feed's order, read at the first page after each change
  private order: FeedOrder | null = null;
  private readonly existing;
  private readonly dataVersion;
  private seenVersion: unknown = null;
  private readonly newsChanges;
  private seenChanges: unknown = null;
  private lookedThisTurn = false;
  private readonly nextTurn = () => {
    this.lookedThisTurn = false;
  };
  // counts every forgetting of the kept pages, so a read that was under way meanwhile is not kept
  private generation = 0;
  private readonly budget: number;
  private readonly runner: PageRunner | null;
  private readonly frame: PageFrame;

  constructor(
    private readonly db: Db,
    options: { runner?: PageRunner | null; budget?: number; frame?: { head: string; tail: string } } = {},
  ) {
    this.frame = pageFrame(options.frame);
    this.existing = db.prepare('SELECT 1 FROM news WHERE id = ?').pluck();
    // changes when another connection (the publish command, another server) commits to the file
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.newsChanges = db.prepare("SELECT value FROM meta WHERE key = 'news_changes'").pluck();
    this.runner = options.runner ?? null;
    this.budget = options.budget ?? (this.runner ? THREAD_ROW_BUDGET : KEYWORD_ROW_BUDGET);
  }

  /**
   * The page as a JSON array in UTF-8 inside the frame, or null when the cursor names no flash; read
   * on this thread. A kept page is handed out as the same object each time, so what is made from it
   * (its compressed copies) can be kept beside it.
   */
  pageJsonNow(q: NewsPageQuery): Buffer | null {
    const key = this.cacheKey(q);
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    return this.keep(key, this.runNow(this.readPage(q)), this.generation);
  }

  /**
   * The same page; a keyword page that is not kept is read on a reader thread when there are
   * any, so its statements never hold this thread while other requests wait.
   */
  async pageJson(q: NewsPageQuery): Promise<Buffer | null> {
    if (this.runner === null || q.keywords === null) return this.pageJsonNow(q);
    const key = this.cacheKey(q);
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    // a lookup here, far cheaper than a trip to a reader thread and back
    const stamp = q.cursor === null ? null : this.cursorStamp(q.cursor);
    if (stamp === undefined) return null;
    return this.keep(key, await this.runner.run(() => this.readPage(q, stamp === null ? null : { stamp })), generation);
  }

  /** Runs a read's statements on this thread, one after another, and gives what it makes of them. */
  private runNow<T>(read: Generator<ReadAsk, T, unknown[]>): T {
    let step = read.next();
    while (!step.done) step = read.next(answer(step.value, ({ sql, params }) => this.statement(sql).pluck().all(params)));
    return step.value;
  }

  /** The kept pages' key; forgets what is kept first when another connection has changed the feed since. */
  private cacheKey(q: NewsPageQuery): string {
    this.followOthers();
    return JSON.stringify([q.cursor, q.type, q.size, q.label, q.keywords, q.keyDay]);
  }

  /**
   * Forgets what is kept when another connection has changed the feed since the last look. The
   * file is asked once per turn of the event loop: requests served in one turn see one state, and
   * what another process commits is seen from the next turn on.
   */
  private followOthers(): void {
    if (this.lookedThisTurn) return;
    this.lookedThisTurn = true;
    setImmediate(this.nextTurn);
    const version = this.dataVersion.get();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    const changes = this.newsChanges.get();
    if (changes !== this.seenChanges) {
      this.clearCache();
      this.seenChanges = changes;
    }
  }

  async itemsJson(ids: readonly number[]): Promise<Buffer[]> {
    this.followOthers();
    return this.runNow(this.items(ids));
  }

  private keep(key: string, page: Buffer | null, generation: number): Buffer | null {
    if (page !== null && generation === this.generation) remember(this.pages, key, page, PAGE_CACHE_SIZE);
    return page;
  }

  /** The page's statements; `known` is the cursor's stamp when it was read already (null without a cursor). */
  private *readPage(q: NewsPageQuery, known?: { stamp: number } | null): PageRead {
    let cursor = known ?? null;
    if (known === undefined && q.cursor !== null) {
      const stamp = this.cursorStamp(q.cursor);
      if (stamp === undefined) return null;
      cursor = { stamp };
    }
    const newer = cursor !== null && q.type === 1;
    // the plain feed and a label's: the order in memory says which flashes, the kept JSON what they say
    if (q.keywords === null && q.keyDay === null) {
      const ids = this.feedOrder().pageNow(cursor && { id: q.cursor as number, stamp: cursor.stamp }, newer, q.size, q.label);
      return framedArray(this.frame, yield* this.items(ids));
    }
    const filters: string[] = [];
    const params: Record<string, unknown> = { size: q.size };
    if (q.label !== null) {
      filters.push('n.label = @label');
      params.label = q.label;
    }
    if (q.keyDay !== null) {
      filters.push("n.news_date = @day AND n.degree = '高'");
      params.day = q.keyDay;
    }
    if (cursor !== null) Object.assign(params, { stamp: cursor.stamp, id: q.cursor });
    let rows: unknown[];
    if (q.keywords === null) rows = yield* this.items((yield this.scan(filters, params, newer, cursor !== null, [], 0, 'n.id')) as number[]);
    else {
      params.kw = foldLatin(q.keywords);
      rows = yield* this.keywordPage(q.keywords, filters, params, newer, cursor !== null);
    }
    return framedArray(this.frame, rows);
  }

  private feedOrder(): FeedOrder {
    this.order ??= new FeedOrder((label) => this.lane(label));
    return this.order;
  }

  /**
   * The cursor flash's stamp, or undefined when no flash has that id: from the order in memory, and
   * from the file for a flash the feed no longer holds (a withdrawn flash is still a cursor: its
   * reader pages on from where it stood).
   */
  private cursorStamp(id: number): number | undefined {
    return this.feedOrder().stampOfNow(id) ?? (this.statement(CURSOR_STAMP).pluck().get({ id }) as number | undefined);
  }

  /** The ids and stamps of all flashes or one label's, newest first. */
  private lane(label: string | null): Lane {
    const rows = (
      label === null
        ? this.statement('SELECT id, stamp FROM news ORDER BY stamp DESC, id DESC').raw().all()
        : this.statement('SELECT id, stamp FROM news WHERE label = ? ORDER BY stamp DESC, id DESC').raw().all(label)
    ) as [number, number][];
    return { ids: rows.map((r) => r[0]), stamps: rows.map((r) => r[1]) };
  }

  /**
   * The JSON of these flashes in their order, from the kept ones and one read for the rest; only
   * for reads on this thread. A flash withdrawn since its id was read is left out.
   */
  private *items(ids: readonly number[]): Generator<ReadAsk, Buffer[], unknown[]> {
    const missing = ids.filter((id) => !this.fragments.has(id));
    if (missing.length > 0) {
      const rows = yield {
        sql: `SELECT ${PAGE_ITEM} FROM json_each(@ids) k LEFT JOIN news n ON n.id = k.value ORDER BY k.key`,
        params: { ids: JSON.stringify(missing) },
      };
      missing.forEach((id, i) => {
        const json = rows[i] as Buffer | null;
        if (json !== null) this.fragments.keep(id, json);
      });
    }
    return ids.map((id) => this.fragments.get(id)).filter((json) => json !== undefined);
  }

  /** Flashes in feed order from the cursor, optionally reading at most `window` of them. */
  private scan(
    filters: string[],
    params: Record<string, unknown>,
    newer: boolean,
    hasCursor: boolean,
    extra: string[] = [],
    window = 0,
    column = PAGE_ITEM,
  ): ReadStep {
    const keyset = hasCursor ? [newer ? '(n.stamp, n.id) > (@stamp, @id)' : '(n.stamp, n.id) < (@stamp, @id)'] : [];
    // a newer page lists the nearest flash first, so a client that puts each at its head ends in feed order
    const order = newer ? 'n.stamp ASC, n.id ASC' : 'n.stamp DESC, n.id DESC';
    const sql = this.text(['scan', newer, hasCursor, window, column === PAGE_ITEM, ...filters, '|', ...extra].join(' '), () => {
      if (window === 0) return `SELECT ${column} FROM news n ${where([...keyset, ...filters, ...extra])} ORDER BY ${order} LIMIT @size`;
      const inner = `SELECT n.* FROM news n ${where([...keyset, ...filters])} ORDER BY ${order} LIMIT ${window}`;
      // no second ORDER BY: SQLite streams the ordered stretch, so the page stops at its last match instead of sorting the stretch
      return `SELECT ${column} FROM (${inner}) n ${where(extra)} LIMIT @size`;
    });
    return { sql, params };
  }

  /**
   * Flashes whose index entry matches `match`, in feed order from the cursor, checked literally;
   * the first budget's flashes holding the keyword are looked at, whatever the label leaves of them.
   */
  private fromIndex(match: string, filters: string[], params: Record<string, unknown>, newer: boolean, hasCursor: boolean, holds: string): ReadStep {
    const sql = this.text(['index', newer, hasCursor, holds, ...filters].join(' '), () => {
      // the key is worked out inside SQLite: it is a 64-bit integer, beyond what a JS number holds exactly
      // from the cursor's own stamp, which a withdrawn flash keeps too
      const key = `(SELECT ${feedKeySql('c')} FROM (SELECT CAST(@stamp AS INTEGER) AS stamp, CAST(@id AS INTEGER) AS id) c)`;
      const keyset = hasCursor ? [`news_fts.rowid ${newer ? '>' : '<'} ${key}`] : [];
      // the literal check inside the budget: the index folds more letters than Latin ones and sees the end marks, the budget counts true matches
      const inner = `SELECT n.* FROM news_fts JOIN news n ON n.id = news_fts.rowid % ${FEED_ID_LIMIT}
      ${where(['news_fts MATCH @match', ...keyset, holds])} ORDER BY news_fts.rowid ${newer ? 'ASC' : 'DESC'} LIMIT ${this.budget}`;
      // streamed like the windowed scan: the page stops at its last match
      return `SELECT ${PAGE_ITEM} FROM (${inner}) n ${where(filters)} LIMIT @size`;
    });
    return { sql, params: { ...params, match } };
  }

  /** The same flashes found by reading the feed itself from the cursor, for keywords the index cannot narrow. */
  private walk(filters: string[], params: Record<string, unknown>, newer: boolean, hasCursor: boolean, holds: string): ReadStep {
    const sql = this.text(['walk', newer, hasCursor, holds, ...filters].join(' '), () => {
      const keyset = hasCursor ? [newer ? '(n.stamp, n.id) > (@stamp, @id)' : '(n.stamp, n.id) < (@stamp, @id)'] : [];
      const order = newer ? 'n.stamp ASC, n.id ASC' : 'n.stamp DESC, n.id DESC';
      const inner = `SELECT n.* FROM news n ${where([...keyset, holds])} ORDER BY ${order} LIMIT ${this.budget}`;
      return `SELECT ${PAGE_ITEM} FROM (${inner}) n ${where(filters)} LIMIT @size`;
    });
    return { sql, params };
  }

  private *keywordPage(kw: string, filters: string[], params: Record<string, unknown>, newer: boolean, hasCursor: boolean): Generator<ReadAsk, unknown[], unknown[]> {
    const holds = literal(hasLatinLetter(kw));
    if (!isShortKeyword(kw)) return yield this.fromIndex(phrase(kw), filters, params, newer, hasCursor, holds);
    // Shorter than a trigram. Under a label, the budget's stretch of that label is read (some
    // 1 µs a flash). Otherwise a common one fills its page within a short stretch of the feed,
    // and a rarer one is looked up in the index: every occurrence begins an index term (each text
    // ends in two marks), so the flashes holding it are those of the terms that start with it.
    if (params.label !== undefined) return yield this.scan(filters, params, newer, hasCursor, [holds], this.budget);
    const nearby = this.scan(filters, params, newer, hasCursor, [holds], SHORT_KEYWORD_WINDOW);
    // the index's terms are folded as the keyword is only when its letters with a case are Latin
    if (!foldsAlike(kw)) {
      const near = yield nearby;
      return near.length === params.size ? near : yield this.walk(filters, params, newer, hasCursor, holds);
    }
    // the terms are asked with the short stretch: most such stretches come short, and one trip spares the next
    const folded = params.kw as string;
    const termsStep = { sql: 'SELECT term FROM news_fts_terms WHERE term >= @from AND term < @to', params: { from: folded, to: `${folded}\u{10FFFF}` } };
    const [near, terms] = (yield [nearby, termsStep]) as [unknown[], string[]];
    if (near.length === params.size) return near;
    if (terms.length === 0) return [];
    if (terms.length > SHORT_KEYWORD_TERMS) return yield this.walk(filters, params, newer, hasCursor, holds);
    return yield this.fromIndex(terms.map(phrase).join(' OR '), filters, params, newer, hasCursor, holds);
  }

  async page(q: NewsPageQuery): Promise<NewsItem[] | null> {
    return pageItems(this.frame, await this.pageJson(q));
  }

  /**
   * Forgets the kept pages and flashes: the one call to make whenever flashes are published, edited or
   * withdrawn (the keyword index follows the table by itself). Commits of other processes
   * are noticed by the page reader itself.
   */
  // a SQLite reader hears no names of changed flashes: everything kept goes
  clearCache(): void {
    this.pages.clear();
    this.fragments.clear();
    this.order = null;
    this.generation++;
  }

  async labels(): Promise<string[]> {
    return this.statement('SELECT name FROM labels ORDER BY position, name').pluck().all() as string[];
  }

  async exists(id: number): Promise<boolean> {
    return this.existing.get(id) !== undefined;
  }

  /** The statement of this shape, written at its first use. */
  private text(shape: string, write: () => string): string {
    let sql = this.texts.get(shape);
    if (sql === undefined) {
      sql = write();
      this.texts.set(shape, sql);
    }
    return sql;
  }

  private statement(sql: string) {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
}
