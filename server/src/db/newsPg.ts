import { FeedOrder, type Lane, type Place } from './feedOrder';
import { FragmentCache } from './fragments';
import { itemJson } from './itemJson';
import { foldLatin, hasLatinLetter, isShortKeyword, SHORT_KEYWORD_WINDOW, THREAD_ROW_BUDGET } from './keywords';
import { framedArray, pageFrame, PAGE_CACHE_SIZE, remember, type NewsItem, type NewsPageQuery, type PageFrame } from './news';
import type { NewsStore } from './newsStore';
import type { PgSql } from './pgSql';
import type { SqlValue } from './sql';

const ITEM = itemJson('postgres');

/** `%`, `_` and the escape character itself as ordinary characters of a LIKE pattern. */
export const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * How many flashes a keyword page of three characters and more reads in feed order before it asks
 * the trigram index: a common keyword fills its page within them (a walk stops at the page's last
 * match), while the index answers a rare one from its few matches but must sort all it finds.
 */
export const KEYWORD_WALK_ROWS = 400;

// the text the trigram index holds (see schemaPg.ts), written exactly as the index is made
const INDEXED_TEXT = "(coalesce(n.title, '') || chr(1) || n.content)";

/** What one instance keeps of the feed between two changes: its order and each flash's JSON. */
interface Memory {
  order: FeedOrder;
  fragments: FragmentCache;
}

/** Conditions on the flash `n`, with their values in the order the conditions are written. */
interface Conditions {
  sql: string[];
  params: SqlValue[];
}

const NONE: Conditions = { sql: [], params: [] };
const both = (...parts: Conditions[]): Conditions => ({ sql: parts.flatMap((p) => p.sql), params: parts.flatMap((p) => p.params) });
const where = (conditions: string[]) => (conditions.length ? `WHERE ${conditions.join(' AND ')}` : '');

/**
 * The feed on PostgreSQL, answering every page as the SQLite file does (`keywords.ts` says what a
 * keyword page holds). Plain and label pages come from the feed's order in memory and each flash's
 * kept JSON, as on SQLite; keyword pages walk the feed in order from the cursor while that fills
 * the page, and ask the trigram index otherwise. What is kept (pages, order, JSON) is forgotten at
 * `clearCache` (called by the listener whenever any instance changes the flashes), and nothing is
 * kept while no listener can tell (`trusted`): every page is then read from the database.
 */
export class PgNews implements NewsStore {
  private readonly pages = new Map<string, Buffer>();
  private memory: Memory | null = null;
  // the next memory while its order is being read
  private warming: Memory | null = null;
  private generation = 0;
  private readonly frame: PageFrame;
  private readonly trusted: () => boolean;
  private readonly budget: number;
  private readonly walkRows: number;
  // the characters pg_trgm makes trigrams of under the database's locale, asked once
  private wordChars: Promise<RegExp> | null = null;

  constructor(
    private readonly sql: PgSql,
    options: { frame?: { head: string; tail: string }; trusted?: () => boolean; budget?: number; walkRows?: number } = {},
  ) {
    this.frame = pageFrame(options.frame);
    this.trusted = options.trusted ?? (() => true);
    // a statement holds a pooled connection, never this thread: the budget of a read that holds no request but its own
    this.budget = options.budget ?? THREAD_ROW_BUDGET;
    this.walkRows = options.walkRows ?? KEYWORD_WALK_ROWS;
  }

  async pageJson(q: NewsPageQuery): Promise<Buffer | null> {
    const key = JSON.stringify([q.cursor, q.type, q.size, q.label, q.keywords, q.keyDay]);
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    const memory = this.remembered();
    const page = await this.read(q, memory);
    if (page !== null && memory !== null && generation === this.generation && this.trusted()) remember(this.pages, key, page, PAGE_CACHE_SIZE);
    return page;
  }

  async page(q: NewsPageQuery): Promise<NewsItem[] | null> {
    const framed = await this.pageJson(q);
    if (framed === null) return null;
    const array = framed.subarray(this.frame.head.length - 1, framed.length - this.frame.tail.length + 1);
    return JSON.parse(array.toString('utf8')) as NewsItem[];
  }

  labels(): Promise<string[]> {
    return this.sql.column<string>('SELECT name FROM labels ORDER BY position, name');
  }

  async exists(id: number): Promise<boolean> {
    return (await this.sql.value('SELECT 1 FROM news WHERE id = ?', [id])) !== undefined;
  }

  clearCache(): void {
    this.pages.clear();
    this.memory = null;
    this.warming = null;
    this.generation++;
  }

  /**
   * What is kept now, made afresh after each change; none while the listener is down. The feed's
   * order is read beside the requests (some 100 ms for 100,000 flashes): until it is in, pages come
   * straight from the database, so a publication never holds up the page every reader asks next.
   */
  private remembered(): Memory | null {
    if (!this.trusted()) return null;
    if (this.memory !== null) return this.memory;
    if (this.warming === null) {
      const next: Memory = { order: new FeedOrder((label) => this.readLane(label)), fragments: new FragmentCache() };
      this.warming = next;
      next.order.page(null, false, 1, null).then(
        () => {
          if (this.warming === next) {
            this.warming = null;
            if (this.trusted()) this.memory = next;
          }
        },
        () => {
          // read again by the next request
          if (this.warming === next) this.warming = null;
        },
      );
    }
    return null;
  }

  /** Whether what was read for `memory` may still be kept there. */
  private current(memory: Memory): boolean {
    return this.memory === memory && this.trusted();
  }

  private async read(q: NewsPageQuery, memory: Memory | null): Promise<Buffer | null> {
    let cursor: Place = null;
    if (q.cursor !== null) {
      const stamp = (memory === null ? undefined : await memory.order.stampOf(q.cursor)) ?? (await this.cursorStamp(q.cursor));
      if (stamp === undefined) return null;
      cursor = { id: q.cursor, stamp };
    }
    const newer = cursor !== null && q.type === 1;
    if (q.keywords !== null) return framedArray(this.frame, await this.items(await this.keywordPage(q, q.keywords, cursor, newer, memory), memory));
    if (memory !== null && q.keyDay === null) return framedArray(this.frame, await this.items(await memory.order.page(cursor, newer, q.size, q.label), memory));
    const on = both(keyset(cursor, newer), filters(q));
    const rows = await this.sql.column<string>(`SELECT ${ITEM} FROM news n ${where(on.sql)} ORDER BY ${feedOrder(newer)} LIMIT ?`, [...on.params, q.size]);
    return framedArray(this.frame, rows.map((row) => Buffer.from(row)));
  }

  /** A withdrawn flash is still a cursor: its reader pages on from where it stood. */
  private async cursorStamp(id: number): Promise<number | undefined> {
    return this.sql.value<number>('SELECT stamp FROM news WHERE id = ? UNION ALL SELECT stamp FROM news_withdrawn WHERE id = ? LIMIT 1', [id, id]);
  }

  /** The ids and stamps of all flashes or one label's, newest first, as two texts: one row instead of one per flash. */
  private async readLane(label: string | null): Promise<Lane> {
    const row = await this.sql.get<{ ids: string | null; stamps: string | null }>(
      `SELECT string_agg(CAST(id AS text), ',' ORDER BY stamp DESC, id DESC) AS ids, string_agg(CAST(stamp AS text), ',' ORDER BY stamp DESC, id DESC) AS stamps
       FROM news ${label === null ? '' : 'WHERE label = ?'}`,
      label === null ? [] : [label],
    );
    const numbers = (text: string | null | undefined) => (text ? text.split(',').map(Number) : []);
    return { ids: numbers(row?.ids), stamps: numbers(row?.stamps) };
  }

  /** The JSON of these flashes in their order, kept ones from memory; a flash withdrawn since its id was read is left out. */
  private async items(ids: number[], memory: Memory | null): Promise<Buffer[]> {
    const found = ids.map((id) => memory?.fragments.get(id));
    const missing = ids.filter((_, i) => found[i] === undefined);
    if (missing.length > 0) {
      const rows = await this.sql.all<{ id: number; item: string }>(`SELECT n.id, ${ITEM} AS item FROM news n WHERE n.id = ANY (CAST(? AS integer[]))`, [
        `{${missing.join(',')}}`,
      ]);
      const read = new Map(rows.map((row) => [row.id, Buffer.from(row.item)]));
      ids.forEach((id, i) => (found[i] ??= read.get(id)));
      if (memory !== null && this.current(memory)) for (const [id, json] of read) memory.fragments.keep(id, json);
    }
    return found.filter((json) => json !== undefined);
  }

  /** The ids of a keyword page, as `keywords.ts` says; each way of reading it answers the same. */
  private async keywordPage(q: NewsPageQuery, kw: string, cursor: Place, newer: boolean, memory: Memory | null): Promise<number[]> {
    const from = keyset(cursor, newer);
    const fence = filters(q);
    const holds = literal(kw);
    const order = feedOrder(newer);
    if (isShortKeyword(kw)) {
      // under a label: the budget's stretch of the label
      if (q.label !== null) return this.stretch(both(from, fence), this.budget, holds, order, q.size);
      const near = await this.stretch(both(from, fence), SHORT_KEYWORD_WINDOW, holds, order, q.size);
      if (near.length === q.size) return near;
      return this.walk(from, fence, holds, order, q.size);
    }
    if (this.walkRows > 0) {
      if (fence.sql.length === 0) {
        // the first matches of the feed from the cursor are the page, as long as the budget lasts
        const wanted = Math.min(q.size, this.budget);
        const found = await this.stretch(from, this.walkRows, holds, order, wanted);
        if (found.length === wanted) return found;
      } else if (memory !== null) {
        // the first matches under the label and day are the page when the last lies within the
        // budget's reach of the cursor: no more flashes than that can hold the keyword before it
        const found = await this.stretch(both(from, fence), this.walkRows, holds, order, q.size);
        if (found.length === q.size && (await memory.order.reach(cursor, newer, found[found.length - 1])) <= this.budget) return found;
      }
    }
    if (!(await this.wordCharacters()).test(kw)) return this.walk(from, fence, holds, order, q.size);
    // The trigram index: its matches older (or newer) than the cursor, checked literally, sorted,
    // the budget's first of them under the label and day. Ordered by an expression no index
    // holds, so the plan cannot walk the feed in order instead (the walk above is that plan,
    // bounded); planned for the very keyword, so a common one may still be read by a plain scan.
    const pattern = `${INDEXED_TEXT} ${hasLatinLetter(kw) ? 'ILIKE' : 'LIKE'} ?`;
    const matching = both(from, { sql: [pattern], params: [`%${likeLiteral(kw)}%`] }, holds);
    const inner = `SELECT n.id, n.stamp, n.label, n.news_date, n.degree FROM news n ${where(matching.sql)} ORDER BY ${feedOrder(newer, 'n.stamp + 0')} LIMIT ${this.budget}`;
    return this.sql.columnPlannedEach<number>(`SELECT n.id FROM (${inner}) n ${where(fence.sql)} ORDER BY ${order} LIMIT ?`, [...matching.params, ...fence.params, q.size]);
  }

  /** At most `rows` flashes from the cursor under `on`, in feed order: the first `size` of them that hold the keyword. */
  private stretch(on: Conditions, rows: number, holds: Conditions, order: string, size: number): Promise<number[]> {
    const inner = `SELECT n.id, n.stamp, n.title, n.content FROM news n ${where(on.sql)} ORDER BY ${order} LIMIT ${rows}`;
    return this.sql.column<number>(`SELECT n.id FROM (${inner}) n ${where(holds.sql)} ORDER BY ${order} LIMIT ?`, [...on.params, ...holds.params, size]);
  }

  /** The budget's first flashes holding the keyword, found by reading the feed in order from the cursor; the first `size` under the label and day. */
  private walk(from: Conditions, fence: Conditions, holds: Conditions, order: string, size: number): Promise<number[]> {
    const on = both(from, holds);
    const inner = `SELECT n.id, n.stamp, n.label, n.news_date, n.degree FROM news n ${where(on.sql)} ORDER BY ${order} LIMIT ${this.budget}`;
    return this.sql.column<number>(`SELECT n.id FROM (${inner}) n ${where(fence.sql)} ORDER BY ${order} LIMIT ?`, [...on.params, ...fence.params, size]);
  }

  /**
   * Three characters of these in a row give the index a trigram to look up. Which ones are word
   * characters depends on the database's locale: under C.UTF-8 Chinese is, under plain C only ASCII.
   */
  private wordCharacters(): Promise<RegExp> {
    this.wordChars ??= this.sql.value<boolean>("SELECT cardinality(show_trgm('大模型')) > 0").then(
      (chinese) => (chinese ? /[\p{L}\p{N}]{3}/u : /[A-Za-z0-9]{3}/),
      (err: unknown) => {
        this.wordChars = null;
        throw err;
      },
    );
    return this.wordChars;
  }
}

/** The flashes past the cursor, in the direction of the page. */
function keyset(cursor: Place, newer: boolean): Conditions {
  if (cursor === null) return NONE;
  return { sql: [newer ? '(n.stamp, n.id) > (?, ?)' : '(n.stamp, n.id) < (?, ?)'], params: [cursor.stamp, cursor.id] };
}

/** The label and the day of key flashes asked. */
function filters(q: NewsPageQuery): Conditions {
  const out: Conditions = { sql: [], params: [] };
  if (q.label !== null) {
    out.sql.push('n.label = ?');
    out.params.push(q.label);
  }
  if (q.keyDay !== null) {
    out.sql.push("n.news_date = ? AND n.degree = '高'");
    out.params.push(q.keyDay);
  }
  return out;
}

/** A newer page lists the nearest flash first, so a client that puts each at its head ends in feed order. */
const feedOrder = (newer: boolean, stamp = 'n.stamp') => (newer ? `${stamp} ASC, n.id ASC` : `${stamp} DESC, n.id DESC`);

/**
 * The title or the text holds the keyword literally (strpos knows no wildcards). lower() under the
 * "C" collation folds Latin letters only, whatever the database's locale, as SQLite's does; without
 * Latin letters in the keyword no folding is needed.
 */
function literal(kw: string): Conditions {
  const sql = hasLatinLetter(kw)
    ? '(strpos(lower(n.title COLLATE "C"), ?) > 0 OR strpos(lower(n.content COLLATE "C"), ?) > 0)'
    : '(strpos(n.title, ?) > 0 OR strpos(n.content, ?) > 0)';
  const folded = foldLatin(kw);
  return { sql: [sql], params: [folded, folded] };
}
