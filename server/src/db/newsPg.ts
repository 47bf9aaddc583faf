import { FeedOrder, readFrom, type Lane, type Place } from './feedOrder';
import { FragmentCache } from './fragments';
import { itemJson } from './itemJson';
import { foldLatin, hasLatinLetter, isShortKeyword, SHORT_KEYWORD_WINDOW, THREAD_ROW_BUDGET } from './keywords';
import { framedArray, pageFrame, pageItems, PAGE_CACHE_SIZE, remember, type NewsItem, type NewsPageQuery, type PageFrame } from './news';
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
export const KEYWORD_WALK_ROWS = 200;
// What reading a stretch costs, in microseconds, as measured on 100,000 flashes: walking it, a
// flash at a time; through the index, planning the statement, running through the lists of the
// keyword's trigrams (which hold every flash of the feed holding it, of any stretch), and
// fetching each match of the stretch. The cheaper way reads the stretch.
const WALK_US = 0.7;
const PLAN_US = 400;
const POSTING_US = 0.2;
const FETCH_US = 2.5;
// so few matches expected in all the rest of the feed are read at once
const REST_AT_ONCE = 1500;
// A keyword that so few flashes hold has all of them kept when it is asked again (a reader going
// on to its next page), so its every page (another cursor, a label) is found in memory; a keyword
// is kept when the walk from its page expects half of this, and how many flashes all the kept
// keywords hold is bounded as well, as is how many keywords asked once are remembered.
const HELD_FLASHES = 4000;
const HELD_IN_ALL = 400_000;
const ASKED_REMEMBERED = 10_000;

// the text the trigram index holds (see schemaPg.ts), written exactly as the index is made
const INDEXED_TEXT = "(coalesce(n.title, '') || chr(1) || n.content)";

/** Every flash holding one keyword, newest first, with what a page's label and day ask of each. */
interface Held extends Lane {
  labels: string[];
  /** the day of a key flash, null for any other */
  keyDays: (string | null)[];
}

/** What one instance keeps of the feed between two changes: its order, each flash's JSON, the flashes of rare keywords. */
interface Memory {
  order: FeedOrder;
  fragments: FragmentCache;
  /** by keyword; null for one that holds too many to keep */
  held: Map<string, Held | null>;
  heldFlashes: number;
  /** the keywords asked since, to keep one's flashes when it is asked again */
  asked: Map<string, true>;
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
  // what stays of the JSON kept before a change that named its flashes, for the next memory
  private carried: FragmentCache | null = null;
  private generation = 0;
  private readonly frame: PageFrame;
  private readonly trusted: () => boolean;
  private readonly budget: number;
  private readonly walkRows: number;
  private readonly heldFlashes: number;
  // the characters pg_trgm makes trigrams of under the database's locale, asked once
  private wordChars: Promise<RegExp> | null = null;

  constructor(
    private readonly sql: PgSql,
    options: { frame?: { head: string; tail: string }; trusted?: () => boolean; budget?: number; walkRows?: number; heldFlashes?: number } = {},
  ) {
    this.frame = pageFrame(options.frame);
    this.trusted = options.trusted ?? (() => true);
    // a statement holds a pooled connection, never this thread: the budget of a read that holds no request but its own
    this.budget = options.budget ?? THREAD_ROW_BUDGET;
    this.walkRows = options.walkRows ?? KEYWORD_WALK_ROWS;
    this.heldFlashes = options.heldFlashes ?? HELD_FLASHES;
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
    return pageItems(this.frame, await this.pageJson(q));
  }

  labels(): Promise<string[]> {
    return this.sql.column<string>('SELECT name FROM labels ORDER BY position, name');
  }

  async exists(id: number): Promise<boolean> {
    return (await this.sql.value('SELECT 1 FROM news WHERE id = ?', [id])) !== undefined;
  }

  clearCache(changed?: readonly number[]): void {
    // the JSON of flashes that did not change stays right: only the named ones go
    const fragments = changed === undefined ? null : (this.memory ?? this.warming)?.fragments ?? this.carried;
    fragments?.forget(changed ?? []);
    this.carried = fragments;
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
      const next: Memory = {
        // a list read for the next memory is kept while that memory is still the one coming or the one in use
        order: new FeedOrder((label) => this.readLane(label), () => (this.warming === next || this.memory === next) && this.trusted()),
        fragments: this.carried ?? new FragmentCache(),
        held: new Map(),
        heldFlashes: 0,
        asked: new Map(),
      };
      this.carried = null;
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

  /**
   * The ids and stamps of all flashes or one label's, newest first, in one row of packed binary
   * (four bytes of id, eight of stamp per flash): one sort in the database and no text to take
   * apart here, so reading the order after a change holds this thread a few milliseconds only.
   */
  private async readLane(label: string | null): Promise<Lane> {
    const packed = await this.sql.value<Buffer | null>(
      `SELECT string_agg(int4send(id) || int8send(stamp), ''::bytea ORDER BY stamp DESC, id DESC) FROM news ${label === null ? '' : 'WHERE label = ?'}`,
      label === null ? [] : [label],
    );
    const count = packed ? packed.length / 12 : 0;
    const ids = new Array<number>(count);
    const stamps = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      const at = i * 12;
      ids[i] = (packed as Buffer).readInt32BE(at);
      // stamps are below 2^53: the high and low words make the number exactly
      stamps[i] = (packed as Buffer).readUInt32BE(at + 4) * 2 ** 32 + (packed as Buffer).readUInt32BE(at + 8);
    }
    return { ids, stamps };
  }

  itemsJson(ids: readonly number[]): Promise<Buffer[]> {
    return this.items(ids, this.remembered());
  }

  /** The JSON of these flashes in their order, kept ones from memory; a flash withdrawn since its id was read is left out. */
  private async items(ids: readonly number[], memory: Memory | null): Promise<Buffer[]> {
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
    const indexed = await this.indexable(kw);
    if (memory !== null) return this.remembering(q, kw, cursor, newer, memory, indexed);
    // nothing kept to measure stretches by: a walk from the cursor, then the index for all that follows
    if (fence.sql.length === 0 && this.walkRows > 0) {
      const wanted = Math.min(q.size, this.budget);
      const found = await this.stretch(from, this.walkRows, holds, order, wanted);
      if (found.length === wanted) return found;
    }
    return (await this.matches(kw, { from: cursor, end: null }, newer, indexed, fence, q.size, this.budget)).ids;
  }

  /**
   * A keyword page of three characters and more, with the feed's order at hand. The flashes of a
   * rare keyword are kept whole, and every page of it answered from them. Otherwise the page is
   * read in stretches of the feed from the cursor, each as long as the matches seen so far say the
   * page still needs, and each read by walking it in order where matches are many, or through the
   * trigram index limited to the stretch where they are few: a common keyword stops at the page's
   * last match, a rarer one is sorted from the matches of its stretch, not of the whole feed.
   */
  private async remembering(q: NewsPageQuery, kw: string, cursor: Place, newer: boolean, memory: Memory, indexed: boolean): Promise<number[]> {
    // a keyword in any letter case holds the same flashes
    const folded = foldLatin(kw);
    const kept = memory.held.get(folded);
    if (kept) return fromHeld(kept, q, cursor, newer, this.budget);
    const again = memory.asked.has(folded);
    if (!again && this.current(memory)) remember(memory.asked, folded, true, ASKED_REMEMBERED);
    const fence = filters(q);
    const fenced = fence.sql.length > 0;
    // The first matches under the label and day are the page when the last lies within the
    // budget's reach: no more flashes than the budget can hold the keyword before it.
    const withinBudget = async (found: number[]) =>
      found.length === 0 ||
      (await memory.order.reach(cursor, newer, found[found.length - 1])) <= this.budget ||
      (await this.holdingUpTo(kw, cursor, newer, found[found.length - 1], memory.order)) <= this.budget;
    if (fenced && this.walkRows > 0) {
      // a keyword common under the label: a walk of the label's flashes
      const found = await this.stretch(both(keyset(cursor, newer), fence), this.walkRows, literal(kw), feedOrder(newer), q.size);
      if (found.length === q.size && (await memory.order.reach(cursor, newer, found[found.length - 1])) <= this.budget) return found;
    }
    const found: number[] = [];
    let from = cursor;
    let rows = this.walkRows === 0 ? Infinity : this.walkRows;
    let byIndex = indexed && this.walkRows === 0;
    let seen = 0;
    let hits = 0;
    const feedSize = await memory.order.left(null, false);
    for (let stretch = 0; ; stretch++) {
      const end = rows === Infinity ? null : await memory.order.stretchEnd(from, newer, rows);
      // a first walk that meets the keyword so seldom that all the rest of the feed holds few
      // matches reads them in the same statement: a rare keyword costs one round trip, not two
      const seldom = Math.floor((REST_AT_ONCE * rows) / feedSize - 0.5);
      if (stretch === 0 && !fenced && indexed && !again && end !== null && seldom >= 0) {
        const wanted = Math.min(q.size, this.budget);
        const part = await this.walkThenRest(kw, from, end, newer, wanted, seldom);
        if (part.ids.length >= wanted || part.rest) return part.ids.slice(0, wanted);
        found.push(...part.ids);
        hits += part.ids.length;
        seen += rows;
        from = end;
        rows = Math.max(rows * 2, Math.ceil((1.5 * (q.size - found.length)) / ((found.length + 0.5) / seen)));
        byIndex = PLAN_US + ((hits + 0.5) / seen) * feedSize * POSTING_US + rows * ((hits + 0.5) / seen) * FETCH_US < rows * WALK_US;
        continue;
      }
      const part = await this.matches(kw, { from, end }, newer, byIndex, fence, q.size - found.length, this.budget - hits);
      found.push(...part.ids);
      hits += part.hits;
      seen += rows;
      if (found.length >= q.size || hits >= this.budget || end === null) return found;
      from = end;
      // what the page and the budget still need, at the rates seen so far (half a match for none seen yet)
      const passing = (found.length + 0.5) / seen;
      const holding = (hits + 0.5) / seen;
      if (stretch === 0 && indexed) {
        if (kept === undefined && again && holding * (await memory.order.left(null, false)) < this.heldFlashes / 2) {
          const held = await this.keep(kw, memory);
          if (held) return fromHeld(held, q, cursor, newer, this.budget);
        }
        if (fenced) {
          const under = (await this.matches(kw, { from: cursor, end: null }, newer, true, NONE, q.size, q.size, fence)).ids;
          if (await withinBudget(under)) return under;
        }
      }
      rows = Math.max(rows * 2, Math.ceil(1.5 * Math.min((q.size - found.length) / passing, (this.budget - hits) / holding)));
      byIndex = indexed && PLAN_US + holding * feedSize * POSTING_US + rows * holding * FETCH_US < rows * WALK_US;
      // few matches left in all the rest: one read of the index for them, not several
      if (byIndex && holding * (await memory.order.left(from, newer)) < REST_AT_ONCE) rows = Infinity;
    }
  }

  /**
   * The flashes holding the keyword in a stretch (past `from`, up to and with `end`, or to the
   * feed's end): the first `size` of them under the label and day, among its first `budget`
   * holding the keyword; and how many of those it holds. Read through the trigram index or by
   * walking the stretch in feed order.
   */
  private async matches(
    kw: string,
    stretch: { from: Place; end: { id: number; stamp: number } | null },
    newer: boolean,
    byIndex: boolean,
    fence: Conditions,
    size: number,
    budget: number,
    inside: Conditions = NONE,
  ): Promise<{ ids: number[]; hits: number }> {
    const until: Conditions = stretch.end === null ? NONE : upTo(stretch.end, newer);
    // Through the index, ordered by an expression no index holds, so the plan cannot walk the
    // stretch in order instead. All the rest of the feed is read so only when few matches are
    // expected: the index and a sort of what it finds is then the plan, and the pattern is hidden
    // from the planner (a subquery's value) so that one plan serves every keyword unplanned. A
    // stretch is planned for the very keyword: whether to narrow the index by the stretch's
    // flashes, or to read a common keyword's stretch plainly, depends on both.
    const planEach = byIndex && stretch.end !== null;
    const on = both(keyset(stretch.from, newer), until, inside, byIndex ? trigrams(kw, !planEach) : literal(kw));
    const order = feedOrder(newer);
    const read = (text: string, params: SqlValue[]) => (planEach ? this.sql.columnPlannedEach<number | null>(text, params) : this.sql.column<number | null>(text, params));
    const holding = `SELECT n.id, n.stamp, n.label, n.news_date, n.degree FROM news n ${where(on.sql)} ORDER BY ${feedOrder(newer, byIndex ? 'n.stamp + 0' : 'n.stamp')} LIMIT ?`;
    if (fence.sql.length === 0) {
      const ids = (await read(holding, [...on.params, Math.min(size, budget)])) as number[];
      return { ids, hits: ids.length };
    }
    // the page's flashes, then one row counting every flash of the stretch holding the keyword (as a negative number)
    const rows = await read(
      `WITH holding AS (${holding})
       SELECT u.id FROM ((SELECT n.id, n.stamp, 0 AS last FROM holding n ${where(fence.sql)} ORDER BY ${order} LIMIT ?)
         UNION ALL (SELECT -count(*), NULL, 1 FROM holding)) u ORDER BY u.last, ${feedOrder(newer, 'u.stamp', 'u.id')}`,
      [...on.params, budget, ...fence.params, size],
    );
    const counted = rows.pop() as number;
    return { ids: rows as number[], hits: -counted };
  }

  /**
   * Reads and keeps every flash holding the keyword, when there are few enough; null (and kept so)
   * for one that more hold. Through the index, planned once for every keyword (see `matches`).
   */
  private async keep(kw: string, memory: Memory): Promise<Held | null> {
    const on = trigrams(kw, true);
    // one row of JSON for them all: a few thousand rows would cost more to take apart one by one
    const rows = (await this.sql.value<[number, number, string, string | null][] | null>(
      `SELECT json_agg(json_build_array(n.id, n.stamp, n.label, n.key_day) ORDER BY n.stamp DESC, n.id DESC)
       FROM (SELECT n.id, n.stamp, n.label, CASE WHEN n.degree = '高' THEN n.news_date END AS key_day FROM news n ${where(on.sql)}
         ORDER BY n.stamp + 0 DESC, n.id DESC LIMIT ?) n`,
      [...on.params, this.heldFlashes + 1],
    )) ?? [];
    const held =
      rows.length > this.heldFlashes
        ? null
        : { ids: rows.map((r) => r[0]), stamps: rows.map((r) => r[1]), labels: rows.map((r) => r[2]), keyDays: rows.map((r) => r[3]) };
    if (this.current(memory)) {
      // the keywords kept longest go first when the flashes of all of them would be too many
      for (const [oldest, dropped] of memory.held) {
        if (memory.heldFlashes + rows.length <= HELD_IN_ALL) break;
        memory.held.delete(oldest);
        memory.heldFlashes -= dropped?.ids.length ?? 0;
      }
      memory.held.set(foldLatin(kw), held);
      memory.heldFlashes += held?.ids.length ?? 0;
    }
    return held;
  }

  /** How many flashes hold the keyword from the cursor up to the flash `id` (with it), counted up to one past the budget. */
  private async holdingUpTo(kw: string, cursor: Place, newer: boolean, id: number, order: FeedOrder): Promise<number> {
    const stamp = await order.stampOf(id);
    if (stamp === undefined) return Infinity;
    const on = both(keyset(cursor, newer), upTo({ id, stamp }, newer), trigrams(kw));
    const [count] = await this.sql.columnPlannedEach<number>(`SELECT count(*) FROM (SELECT 1 FROM news n ${where(on.sql)} LIMIT ?) n`, [...on.params, this.budget + 1]);
    return count;
  }

  /**
   * The first `size` flashes holding the keyword in a stretch (past `from`, up to and with `end`),
   * walked in order, followed, when the walk met no more than `seldom` of them, by the first
   * `size` holding it in all the rest of the feed, through the index; `rest` tells whether it did.
   */
  private async walkThenRest(kw: string, from: Place, end: { id: number; stamp: number }, newer: boolean, size: number, seldom: number): Promise<{ ids: number[]; rest: boolean }> {
    const walked = both(keyset(from, newer), upTo(end, newer), literal(kw));
    const beyond = both(keyset(end, newer), trigrams(kw, true));
    // a walk that filled the page needs no more
    const gate = Math.min(seldom, size - 1);
    const rows = await this.sql.all<{ id: number; rest: number }>(
      `WITH walk AS MATERIALIZED (SELECT n.id, n.stamp FROM news n ${where(walked.sql)} ORDER BY ${feedOrder(newer)} LIMIT ?)
       SELECT u.id, u.rest FROM (
         (SELECT w.id, w.stamp, 0 AS rest FROM walk w)
         UNION ALL
         (SELECT n.id, n.stamp, 1 FROM news n WHERE (SELECT count(*) FROM walk) <= ? AND ${beyond.sql.join(' AND ')} ORDER BY ${feedOrder(newer, 'n.stamp + 0')} LIMIT ?)
       ) u ORDER BY u.rest, ${feedOrder(newer, 'u.stamp', 'u.id')}`,
      [...walked.params, size, gate, ...beyond.params, size],
    );
    return { ids: rows.map((r) => r.id), rest: rows.filter((r) => r.rest === 0).length <= gate };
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
   * Whether pg_trgm finds a trigram in the keyword's LIKE pattern, so the index can narrow it (a
   * pattern without one would read the whole index). As pg_trgm reads a pattern: runs of word
   * characters, each padded with two blanks before and one after where a character other than
   * the pattern's wildcards stands there, and a trigram in each padded run of three or more. Which
   * characters are word characters depends on the database's locale: under C.UTF-8 Chinese is, under plain C only ASCII.
   */
  private async indexable(kw: string): Promise<boolean> {
    this.wordChars ??= this.sql.value<boolean>("SELECT cardinality(show_trgm('大模型')) > 0").then(
      (chinese) => (chinese ? /[\p{L}\p{N}]/u : /[A-Za-z0-9]/),
      (err: unknown) => {
        this.wordChars = null;
        throw err;
      },
    );
    const word = await this.wordChars;
    const chars = [...kw];
    // the pattern's leading % stands before the first character
    let afterWildcard = true;
    for (let i = 0; i < chars.length; ) {
      if (!word.test(chars[i])) {
        afterWildcard = false;
        i++;
        continue;
      }
      let run = 0;
      while (i < chars.length && word.test(chars[i])) {
        run++;
        i++;
      }
      // and its trailing % after the last
      const beforeWildcard = i === chars.length;
      if (run + (afterWildcard ? 0 : 2) + (beforeWildcard ? 0 : 1) >= 3) return true;
      afterWildcard = false;
    }
    return false;
  }
}

/** The flashes past the cursor, in the direction of the page. */
function keyset(cursor: Place, newer: boolean): Conditions {
  if (cursor === null) return NONE;
  return { sql: [newer ? '(n.stamp, n.id) > (?, ?)' : '(n.stamp, n.id) < (?, ?)'], params: [cursor.stamp, cursor.id] };
}

/** A keyword page from its kept flashes: the budget's first from the cursor, the first `size` of them under the label and day. */
function fromHeld(held: Held, q: NewsPageQuery, cursor: Place, newer: boolean, budget: number): number[] {
  const page: number[] = [];
  const { first, step } = readFrom(held, cursor, newer);
  for (let i = first, looked = 0; i >= 0 && i < held.ids.length && looked < budget && page.length < q.size; i += step, looked++) {
    if ((q.label === null || held.labels[i] === q.label) && (q.keyDay === null || held.keyDays[i] === q.keyDay)) page.push(held.ids[i]);
  }
  return page;
}

/** The flashes up to `end` and with it, in the direction of the page. */
const upTo = (end: { id: number; stamp: number }, newer: boolean): Conditions => ({
  sql: [newer ? '(n.stamp, n.id) <= (?, ?)' : '(n.stamp, n.id) >= (?, ?)'],
  params: [end.stamp, end.id],
});

/**
 * The flashes holding the keyword, through the trigram index (its pattern `hidden` from the
 * planner). The index's text joins title and text, so its LIKE is the literal match itself for a
 * keyword without the joining character and without Latin letters, whose case it would tell apart
 * (ILIKE folds more than Latin letters); for any other the literal check follows.
 */
function trigrams(kw: string, hidden = false): Conditions {
  const caseBlind = hasLatinLetter(kw);
  const pattern = { sql: [`${INDEXED_TEXT} ${caseBlind ? 'ILIKE' : 'LIKE'} ${hidden ? '(SELECT CAST(? AS text))' : '?'}`], params: [`%${likeLiteral(kw)}%`] };
  return caseBlind || kw.includes('\u0001') ? both(pattern, literal(kw)) : pattern;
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
const feedOrder = (newer: boolean, stamp = 'n.stamp', id = 'n.id') => (newer ? `${stamp} ASC, ${id} ASC` : `${stamp} DESC, ${id} DESC`);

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
