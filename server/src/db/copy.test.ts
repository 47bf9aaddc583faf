import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freshDatabase, openTestSql, TEST_ENGINE } from '../testing/engine';
import { get, lastCode, PASSWORD, post, signUp, TODAY_NOON, type SignedIn } from '../testing/fixtures';
import { CODE_LIFETIME_MS } from '../auth/codes';
import type { CommentRecord } from './content';
import { copyDatabase, CopyError, countLines, type CopyReport } from './copy';
import type { NewsItem } from './news';
import { openSql } from './open';
import { DATA_TABLES, SCHEMA_VERSION } from './schema';
import { STARTUP_LOCK } from './schemaPg';
import type { Sql } from './sql';

const C = '/content/app/v1_0';
const ADMIN = 'copy-test-admin-token-0123456789';
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

// both servers on one clock: tokens, codes and proofs made before the move are still live after it
let now = TODAY_NOON;
const common = { testMode: true, scryptN: 1024, now: () => now, adminToken: ADMIN };

/** What the test did on the SQLite server, to be found again on PostgreSQL. */
interface Used {
  user: SignedIn;
  /** the tokens of the password sign-in */
  session: SignedIn;
  favourites: number[];
  articleId: number;
  authorId: number;
  commentId: number;
  replyId: number;
  withdrawnId: number;
  deletedUserId: number;
  codePhone: number;
  code: string;
}

const admin = (app: FastifyInstance, method: 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url, payload, headers: { authorization: `Bearer ${ADMIN}` } });

/** A SQLite deployment as its users leave it: accounts, sessions, favourites, comments, feedback, a withdrawn flash, a code on its way. */
async function useSqliteServer(dir: string): Promise<Used> {
  const dbPath = join(dir, 'kesto.db');
  const app = await buildApp({ ...common, dbPath, mediaDir: join(dir, 'media'), distDir: join(dir, 'no-dist') });
  try {
    const user = await signUp(app, 13800138000);
    const signedIn = await post<SignedIn>(app, '/ainews/login/password/verification', { phone: 13800138000, password: PASSWORD });
    expect(signedIn.code).toBe(200);
    // a code checked while signed in proves the account's number for a phone change
    now += CODE_LIFETIME_MS + 1;
    await post(app, '/ainews/login/phone/code', { phone: 13800138000 });
    expect((await post(app, '/ainews/login/code/verification', { phone: 13800138000, code: await lastCode(app, 13800138000) }, user.token)).code).toBe(200);

    const feed = (await get<NewsItem[]>(app, '/ainews/news/get?size=6')).data;
    for (const flash of [feed[1], feed[4], feed[2]]) {
      now += 1000;
      expect((await get(app, `/ainews/user/collect/add?id=${flash.id}`, user.token)).code).toBe(200);
    }
    const favourites = (await get<NewsItem[]>(app, '/ainews/user/collect/list', user.token)).data.map((n) => n.id);
    expect(favourites).toEqual([feed[2].id, feed[4].id, feed[1].id]);

    const file = new Database(dbPath, { readonly: true });
    const { id: articleId, author_id: authorId } = file.prepare('SELECT id, author_id FROM articles ORDER BY id LIMIT 1').get() as { id: number; author_id: number };
    file.close();
    const comment = await post<{ com_id: number }>(app, `${C}/comments`, { target: articleId, content: '迁移前的评论', art_id: null });
    const reply = await post<{ com_id: number }>(app, `${C}/comments`, { target: comment.data.com_id, content: '迁移前的回复', art_id: articleId });
    expect([comment.code, reply.code]).toEqual([200, 200]);
    expect((await post(app, `${C}/comment/likings`, { target: comment.data.com_id })).code).toBe(200);
    expect((await post(app, '/app/v1_0/article/likings', { target: articleId }, user.token)).code).toBe(200);
    expect((await post(app, `${C}/user/followings`, { target: authorId })).code).toBe(200);
    expect((await post(app, '/ainews/user/opinion', { phone: 13800138000, content: '迁移前的反馈' }, user.token)).code).toBe(200);

    // the newest flash withdrawn: its id must not be handed out again
    const published = (await admin(app, 'POST', '/admin/news', { title: '将撤回', content: '这条快讯会被撤回' })).json() as { data: NewsItem };
    expect((await admin(app, 'DELETE', `/admin/news/${published.data.id}`)).statusCode).toBe(200);

    // the newest account deleted: its id must not be handed out again either
    const gone = await signUp(app, 13700137000);
    expect((await post(app, '/ainews/user/logout', undefined, gone.token)).code).toBe(200);

    const codePhone = 13900139000;
    expect((await post(app, '/ainews/login/phone/code', { phone: codePhone })).code).toBe(200);
    const code = await lastCode(app, codePhone);
    return {
      user,
      session: signedIn.data,
      favourites,
      articleId,
      authorId,
      commentId: comment.data.com_id,
      replyId: reply.data.com_id,
      withdrawnId: published.data.id,
      deletedUserId: gone.id,
      codePhone,
      code,
    };
  } finally {
    await app.close();
  }
}

// SQLite's hidden insertion order is a column of its own on PostgreSQL
const WITH_ROWID = new Set(['tokens', 'limit_events']);

/** Every row of the table on both sides, as sorted JSON texts of the SQLite file's columns. */
async function rowsBothSides(file: Database.Database, target: Sql, table: string): Promise<[string[], string[]]> {
  const columns = (file.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => `"${c.name}"`);
  if (WITH_ROWID.has(table)) columns.unshift('rowid');
  const where = table === 'meta' ? " WHERE key <> 'schema_version'" : '';
  const select = `SELECT ${columns.join(', ')} FROM ${table}${where}`;
  const texts = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();
  return [texts(file.prepare(select).all()), texts(await target.all(select))];
}

const indexesOf = (sql: Sql) => sql.all("SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname");
const tablesOf = (sql: Sql) => sql.column<string>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");

function runCommand(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('npx', ['tsx', 'server/src/dbCopy.ts', ...args], { cwd: repoRoot, encoding: 'utf8', timeout: 120_000 }, (err, stdout, stderr) => {
      resolve({ status: err ? Number((err as { code?: unknown }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

describe.runIf(TEST_ENGINE === 'postgres')('db:copy from SQLite to PostgreSQL', () => {
  let dir: string;
  let dbPath: string;
  let used: Used;
  let url: string;
  let report: CopyReport;
  let target: Sql;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kesto-copy-'));
    dbPath = join(dir, 'kesto.db');
    used = await useSqliteServer(dir);
    url = await freshDatabase();
    report = await copyDatabase({ from: dbPath, to: url });
    target = openTestSql({ dbPath, databaseUrl: url });
  }, 60_000);

  afterAll(async () => {
    await target?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row of every table with its ids and values, and reports matching counts', async () => {
    const file = new Database(dbPath, { readonly: true });
    try {
      expect(report.counts.map((c) => c.table).sort()).toEqual([...DATA_TABLES, 'meta'].sort());
      for (const table of [...DATA_TABLES, 'meta']) {
        const [sqlite, pg] = await rowsBothSides(file, target, table);
        expect(pg, table).toEqual(sqlite);
        expect(report.counts.find((c) => c.table === table), table).toEqual({ table, source: sqlite.length, target: sqlite.length });
      }
      // the used deployment really reached every kind of row
      const filled = new Set(report.counts.filter((c) => c.source > 0).map((c) => c.table));
      expect([...DATA_TABLES].filter((t) => !filled.has(t))).toEqual([]);
      // the target keeps the schema version it was made with
      expect(await target.value("SELECT value FROM meta WHERE key = 'schema_version'")).toBe(file.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get());
    } finally {
      file.close();
    }
  });

  it('leaves the target with the same indexes as a database the server made itself', async () => {
    const made = await openSql({ dbPath, dbBusyMs: 0, databaseUrl: await freshDatabase(), dbPoolSize: 2, dbStatementMs: 10_000 }, async () => undefined);
    try {
      expect(await indexesOf(target)).toEqual(await indexesOf(made));
    } finally {
      await made.close();
    }
  });

  it('refuses a second copy into the now filled target and changes nothing', async () => {
    const file = new Database(dbPath, { readonly: true });
    const before = await Promise.all(DATA_TABLES.map((t) => rowsBothSides(file, target, t)));
    await expect(copyDatabase({ from: dbPath, to: url })).rejects.toThrow(/不是空的.*什么也没有复制/);
    expect(await Promise.all(DATA_TABLES.map((t) => rowsBothSides(file, target, t)))).toEqual(before);
    file.close();
  });

  it('serves the moved deployment: old password, old tokens, favourites, comments, marks, codes, and new ids past the old', async () => {
    const app = await buildApp({ ...common, dbPath: join(dir, 'unused.db'), databaseUrl: url, mediaDir: join(dir, 'media'), distDir: join(dir, 'no-dist') });
    try {
      const byPassword = await post<SignedIn>(app, '/ainews/login/password/verification', { phone: 13800138000, password: PASSWORD });
      expect(byPassword).toMatchObject({ code: 200, data: { id: used.user.id } });
      expect(await post(app, '/ainews/login/password/verification', { phone: 13800138000, password: 'wrong123' })).toMatchObject({ code: 401 });

      expect(await get(app, '/ainews/user/one', used.session.token)).toMatchObject({ code: 200, data: { phone: 13800138000 } });
      const renewed = await app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: { authorization: `Bearer ${used.session.refresh_token}` } });
      expect(renewed.statusCode).toBe(200);
      const fresh = (renewed.json() as { data: { token: string } }).data.token;
      expect(await get(app, '/ainews/user/one', fresh)).toMatchObject({ code: 200, data: { phone: 13800138000 } });

      const listed = (await get<NewsItem[]>(app, '/ainews/user/collect/list', used.user.token)).data;
      expect(listed.map((n) => n.id)).toEqual(used.favourites);

      const top = (await get<{ results: CommentRecord[] }>(app, `${C}/comments?type=a&source=${used.articleId}&limit=1`)).data.results[0];
      expect(top).toMatchObject({ com_id: used.commentId, content: '迁移前的评论', reply_count: 1, is_liking: true, like_count: 1 });
      const replies = (await get<{ results: CommentRecord[] }>(app, `${C}/comments?type=c&source=${used.commentId}`)).data.results;
      expect(replies.map((r) => [r.com_id, r.content])).toEqual([[used.replyId, '迁移前的回复']]);
      expect((await get(app, `/app/v1_0/articles/${used.articleId}`, used.user.token)).data).toMatchObject({ attitude: 1, is_followed: true });

      // the withdrawn flash stays out of the feed, and a reader whose cursor names it pages on
      const feed = await get<NewsItem[]>(app, '/ainews/news/get?size=100');
      expect(feed.data.map((n) => n.id)).not.toContain(used.withdrawnId);
      expect((await get<NewsItem[]>(app, `/ainews/news/get?size=5&type=0&id=${used.withdrawnId}`)).data.map((n) => n.id)).toEqual(feed.data.slice(0, 5).map((n) => n.id));
      const published = (await admin(app, 'POST', '/admin/news', { content: '迁移后的快讯' })).json() as { code: number; data: NewsItem };
      expect(published.code).toBe(200);
      expect(published.data.id).toBeGreaterThan(used.withdrawnId);

      // the code sent before the move registers the number; the account gets an id no one ever had
      const registered = await post<SignedIn>(app, '/ainews/login/code/verification', { phone: used.codePhone, code: used.code, password: PASSWORD, checkPassword: PASSWORD });
      expect(registered.code).toBe(200);
      expect(registered.data.id).toBeGreaterThan(used.deletedUserId);
      const another = await signUp(app, 13600136000);
      expect(another.id).toBeGreaterThan(registered.data.id);

      const comment = await post<{ com_id: number }>(app, `${C}/comments`, { target: used.articleId, content: '迁移后的评论', art_id: null });
      expect(comment.code).toBe(200);
      expect(comment.data.com_id).toBeGreaterThan(used.replyId);
      expect((await post(app, '/ainews/user/opinion', { phone: 13800138000, content: '迁移后的反馈' }, used.user.token)).code).toBe(200);

      // the proof of the current number made before the move lets the account change it
      await post(app, '/ainews/login/phone/code', { phone: 13500135000 });
      expect((await post(app, '/ainews/user/phone/reset', { phone: 13500135000, code: await lastCode(app, 13500135000) }, used.user.token)).code).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('rolls the whole copy back when the counts of a table differ', async () => {
    const other = await freshDatabase();
    const made = await openSql({ dbPath, dbBusyMs: 0, databaseUrl: other, dbPoolSize: 2, dbStatementMs: 10_000 }, async () => undefined);
    try {
      // a target that swallows rows without an error
      await made.script(`CREATE FUNCTION swallow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;
        CREATE TRIGGER swallow BEFORE INSERT ON feedback FOR EACH ROW EXECUTE FUNCTION swallow();`);
      const failed = await copyDatabase({ from: dbPath, to: other }).catch((err: unknown) => err);
      expect(failed).toBeInstanceOf(CopyError);
      expect((failed as CopyError).message).toMatch(/行数不一致：feedback（SQLite 1，PostgreSQL 0）.*已回滚/);
      expect((failed as CopyError).counts?.find((c) => c.table === 'feedback')).toEqual({ table: 'feedback', source: 1, target: 0 });
      for (const table of [...DATA_TABLES]) expect(await made.value(`SELECT count(*) FROM ${table}`), table).toBe(0);
      expect(await made.column("SELECT key FROM meta")).toEqual(['schema_version']);
    } finally {
      await made.close();
    }
  });

  it.each([
    ['a missing file', (d: string) => join(d, 'nothing.db'), /不存在/],
    ['a file that is no database', (d: string) => (writeFileSync(join(d, 'notes.db'), 'not a database at all, just text\n'.repeat(100)), join(d, 'notes.db')), /无法读取|损坏/],
    ['a database of another application', (d: string) => sqliteFile(d, 'other.db', 'CREATE TABLE orders (id INTEGER PRIMARY KEY)'), /不是本服务器的数据库/],
    ['a database of a newer schema', (d: string) => sqliteFile(d, 'newer.db', "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema_version', '99')"), /schema 版本 99 比本程序的 \d+ 新/],
  ])('refuses %s as the source and leaves the target untouched', async (_what, make, message) => {
    const other = await freshDatabase();
    await expect(copyDatabase({ from: make(dir), to: other })).rejects.toThrow(message);
    const sql = openTestSql({ dbPath, databaseUrl: other });
    try {
      expect(await tablesOf(sql)).toEqual([]);
    } finally {
      await sql.close();
    }
  });

  it('copies a file of an older schema: what it lacks is empty or unset, as the server would make it', async () => {
    const older = join(dir, 'older.db');
    copyFileSync(dbPath, older);
    const file = new Database(older);
    file.exec("DROP TABLE phone_proofs; ALTER TABLE sms_codes DROP COLUMN purpose; UPDATE meta SET value = '1' WHERE key = 'schema_version'");
    const codes = file.prepare('SELECT phone FROM sms_codes ORDER BY phone').pluck().all();
    file.close();
    const other = await freshDatabase();
    const copied = await copyDatabase({ from: older, to: other });
    expect(copied.counts.find((c) => c.table === 'phone_proofs')).toEqual({ table: 'phone_proofs', source: 0, target: 0 });
    const sql = openTestSql({ dbPath, databaseUrl: other });
    try {
      expect(codes.length).toBeGreaterThan(0);
      expect(await sql.column('SELECT phone FROM sms_codes ORDER BY phone')).toEqual(codes);
      expect(await sql.column('SELECT DISTINCT purpose FROM sms_codes')).toEqual([null]);
      expect(await sql.value("SELECT value FROM meta WHERE key = 'schema_version'")).toBe(String(SCHEMA_VERSION));
    } finally {
      await sql.close();
    }
  });

  it('refuses a file with a column the target does not have, rather than dropping its values', async () => {
    const wider = join(dir, 'wider.db');
    copyFileSync(dbPath, wider);
    const file = new Database(wider);
    file.exec("ALTER TABLE feedback ADD COLUMN rating INTEGER NOT NULL DEFAULT 5");
    file.close();
    const other = await freshDatabase();
    await expect(copyDatabase({ from: wider, to: other })).rejects.toThrow(/表 feedback 没有列 rating.*什么也没有复制/);
    const sql = openTestSql({ dbPath, databaseUrl: other });
    try {
      for (const table of DATA_TABLES) expect(Number(await sql.value(`SELECT count(*) FROM ${table}`)), table).toBe(0);
    } finally {
      await sql.close();
    }
  });

  it('refuses a target the server has already seeded', async () => {
    const seeded = await freshDatabase();
    const app = await buildApp({ ...common, dbPath: join(dir, 'unused.db'), databaseUrl: seeded, mediaDir: join(dir, 'media'), distDir: join(dir, 'no-dist') });
    await app.close();
    await expect(copyDatabase({ from: dbPath, to: seeded })).rejects.toThrow(/不是空的/);
  });

  it('makes a server started on the target during the copy wait for it, then serve the copy unseeded', async () => {
    const both = await freshDatabase();
    const sql = openTestSql({ dbPath, databaseUrl: both });
    const file = new Database(dbPath, { readonly: true });
    try {
      let settled = false;
      const copying = copyDatabase({ from: dbPath, to: both }).finally(() => (settled = true));
      // the server starts once the copy holds the start-up lock (or is already done)
      const holdsLock = async () =>
        (await sql.value(
          "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database()) AND ((classid::bigint << 32) | objid::bigint) = ?",
          [STARTUP_LOCK],
        )) !== undefined;
      while (!settled && !(await holdsLock())) await new Promise((resolve) => setTimeout(resolve, 2));
      const app = await buildApp({ ...common, dbPath: join(dir, 'unused.db'), databaseUrl: both, mediaDir: join(dir, 'media'), distDir: join(dir, 'no-dist') });
      await app.close();
      await copying;
      for (const table of ['news', 'comments', 'articles', 'users', 'favourites']) {
        expect(Number(await sql.value(`SELECT count(*) FROM ${table}`)), table).toBe(file.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
      }
    } finally {
      file.close();
      await sql.close();
    }
  });

  it('names an unreachable target in one line without its password', async () => {
    const failed = (await copyDatabase({ from: dbPath, to: 'postgres://kesto:s3cret-pw@127.0.0.1:1/kesto' }).catch((err: unknown) => err)) as Error;
    expect(failed.message).toMatch(/cannot be reached/);
    expect(failed.message).not.toContain('s3cret-pw');
    expect(failed.message.split('\n')).toHaveLength(1);
  });

  it('runs as a command: prints both counts and the media folder, exits 0; refuses a filled target with exit 1', async () => {
    // a password in the address is never printed (the test cluster trusts its users and ignores it)
    const address = new URL(await freshDatabase());
    address.password = 'pw-not-shown';
    const other = address.toString();
    const done = await runCommand(['--from', dbPath, '--to', other]);
    expect(done.stderr).toBe('');
    expect(done.status).toBe(0);
    const lines = done.stdout.trim().split('\n');
    const expected = countLines(report.counts);
    // the same table as the in-process copy printed, between the heading line and the summary
    expect(lines.slice(1, 1 + expected.length)).toEqual(expected);
    expect(expected[0]).toMatch(/^表\s+SQLite\s+PostgreSQL$/);
    expect(expected.find((l) => l.startsWith('users '))).toMatch(/^users\s+1\s+1$/);
    // every data table and meta
    expect(lines.at(-2)).toMatch(new RegExp(`^已复制 ${DATA_TABLES.length + 1} 张表的 \\d+ 行，用时 [\\d.]+ 秒；两边的行数一致$`));
    expect(lines.at(-1)).toContain(join(dir, 'media'));
    expect(lines.at(-1)).toContain('KESTO_MEDIA_DIR');

    const again = await runCommand(['--from', dbPath, '--to', other]);
    expect(again.status).toBe(1);
    expect(again.stderr.trim().split('\n')).toHaveLength(1);
    expect(again.stderr).toMatch(/^复制失败：目标数据库 .* 不是空的/);
    for (const output of [done.stdout, again.stdout, again.stderr]) expect(output).not.toContain('pw-not-shown');
    expect(done.stdout).toContain(`postgres://${address.username}:***@`);

    const bad = await runCommand(['--from', dbPath, '--to', 'mysql://root:hunter2@db/kesto']);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toMatch(/--to 应是 PostgreSQL/);
    expect(bad.stderr).not.toContain('hunter2');
  }, 120_000);

  it('marks a table whose counts differ in the printed table', () => {
    const lines = countLines([
      { table: 'news', source: 100354, target: 100354 },
      { table: 'feedback', source: 2, target: 1 },
    ]);
    expect(lines).toEqual(['表        SQLite  PostgreSQL', 'news      100354      100354', 'feedback       2           1  ≠']);
  });
});

function sqliteFile(dir: string, name: string, script: string): string {
  const path = join(dir, name);
  const db = new Database(path);
  db.exec(script);
  db.close();
  return path;
}
