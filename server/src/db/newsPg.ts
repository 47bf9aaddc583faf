import { itemJson } from './itemJson';
import { framedArray, pageFrame, PAGE_CACHE_SIZE, remember, KEYWORD_ROW_BUDGET, type NewsItem, type NewsPageQuery, type PageFrame } from './news';
import type { NewsStore } from './newsStore';
import type { PgSql } from './pgSql';
import type { SqlValue } from './sql';

const ITEM = itemJson('postgres');

/** `%`, `_` and the escape character itself as ordinary characters of a LIKE pattern. */
export const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * The feed on PostgreSQL: keyset pages on the (stamp, id) indexes, keywords of three and more
 * characters through the trigram index, shorter ones by a bounded walk of the feed. Pages are
 * kept as the bytes of their answer until any instance changes the flashes (`clearCache`, called
 * by the listener), and not kept at all while no listener can tell.
 */
export class PgNews implements NewsStore {
  private readonly pages = new Map<string, Buffer>();
  private generation = 0;
  private readonly frame: PageFrame;

  constructor(
    private readonly sql: PgSql,
    options: { frame?: { head: string; tail: string }; trusted?: () => boolean } = {},
  ) {
    this.frame = pageFrame(options.frame);
    this.trusted = options.trusted ?? (() => true);
  }

  private readonly trusted: () => boolean;

  async pageJson(q: NewsPageQuery): Promise<Buffer | null> {
    const key = JSON.stringify([q.cursor, q.type, q.size, q.label, q.keywords, q.keyDay]);
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    const page = await this.read(q);
    if (page !== null && generation === this.generation && this.trusted()) remember(this.pages, key, page, PAGE_CACHE_SIZE);
    return page;
  }

  private async read(q: NewsPageQuery): Promise<Buffer | null> {
    let stamp: number | null = null;
    if (q.cursor !== null) {
      // a withdrawn flash is still a cursor: its reader pages on from where it stood
      const found = await this.sql.value<number>('SELECT stamp FROM news WHERE id = ? UNION ALL SELECT stamp FROM news_withdrawn WHERE id = ? LIMIT 1', [q.cursor, q.cursor]);
      if (found === undefined) return null;
      stamp = found;
    }
    const newer = stamp !== null && q.type === 1;
    const filters: string[] = [];
    const params: SqlValue[] = [];
    if (stamp !== null) {
      filters.push(newer ? '(n.stamp, n.id) > (?, ?)' : '(n.stamp, n.id) < (?, ?)');
      params.push(stamp, q.cursor);
    }
    if (q.label !== null) {
      filters.push('n.label = ?');
      params.push(q.label);
    }
    if (q.keyDay !== null) {
      filters.push("n.news_date = ? AND n.degree = '高'");
      params.push(q.keyDay);
    }
    // a newer page lists the nearest flash first, so a client that puts each at its head ends in feed order
    const order = newer ? 'n.stamp ASC, n.id ASC' : 'n.stamp DESC, n.id DESC';
    let rows: string[];
    if (q.keywords === null) {
      rows = await this.sql.column<string>(`SELECT ${ITEM} FROM news n ${where(filters)} ORDER BY ${order} LIMIT ?`, [...params, q.size]);
    } else {
      const kw = q.keywords;
      // literally, as on SQLite: strpos knows no wildcards
      const literal = '(strpos(n.title, ?) > 0 OR strpos(n.content, ?) > 0)';
      if ([...kw].length >= 3) {
        const indexed = "(coalesce(n.title, '') || chr(1) || n.content) LIKE ?";
        rows = await this.sql.column<string>(
          `SELECT ${ITEM} FROM news n ${where([...filters, indexed, literal])} ORDER BY ${order} LIMIT ?`,
          [...params, `%${likeLiteral(kw)}%`, kw, kw, q.size],
        );
      } else {
        // shorter than a trigram: the budget's stretch of the feed from the cursor, its matches in order
        const stretch = `SELECT n.* FROM news n ${where(filters)} ORDER BY ${order} LIMIT ${KEYWORD_ROW_BUDGET}`;
        rows = await this.sql.column<string>(`SELECT ${ITEM} FROM (${stretch}) n WHERE ${literal} ORDER BY ${order} LIMIT ?`, [...params, kw, kw, q.size]);
      }
    }
    return framedArray(this.frame, rows.map((row) => Buffer.from(row)));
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
    this.generation++;
  }
}

const where = (conditions: string[]) => (conditions.length ? `WHERE ${conditions.join(' AND ')}` : '');
