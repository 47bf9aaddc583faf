import type { Database } from 'better-sqlite3';

// Bump when a table changes shape; `migrate` brings older files up to date.
const SCHEMA_VERSION = 1;

const TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS labels (name TEXT PRIMARY KEY, position INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT,
  content TEXT NOT NULL,
  label TEXT NOT NULL,
  degree TEXT NOT NULL CHECK (degree IN ('高', '中', '低')),
  news_date TEXT NOT NULL,
  news_time TEXT NOT NULL,
  stamp INTEGER NOT NULL,
  audio_file TEXT NOT NULL,
  update_time TEXT NOT NULL
);
-- keyset paging walks these in (stamp, id) order, so deep cursors cost as much as the first page
CREATE INDEX IF NOT EXISTS news_feed ON news (stamp, id);
CREATE INDEX IF NOT EXISTS news_label_feed ON news (label, stamp, id);
CREATE INDEX IF NOT EXISTS news_day_degree ON news (news_date, degree, stamp, id);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  nick_name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT -1,
  birthday TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  avatar_file TEXT,
  avatar_version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, news_id)
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS channels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS authors (id INTEGER PRIMARY KEY, name TEXT NOT NULL, photo TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  author_id INTEGER NOT NULL REFERENCES authors(id),
  cover_type INTEGER NOT NULL,
  images TEXT NOT NULL,
  content TEXT NOT NULL,
  pubdate TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  aut_id INTEGER NOT NULL,
  aut_name TEXT NOT NULL,
  aut_photo TEXT NOT NULL,
  content TEXT NOT NULL,
  pubdate TEXT NOT NULL,
  base_likes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS comments_article ON comments (article_id, parent_id, id);
CREATE INDEX IF NOT EXISTS comments_parent ON comments (parent_id, id);

-- owner is 'u<id>' for a product account, 'reader' for the content back end's own user
CREATE TABLE IF NOT EXISTS comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  owner TEXT NOT NULL,
  PRIMARY KEY (comment_id, owner)
);
CREATE TABLE IF NOT EXISTS follows (owner TEXT NOT NULL, author_id INTEGER NOT NULL, PRIMARY KEY (owner, author_id));
CREATE TABLE IF NOT EXISTS article_marks (
  owner TEXT NOT NULL,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('collect', 'like')),
  PRIMARY KEY (owner, article_id, kind)
);
CREATE INDEX IF NOT EXISTS article_marks_article ON article_marks (article_id, kind);
`;

/** Creates missing tables and records the schema version. */
export function migrate(db: Database): void {
  db.exec(TABLES);
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    'schema_version',
    String(SCHEMA_VERSION),
  );
}

/** Every table that holds data, children before parents, for a full reset. */
export const DATA_TABLES = [
  'article_marks',
  'follows',
  'comment_likes',
  'comments',
  'articles',
  'authors',
  'channels',
  'feedback',
  'favourites',
  'sms_codes',
  'tokens',
  'users',
  'news',
  'labels',
] as const;
