import type { Database } from 'better-sqlite3';

// Bump when a table changes shape; `migrate` brings older files up to date.
export const SCHEMA_VERSION = 4;

/**
 * The feed's order (stamp, id) as one whole number: the keyword index uses it as its rowid, so
 * the index hands out matches already in feed order and a page stops after its last match.
 * Months, days, hours and minutes get room for their whole range; ids stay below 10^7.
 */
export const FEED_ID_LIMIT = 10_000_000;
/**
 * Stamp 20260503110000 splits into 2026, 5, 3, 11, 0, 0, which fold into 72833425200; with id 42
 * the key is 728334252000000042, and key % FEED_ID_LIMIT gives 42 back. That is beyond what a JS
 * number holds exactly, so the sum is left to SQLite, whose integer division needs an integer
 * stamp. Stored rowids come from this formula: changing it means rebuilding the index, or deletes
 * and cursors would miss their entries.
 */
export const feedKeySql = (row: string) =>
  `((((((${row}.stamp / 10000000000) * 13 + ${row}.stamp / 100000000 % 100) * 32 + ${row}.stamp / 1000000 % 100) * 24 + ${row}.stamp / 10000 % 100) * 60 + ${row}.stamp / 100 % 100) * 60 + ${row}.stamp % 100) * ${FEED_ID_LIMIT} + ${row}.id`;

// two end marks after each text, so that every occurrence of a one- or two-character keyword
// begins some trigram of the index (see NewsQueries)
const indexed = (row: string) => `ifnull(${row}.title, '') || char(1, 1), ${row}.content || char(1, 1)`;

// Kept by triggers, so every insert, edit or removal of a flash reaches the index in its own transaction.
// Letters are folded to lower case in the index (its terms too): keywords match Latin letters in
// either case, and the literal check after the index is what keeps other letters exact.
const KEYWORD_INDEX = `
CREATE VIRTUAL TABLE IF NOT EXISTS news_fts USING fts5 (title, content, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 0');
CREATE VIRTUAL TABLE IF NOT EXISTS news_fts_terms USING fts5vocab (news_fts, 'row');
CREATE TRIGGER IF NOT EXISTS news_fts_insert AFTER INSERT ON news BEGIN
  INSERT INTO news_fts (rowid, title, content) VALUES (${feedKeySql('new')}, ${indexed('new')});
END;
CREATE TRIGGER IF NOT EXISTS news_fts_delete AFTER DELETE ON news BEGIN
  DELETE FROM news_fts WHERE rowid = ${feedKeySql('old')};
END;
CREATE TRIGGER IF NOT EXISTS news_fts_update AFTER UPDATE OF id, title, content, stamp ON news BEGIN
  DELETE FROM news_fts WHERE rowid = ${feedKeySql('old')};
  INSERT INTO news_fts (rowid, title, content) VALUES (${feedKeySql('new')}, ${indexed('new')});
END;
`;

const DROP_KEYWORD_INDEX = `
DROP TRIGGER IF EXISTS news_fts_insert;
DROP TRIGGER IF EXISTS news_fts_delete;
DROP TRIGGER IF EXISTS news_fts_update;
DROP TABLE IF EXISTS news_fts_terms;
DROP TABLE IF EXISTS news_fts;
`;

// Counts every change to the feed in the file, whoever makes it: a process keeping flashes in
// memory forgets them when this moves, and not for the other writes (sessions, limits) of other processes.
const NEWS_CHANGES = ['INSERT', 'UPDATE', 'DELETE']
  .map(
    (event) => `CREATE TRIGGER IF NOT EXISTS news_changed_${event.toLowerCase()} AFTER ${event} ON news BEGIN
  INSERT INTO meta (key, value) VALUES ('news_changes', 1) ON CONFLICT (key) DO UPDATE SET value = value + 1;
END;`,
  )
  .join('\n');

/**
 * IF NOT EXISTS leaves a table that is already there untouched, whatever its columns. A column
 * added to this text therefore reaches older files only through a matching ALTER TABLE in migrate.
 */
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
-- what the newsroom did, in order, for the readers' event streams; written in the change's own
-- transaction, so every process on the file (the publish command included) is heard from
CREATE TABLE IF NOT EXISTS news_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('published', 'edited', 'withdrawn')),
  flash_id INTEGER NOT NULL,
  labels TEXT NOT NULL,
  key INTEGER NOT NULL,
  at INTEGER NOT NULL
);
-- a withdrawn flash keeps its place here, so a reader whose cursor names it still pages from there
CREATE TABLE IF NOT EXISTS news_withdrawn (id INTEGER PRIMARY KEY, stamp INTEGER NOT NULL, withdrawn_at INTEGER NOT NULL);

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
  expires_at INTEGER NOT NULL,
  -- the refresh token's hash: one sign-in and the access tokens renewed from it
  session TEXT,
  -- when the session was signed in; renewals copy it, so a renewed session is no recent sign-in
  signed_in_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens (expires_at);

-- a passed check of the account's current number, which a phone change asks for; in the file, so
-- every server process on it honours a check made on another
CREATE TABLE IF NOT EXISTS phone_proofs (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  proved_at INTEGER NOT NULL
);


CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  purpose TEXT
);

-- what the abuse limits count: codes sent, codes used up, wrong passwords, comments, per number or address
CREATE TABLE IF NOT EXISTS limit_events (kind TEXT NOT NULL, subject TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS limit_events_key ON limit_events (kind, subject, at);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, news_id)
);
-- an account's list, newest favourite first, read in index order without a sort
CREATE INDEX IF NOT EXISTS favourites_user_time ON favourites (user_id, created_at, news_id);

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

-- written in test mode only: the last code sent to each number, for the test endpoint of any process on the file
CREATE TABLE IF NOT EXISTS test_sms (phone TEXT PRIMARY KEY, code TEXT NOT NULL, sent_at INTEGER NOT NULL);
`;

/** A database this build cannot use as it is; the message names the reason. */
export class SchemaError extends Error {}

/**
 * Answers null both for a new file and for one that has no version recorded; migrate treats the
 * two alike. A version that cannot be used throws SchemaError, which openDatabase turns into its
 * startup message.
 */
function storedVersion(db: Database): number | null {
  // Asked of sqlite_master first, because selecting from a meta table that does not exist would
  // itself throw.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
  if (!hasMeta) return null;
  const value = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get() as string | undefined;
  if (value === undefined) return null;
  const version = Number(value);
  // The version is stored as text: '2' passes, while 'abc' (NaN), '2.5' and '0' are refused.
  if (!Number.isSafeInteger(version) || version < 1) throw new SchemaError(`schema version ${JSON.stringify(value)} is not a version`);
  // A version of 3 against 2 here stops the start, before anything is written to a layout this
  // code does not know.
  if (version > SCHEMA_VERSION) throw new SchemaError(`schema version ${version} is newer than this server's ${SCHEMA_VERSION}`);
  return version;
}

/** Creates missing tables, brings an older file up to date and records the schema version. */
export function migrate(db: Database): void {
  const before = storedVersion(db);
  db.transaction(() => {
    db.exec(TABLES);
    const codeColumns = (db.prepare('PRAGMA table_info(sms_codes)').all() as { name: string }[]).map((c) => c.name);
    if (!codeColumns.includes('purpose')) db.exec('ALTER TABLE sms_codes ADD COLUMN purpose TEXT');
    const tokenColumns = (db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map((c) => c.name);
    if (!tokenColumns.includes('session')) db.exec('ALTER TABLE tokens ADD COLUMN session TEXT');
    // sessions of older files have no sign-in time: they count as signed in long ago
    if (!tokenColumns.includes('signed_in_at')) db.exec('ALTER TABLE tokens ADD COLUMN signed_in_at INTEGER');
    db.exec('CREATE INDEX IF NOT EXISTS tokens_session ON tokens (session)');
    // files before version 4 hold a keyword index that tells letter cases apart: it is made again
    if (before !== null && before < 4) db.exec(DROP_KEYWORD_INDEX);
    const hadIndex = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'news_fts'").get() !== undefined;
    db.exec(KEYWORD_INDEX);
    db.exec(NEWS_CHANGES);
    if (!hadIndex) db.exec(`INSERT INTO news_fts (rowid, title, content) SELECT ${feedKeySql('news')}, ${indexed('news')} FROM news`);
    if (before !== SCHEMA_VERSION) {
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
        'schema_version',
        String(SCHEMA_VERSION),
      );
    }
  })();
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
  'test_sms',
  'limit_events',
  'phone_proofs',
  'tokens',
  'users',
  'news',
  'news_withdrawn',
  'news_events',
  'labels',
] as const;
