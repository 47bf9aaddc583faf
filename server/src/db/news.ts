import type { Db } from './open';
import { chineseDate } from '../dates';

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

export function toNewsItem(row: NewsRow): NewsItem {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    degree: row.degree,
    newsDate: chineseDate(row.news_date),
    randomTime: row.news_time,
    audioFile: `/media/audio/${row.audio_file}`,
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

// Flashes never change once seeded, so their JSON text can be kept; decoding the
// Chinese text columns costs more than finding the page in the index.
const FRAGMENT_CACHE_SIZE = 20_000;
// Every reader walking the feed asks for the same cursor pages, so whole pages are kept too.
const PAGE_CACHE_SIZE = 500;

/** Keeps at most `limit` entries, dropping the oldest first. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  if (map.size >= limit) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

/**
 * Reads pages of the feed: newest first by (stamp, id). Keyset conditions on the
 * indexed pair keep a cursor deep in the past as cheap as the first page.
 */
export class NewsQueries {
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();
  private readonly fragments = new Map<number, string>();
  private readonly pages = new Map<string, string>();
  private readonly stampOf;
  private readonly rowsByIds;

  constructor(private readonly db: Db) {
    this.stampOf = db.prepare('SELECT stamp FROM news WHERE id = ?').pluck();
    this.rowsByIds = db.prepare(`SELECT ${NEWS_COLUMNS} FROM news WHERE id IN (SELECT value FROM json_each(?))`);
  }

  /** The page as a JSON array text, or null when the cursor names no flash. */
  pageJson(q: NewsPageQuery): string | null {
    const key = JSON.stringify([q.cursor, q.type, q.size, q.label, q.keywords, q.keyDay]);
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const page = this.readPage(q);
    if (page !== null) remember(this.pages, key, page, PAGE_CACHE_SIZE);
    return page;
  }

  private readPage(q: NewsPageQuery): string | null {
    const where: string[] = [];
    const params: Record<string, unknown> = { size: q.size };
    if (q.label !== null) {
      where.push('label = @label');
      params.label = q.label;
    }
    if (q.keywords !== null) {
      // instr() matches the text literally: %, _ and quotes are ordinary characters
      where.push('(instr(title, @kw) > 0 OR instr(content, @kw) > 0)');
      params.kw = q.keywords;
    }
    if (q.keyDay !== null) {
      where.push("news_date = @day AND degree = '高'");
      params.day = q.keyDay;
    }
    let newer = false;
    if (q.cursor !== null) {
      const stamp = this.stampOf.get(q.cursor) as number | undefined;
      if (stamp === undefined) return null;
      newer = q.type === 1;
      where.push(newer ? '(stamp, id) > (@stamp, @id)' : '(stamp, id) < (@stamp, @id)');
      params.stamp = stamp;
      params.id = q.cursor;
    }
    // a newer page lists the nearest flash first, so a client that puts each at its head ends in feed order
    const order = newer ? 'stamp ASC, id ASC' : 'stamp DESC, id DESC';
    const sql = `SELECT id FROM news ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT @size`;
    const ids = this.statement(sql).pluck().all(params) as number[];
    return `[${this.itemsJson(ids).join(',')}]`;
  }

  page(q: NewsPageQuery): NewsItem[] | null {
    const json = this.pageJson(q);
    return json === null ? null : (JSON.parse(json) as NewsItem[]);
  }

  /** JSON texts of the flashes, in the order of `ids`. */
  private itemsJson(ids: number[]): string[] {
    const missing = ids.filter((id) => !this.fragments.has(id));
    if (missing.length) {
      for (const row of this.rowsByIds.all(JSON.stringify(missing)) as NewsRow[]) {
        remember(this.fragments, row.id, JSON.stringify(toNewsItem(row)), FRAGMENT_CACHE_SIZE);
      }
    }
    return ids.map((id) => this.fragments.get(id) as string);
  }

  /** Forgets the kept texts; call it whenever the news table changes. */
  clearCache(): void {
    this.fragments.clear();
    this.pages.clear();
  }

  labels(): string[] {
    return this.statement('SELECT name FROM labels ORDER BY position, name').pluck().all() as string[];
  }

  exists(id: number): boolean {
    return this.stampOf.get(id) !== undefined;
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
