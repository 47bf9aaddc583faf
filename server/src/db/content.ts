/*
 * Reads articles and comments in the shapes the content client is answered with, and stores the
 * marks left on them. Reads of whole records share two SELECT texts, which compute counts and 0/1
 * flags from the mark tables at read time, so no counter has to be kept in step with a write. A
 * small mapper then turns each row into its record. The `owner` string passed in decides whose
 * likes and collections the flags show. Marks are switched on or off by inserting or deleting a
 * row, so the next read shows the change without further work.
 */
import type { Db } from './open';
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
  /**
   * A JSON array of bare file names kept as text; toArticle parses it and adds the folder.
   */
  images: string;
  comm_count: number;
  like_count: number;
  /**
   * SQLite's EXISTS yields the integer 0 or 1, hence numbers here and booleans in ArticleRecord.
   */
  is_followed: number;
  is_collected: number;
  liked: number;
}

const ARTICLE_SELECT = `
SELECT a.id, a.title, a.author_id, au.name AS aut_name, au.photo AS aut_photo, a.content, a.pubdate, a.cover_type, a.images,
  (SELECT count(*) FROM comments c WHERE c.article_id = a.id AND c.parent_id IS NULL) AS comm_count,
  (SELECT count(*) FROM article_marks m WHERE m.article_id = a.id AND m.kind = 'like') AS like_count,
  EXISTS (SELECT 1 FROM follows f WHERE f.owner = '${READER.owner}' AND f.author_id = a.author_id) AS is_followed,
  EXISTS (SELECT 1 FROM article_marks m WHERE m.owner = @owner AND m.article_id = a.id AND m.kind = 'collect') AS is_collected,
  EXISTS (SELECT 1 FROM article_marks m WHERE m.owner = @owner AND m.article_id = a.id AND m.kind = 'like') AS liked
FROM articles a JOIN authors au ON au.id = a.author_id`;

/**
 * base_likes is a starting figure stored with the comment: 12 there plus 3 rows in comment_likes
 * reads as 15. The column aliases must equal the CommentRecord field names, because toComment
 * copies rows by name.
 */
const COMMENT_SELECT = `
SELECT c.id AS com_id, c.aut_id, c.aut_name, c.aut_photo, c.content, c.pubdate,
  c.base_likes + (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_count,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.owner = @owner) AS is_liking,
  (SELECT count(*) FROM comments r WHERE r.parent_id = c.id) AS reply_count
FROM comments c`;

function toArticle(row: ArticleRow): ArticleRecord {
  // '["a.jpg"]' becomes ['/media/images/a.jpg']. Text that is not valid JSON throws here and fails
  // the whole read.
  const images = (JSON.parse(row.images) as string[]).map((file) => `/media/images/${file}`);
  return {
    art_id: row.id,
    title: row.title,
    aut_id: row.author_id,
    aut_name: row.aut_name,
    aut_photo: row.aut_photo,
    content: row.content,
    pubdate: row.pubdate,
    is_followed: row.is_followed === 1,
    is_collected: row.is_collected === 1,
    attitude: row.liked === 1 ? 1 : -1,
    comm_count: row.comm_count,
    like_count: row.like_count,
    cover: { type: row.cover_type, images },
  };
}

type CommentRow = Omit<CommentRecord, 'is_liking'> & { is_liking: number };
/**
 * The spread passes on whatever COMMENT_SELECT returns, so a column added there also appears in
 * the answer.
 */
const toComment = (row: CommentRow): CommentRecord => ({ ...row, is_liking: row.is_liking === 1 });

export type MarkKind = 'collect' | 'like';

/** Articles, comments and the marks readers leave on them. */
export class ContentQueries {
  constructor(private readonly db: Db) {}

  channels(): { id: number; name: string }[] {
    // Channels sharing a position fall back to id order, which keeps the list stable between
    // calls.
    return this.db.prepare('SELECT id, name FROM channels ORDER BY position, id').all() as { id: number; name: string }[];
  }

  article(id: number, owner: string): ArticleRecord | null {
    const row = this.db.prepare(`${ARTICLE_SELECT} WHERE a.id = @id`).get({ id, owner }) as ArticleRow | undefined;
    return row ? toArticle(row) : null;
  }

  /** Titles holding `q` literally (Latin letters in either case), newest first, one page. */
  search(q: string, page: number, perPage: number, owner: string): { total: number; results: ArticleRecord[] } {
    // Counts the matches of all pages, so its condition has to stay the same as the one in the
    // page query below.
    const total = this.db.prepare('SELECT count(*) FROM articles WHERE instr(lower(title), lower(?)) > 0').pluck().get(q) as number;
    // Pages count from 1: page 3 with perPage 10 skips 20 rows. The id breaks ties between equal
    // pubdates, so an article cannot move between pages from one call to the next.
    const rows = this.db
      .prepare(`${ARTICLE_SELECT} WHERE instr(lower(a.title), lower(@q)) > 0 ORDER BY a.pubdate DESC, a.id DESC LIMIT @limit OFFSET @offset`)
      .all({ q, owner, limit: perPage, offset: (page - 1) * perPage }) as ArticleRow[];
    return { total, results: rows.map(toArticle) };
  }

  /** Titles holding `q`, letter case ignored as the client's highlight ignores it. */
  suggestions(q: string, limit: number): string[] {
    return this.db
      .prepare('SELECT title FROM articles WHERE instr(lower(title), lower(?)) > 0 ORDER BY pubdate DESC, id DESC LIMIT ?')
      .pluck()
      .all(q, limit) as string[];
  }

  authorExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM authors WHERE id = ?').get(id) !== undefined;
  }

  articleExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id) !== undefined;
  }

  commentArticle(id: number): number | null {
    // Replies carry their article's id too, so this works for a comment at either level; null
    // means there is no such comment.
    const row = this.db.prepare('SELECT article_id FROM comments WHERE id = ?').get(id) as { article_id: number } | undefined;
    return row?.article_id ?? null;
  }

  setMark(owner: string, articleId: number, kind: MarkKind, on: boolean): void {
    // The primary key spans all three columns, so repeating a mark is ignored and removing an
    // absent one deletes nothing. OR IGNORE does not cover foreign keys: with them switched on, an
    // unknown article id still throws.
    if (on) this.db.prepare('INSERT OR IGNORE INTO article_marks (owner, article_id, kind) VALUES (?, ?, ?)').run(owner, articleId, kind);
    else this.db.prepare('DELETE FROM article_marks WHERE owner = ? AND article_id = ? AND kind = ?').run(owner, articleId, kind);
  }

  setFollow(owner: string, authorId: number, on: boolean): void {
    // follows holds no reference to authors, so an unknown author id is stored rather than
    // refused.
    if (on) this.db.prepare('INSERT OR IGNORE INTO follows (owner, author_id) VALUES (?, ?)').run(owner, authorId);
    else this.db.prepare('DELETE FROM follows WHERE owner = ? AND author_id = ?').run(owner, authorId);
  }

  setCommentLike(owner: string, commentId: number, on: boolean): void {
    if (on) this.db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, owner) VALUES (?, ?)').run(commentId, owner);
    else this.db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND owner = ?').run(commentId, owner);
  }

  /** Comments of an article ('a') or replies to a comment ('c'), newest first, after the `offset` cursor. */
  comments(kind: 'a' | 'c', source: number, offset: number | null, limit: number, owner: string) {
    const where = kind === 'a' ? 'c.article_id = @source AND c.parent_id IS NULL' : 'c.parent_id = @source';
    // Measured over the whole list, ignoring the cursor. With ids 9, 7, 4 and limit 2, the first
    // page has last_id 7 and end_id 4; the page after 7 has last_id 4, equal to end_id, so the
    // list is finished. An empty list gives total 0 and endId null.
    const stats = this.db.prepare(`SELECT count(*) AS total, min(c.id) AS endId FROM comments c WHERE ${where}`).get({ source }) as {
      total: number;
      endId: number | null;
    };
    const rows = this.db
      .prepare(`${COMMENT_SELECT} WHERE ${where} AND (@offset IS NULL OR c.id < @offset) ORDER BY c.id DESC LIMIT @limit`)
      .all({ source, offset, limit, owner }) as CommentRow[];
    const results = rows.map(toComment);
    return {
      results,
      last_id: results.length ? results[results.length - 1].com_id : null,
      end_id: stats.endId,
      total_count: stats.total,
    };
  }

  comment(id: number, owner: string): CommentRecord | null {
    const row = this.db.prepare(`${COMMENT_SELECT} WHERE c.id = @id`).get({ id, owner }) as CommentRow | undefined;
    return row ? toComment(row) : null;
  }

  /**
   * Comments are stored under READER's identity, copied into the row. A null parentId makes a
   * top-level comment; for a reply, nothing here compares articleId with the parent's article.
   */
  addComment(articleId: number, parentId: number | null, content: string, pubdate: string): number {
    const info = this.db
      .prepare('INSERT INTO comments (article_id, parent_id, aut_id, aut_name, aut_photo, content, pubdate) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(articleId, parentId, READER.id, READER.name, READER.photo, content, pubdate);
    // The driver types the row id as number or bigint, so it is narrowed to a plain number.
    return Number(info.lastInsertRowid);
  }
}
