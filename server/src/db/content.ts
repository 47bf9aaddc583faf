import type { Sql } from './sql';
import { DEFAULT_AVATAR } from './users';

/** The content back end has one reader of its own, since its client sends no token. */
export const READER = { id: 900001, name: 'Kesto读者', photo: DEFAULT_AVATAR, owner: 'reader' } as const;

export interface ArticleRecord {
  art_id: number;
  title: string;
  aut_id: number;
  aut_name: string;
  aut_photo: string;
  content: string;
  pubdate: string;
  is_followed: boolean;
  is_collected: boolean;
  /**
   * 1 when the asking owner likes the article, -1 otherwise; an article without a like from them
   * is also -1.
   */
  attitude: -1 | 1;
  comm_count: number;
  like_count: number;
  cover: { type: number; images: string[] };
}

export interface CommentRecord {
  com_id: number;
  aut_id: number;
  aut_name: string;
  aut_photo: string;
  content: string;
  pubdate: string;
  like_count: number;
  is_liking: boolean;
  reply_count: number;
}

interface ArticleRow {
  id: number;
  title: string;
  author_id: number;
  aut_name: string;
  aut_photo: string;
  content: string;
  pubdate: string;
  cover_type: number;
  images: string;
  comm_count: number;
  like_count: number;
  // EXISTS answers 1 or 0 on SQLite, true or false on PostgreSQL
  is_followed: number | boolean;
  is_collected: number | boolean;
  liked: number | boolean;
}

const ARTICLE_SELECT = `
SELECT a.id, a.title, a.author_id, au.name AS aut_name, au.photo AS aut_photo, a.content, a.pubdate, a.cover_type, a.images,
  (SELECT count(*) FROM comments c WHERE c.article_id = a.id AND c.parent_id IS NULL) AS comm_count,
  (SELECT count(*) FROM article_marks m WHERE m.article_id = a.id AND m.kind = 'like') AS like_count,
  EXISTS (SELECT 1 FROM follows f WHERE f.owner = '${READER.owner}' AND f.author_id = a.author_id) AS is_followed,
  EXISTS (SELECT 1 FROM article_marks m WHERE m.owner = ? AND m.article_id = a.id AND m.kind = 'collect') AS is_collected,
  EXISTS (SELECT 1 FROM article_marks m WHERE m.owner = ? AND m.article_id = a.id AND m.kind = 'like') AS liked
FROM articles a JOIN authors au ON au.id = a.author_id`;

const COMMENT_SELECT = `
SELECT c.id AS com_id, c.aut_id, c.aut_name, c.aut_photo, c.content, c.pubdate,
  c.base_likes + (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_count,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.owner = ?) AS is_liking,
  (SELECT count(*) FROM comments r WHERE r.parent_id = c.id) AS reply_count
FROM comments c`;

function toArticle(row: ArticleRow): ArticleRecord {
  const images = (JSON.parse(row.images) as string[]).map((file) => `/media/images/${file}`);
  return {
    art_id: row.id,
    title: row.title,
    aut_id: row.author_id,
    aut_name: row.aut_name,
    aut_photo: row.aut_photo,
    content: row.content,
    pubdate: row.pubdate,
    is_followed: Boolean(row.is_followed),
    is_collected: Boolean(row.is_collected),
    attitude: row.liked ? 1 : -1,
    comm_count: row.comm_count,
    like_count: row.like_count,
    cover: { type: row.cover_type, images },
  };
}

type CommentRow = Omit<CommentRecord, 'is_liking'> & { is_liking: number | boolean };
const toComment = (row: CommentRow): CommentRecord => ({ ...row, is_liking: Boolean(row.is_liking) });

export type MarkKind = 'collect' | 'like';

/** Articles, comments and the marks readers leave on them. */
export class ContentQueries {
  constructor(private readonly sql: Sql) {}

  channels(): Promise<{ id: number; name: string }[]> {
    return this.sql.all('SELECT id, name FROM channels ORDER BY position, id');
  }

  async article(id: number, owner: string): Promise<ArticleRecord | null> {
    const row = await this.sql.get<ArticleRow>(`${ARTICLE_SELECT} WHERE a.id = ?`, [owner, owner, id]);
    return row ? toArticle(row) : null;
  }

  /** Titles holding `q` literally (Latin letters in either case), newest first, one page. */
  async search(q: string, page: number, perPage: number, owner: string): Promise<{ total: number; results: ArticleRecord[] }> {
    const total = Number(await this.sql.value('SELECT count(*) FROM articles WHERE instr(lower(title), lower(?)) > 0', [q]));
    const rows = await this.sql.all<ArticleRow>(
      `${ARTICLE_SELECT} WHERE instr(lower(a.title), lower(?)) > 0 ORDER BY a.pubdate DESC, a.id DESC LIMIT ? OFFSET ?`,
      [owner, owner, q, perPage, (page - 1) * perPage],
    );
    return { total, results: rows.map(toArticle) };
  }

  /** Titles holding `q`, letter case ignored as the client's highlight ignores it. */
  suggestions(q: string, limit: number): Promise<string[]> {
    return this.sql.column<string>('SELECT title FROM articles WHERE instr(lower(title), lower(?)) > 0 ORDER BY pubdate DESC, id DESC LIMIT ?', [q, limit]);
  }

  async authorExists(id: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM authors WHERE id = ?', [id])) !== undefined;
  }

  async articleExists(id: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM articles WHERE id = ?', [id])) !== undefined;
  }

  async commentArticle(id: number): Promise<number | null> {
    return (await this.sql.value<number>('SELECT article_id FROM comments WHERE id = ?', [id])) ?? null;
  }

  async setMark(owner: string, articleId: number, kind: MarkKind, on: boolean): Promise<void> {
    if (on) await this.sql.run('INSERT INTO article_marks (owner, article_id, kind) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [owner, articleId, kind]);
    else await this.sql.run('DELETE FROM article_marks WHERE owner = ? AND article_id = ? AND kind = ?', [owner, articleId, kind]);
  }

  async setFollow(owner: string, authorId: number, on: boolean): Promise<void> {
    if (on) await this.sql.run('INSERT INTO follows (owner, author_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [owner, authorId]);
    else await this.sql.run('DELETE FROM follows WHERE owner = ? AND author_id = ?', [owner, authorId]);
  }

  async setCommentLike(owner: string, commentId: number, on: boolean): Promise<void> {
    if (on) await this.sql.run('INSERT INTO comment_likes (comment_id, owner) VALUES (?, ?) ON CONFLICT DO NOTHING', [commentId, owner]);
    else await this.sql.run('DELETE FROM comment_likes WHERE comment_id = ? AND owner = ?', [commentId, owner]);
  }

  /**
   * Comments of an article ('a') or replies to a comment ('c'), newest first, after the `offset`
   * cursor; null when the article or comment does not exist.
   */
  async comments(kind: 'a' | 'c', source: number, offset: number | null, limit: number, owner: string) {
    const where = kind === 'a' ? 'c.article_id = ? AND c.parent_id IS NULL' : 'c.parent_id = ?';
    // whether the source exists comes with the counts: one statement fewer on every page
    const known = kind === 'a' ? 'EXISTS (SELECT 1 FROM articles WHERE id = ?)' : 'EXISTS (SELECT 1 FROM comments WHERE id = ?)';
    const stats = (await this.sql.get<{ known: number | boolean; total: number; endId: number | null }>(
      `SELECT ${known} AS known, count(*) AS total, min(c.id) AS "endId" FROM comments c WHERE ${where}`,
      [source, source],
    )) as { known: number | boolean; total: number; endId: number | null };
    if (!stats.known) return null;
    const rows =
      offset === null
        ? await this.sql.all<CommentRow>(`${COMMENT_SELECT} WHERE ${where} ORDER BY c.id DESC LIMIT ?`, [owner, source, limit])
        : await this.sql.all<CommentRow>(`${COMMENT_SELECT} WHERE ${where} AND c.id < ? ORDER BY c.id DESC LIMIT ?`, [owner, source, offset, limit]);
    const results = rows.map(toComment);
    return {
      results,
      last_id: results.length ? results[results.length - 1].com_id : null,
      end_id: stats.endId,
      total_count: Number(stats.total),
    };
  }

  async comment(id: number, owner: string): Promise<CommentRecord | null> {
    const row = await this.sql.get<CommentRow>(`${COMMENT_SELECT} WHERE c.id = ?`, [owner, id]);
    return row ? toComment(row) : null;
  }

  async addComment(articleId: number, parentId: number | null, content: string, pubdate: string): Promise<number> {
    return Number(
      await this.sql.value('INSERT INTO comments (article_id, parent_id, aut_id, aut_name, aut_photo, content, pubdate) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id', [
        articleId,
        parentId,
        READER.id,
        READER.name,
        READER.photo,
        content,
        pubdate,
      ]),
    );
  }
}
