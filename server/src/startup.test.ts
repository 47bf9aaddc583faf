import { execFile, spawn, spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, StartupError } from './db/open';
import { NewsQueries } from './db/news';
import { feedKeySql, SCHEMA_VERSION } from './db/schema';
import { readSettings, SettingError } from './settings';
import { readSeed } from './seed/files';
import { call, startServerProcess } from './testing/serverProcess';

const dirs: string[] = [];
/**
 * Folders made here are registered for removal, so tests need no cleanup of their own.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-start-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  for (const dir of dirs.splice(0)) {
    // One test takes away write permission; it has to come back before the folder's contents can
    // be deleted.
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('settings', () => {
  it('reads the defaults from an empty environment', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1' });
    expect(s.options).toMatchObject({ tokenTtlSeconds: 7200, testMode: false, corsOrigins: [], dbBusyMs: 200 });
    expect(s.options.limits).toMatchObject({ codesPerHour: 5, codesPerDay: 10, codeIntervalSeconds: 60, passwordFailsPerNumber: 5 });
  });

  it('takes limits and origins from their settings', () => {
    // Covers the space after the comma, which is trimmed, and the path /v1, which is cut from the
    // client host.
    const s = readSettings({ KESTO_CODES_PER_ADDRESS: '100000', KESTO_CORS_ORIGINS: 'capacitor://localhost, http://localhost', VITE_API_BASE_URL: 'https://api.example.com/v1' });
    expect(s.options.limits?.codesPerAddressHour).toBe(100000);
    expect(s.options.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(s.options.clientHosts).toEqual(['https://api.example.com']);
  });

  it('takes the limits of uploads, feedback and newsroom tokens from their settings, with defaults', () => {
    expect(readSettings({}).options.limits).toMatchObject({ avatarsPerMinute: 5, feedbackPerAccount: 5, feedbackPerAddress: 20, adminFailsPerAddress: 10 });
    const s = readSettings({ KESTO_AVATARS_PER_MINUTE: '2', KESTO_FEEDBACK_PER_ACCOUNT: '3', KESTO_FEEDBACK_PER_ADDRESS: '40', KESTO_ADMIN_FAILS: '4' });
    expect(s.options.limits).toMatchObject({ avatarsPerMinute: 2, feedbackPerAccount: 3, feedbackPerAddress: 40, adminFailsPerAddress: 4 });
  });

  it.each([
    ['KESTO_TOKEN_TTL', 'abc'],
    ['KESTO_TOKEN_TTL', '-5'],
    ['PORT', '70000'],
    ['KESTO_TEST_MODE', 'yes'],
    ['KESTO_SCRYPT_N', '1000'],
    ['KESTO_CODES_PER_HOUR', '0'],
    ['KESTO_CORS_ORIGINS', '*'],
    ['KESTO_CORS_ORIGINS', 'https://app.example.com/'],
    ['KESTO_DB_BUSY_MS', '1.5'],
    ['KESTO_AVATARS_PER_MINUTE', '0'],
    ['KESTO_FEEDBACK_PER_ACCOUNT', 'five'],
    ['KESTO_FEEDBACK_PER_ADDRESS', '-1'],
    ['KESTO_ADMIN_FAILS', '0'],
    ['VITE_API_BASE_URL', 'ftp://x'],
  ])('refuses %s=%j with one line naming the setting and what it accepts', (name, value) => {
    let error: unknown;
    try {
      readSettings({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingError);
    const message = (error as Error).message;
    expect(message).toContain(name);
    expect(message).toMatch(/use .+/);
    expect(message).not.toContain('\n');
  });
});

describe('opening the database', () => {
  it('refuses a damaged file with the way out in one line', () => {
    const path = join(tempDir(), 'kesto.db');
    // Long enough to fill the place of the file header with text that SQLite cannot recognise.
    writeFileSync(path, 'this is not a database file, just words that fill its first page'.repeat(200));
    expect(() => openDatabase(path)).toThrow(StartupError);
    expect(() => openDatabase(path)).toThrow(/^database .*kesto\.db is damaged: .*; restore it from a backup or move it away to start afresh$/);
  });

  it('refuses a file whose pages are damaged, found by the quick check', () => {
    const path = join(tempDir(), 'kesto.db');
    const db = openDatabase(path);
    db.prepare('CREATE TABLE filler (v TEXT)').run();
    const fill = db.prepare('INSERT INTO filler (v) VALUES (?)');
    // 2000 long rows spread the table over many pages, so its root page is a page of its own to
    // damage.
    for (let i = 0; i < 2000; i++) fill.run(`row ${i} `.repeat(20));
    // Pages still in a write-ahead log are copied into the main file, and the next line leaves
    // that mode. Otherwise a log could still hold good copies of the page about to be overwritten.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('journal_mode = DELETE');
    db.close();
    // Opened with the plain driver, just to learn where the table's root page lies.
    const raw = new Database(path);
    const pageSize = raw.pragma('page_size', { simple: true }) as number;
    const root = raw.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'filler'").pluck().get() as number;
    raw.close();
    // scribble over the table's root page, leaving the file header whole
    const fd = openSync(path, 'r+');
    // SQLite numbers pages from 1, so with 4096-byte pages a root page of 5 starts at byte 4 *
    // 4096 = 16384.
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (root - 1) * pageSize);
    closeSync(fd);
    expect(() => openDatabase(path)).toThrow(/is damaged/);
  });

  it('brings a file of the first schema up to date, its flashes indexed', async () => {
    const path = join(tempDir(), 'kesto.db');
    const db = openDatabase(path);
    db.prepare(
      `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
       VALUES ('旧库里的快讯', '正文', '研究', '中', '2026-05-01', '08:00:00', 20260501080000, 'f0001.mp3', '2026-05-01T00:00:00.000Z')`,
    ).run();
    db.exec(`DROP TRIGGER news_fts_insert; DROP TRIGGER news_fts_delete; DROP TRIGGER news_fts_update;
      DROP TABLE news_fts_terms; DROP TABLE news_fts; DROP INDEX tokens_session;
      ALTER TABLE tokens DROP COLUMN session; ALTER TABLE sms_codes DROP COLUMN purpose;
      UPDATE meta SET value = '1' WHERE key = 'schema_version';`);
    db.close();
    const again = openDatabase(path);
    const page = await new NewsQueries(again).page({ cursor: null, type: 0, size: 5, label: null, keywords: '旧库里', keyDay: null });
    expect(page?.map((n) => n.title)).toEqual(['旧库里的快讯']);
    const columns = (table: string) => (again.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    expect(columns('tokens')).toContain('session');
    expect(columns('sms_codes')).toContain('purpose');
    expect(again.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe(String(SCHEMA_VERSION));
    again.close();
  });

  it('brings a file of schema 3 up to date: its keyword index made again, blind to Latin letter case', async () => {
    const path = join(tempDir(), 'kesto.db');
    const db = openDatabase(path);
    const add = db.prepare(
      `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
       VALUES (?, ?, '研究', '中', '2026-05-01', ?, ?, 'f0001.mp3', '2026-05-01T00:00:00.000Z')`,
    );
    const older = add.run('GPT发布会', 'OpenAI 新模型', '08:00:00', 20260501080000).lastInsertRowid as number;
    // the keyword index as schema 3 made it: letter cases told apart
    const row = (r: string) => `ifnull(${r}.title, '') || char(1, 1), ${r}.content || char(1, 1)`;
    db.exec(`DROP TRIGGER news_fts_insert; DROP TRIGGER news_fts_delete; DROP TRIGGER news_fts_update; DROP TABLE news_fts_terms; DROP TABLE news_fts;
      CREATE VIRTUAL TABLE news_fts USING fts5 (title, content, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
      CREATE VIRTUAL TABLE news_fts_terms USING fts5vocab (news_fts, 'row');
      CREATE TRIGGER news_fts_insert AFTER INSERT ON news BEGIN
        INSERT INTO news_fts (rowid, title, content) VALUES (${feedKeySql('new')}, ${row('new')});
      END;
      INSERT INTO news_fts (rowid, title, content) SELECT ${feedKeySql('news')}, ${row('news')} FROM news;
      UPDATE meta SET value = '3' WHERE key = 'schema_version';`);
    const terms = (d: Database.Database) => d.prepare("SELECT term FROM news_fts_terms WHERE term LIKE '%pt%' OR term LIKE '%PT%'").pluck().all() as string[];
    expect(terms(db)).toContain('GPT');
    db.close();

    const again = openDatabase(path);
    expect(again.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe(String(SCHEMA_VERSION));
    expect(again.prepare("SELECT sql FROM sqlite_master WHERE name = 'news_fts'").pluck().get()).toContain('case_sensitive 0');
    expect(terms(again)).toContain('gpt');
    expect(terms(again)).not.toContain('GPT');
    const newer = again.prepare(add.source).run('Claude 上线', '正文', '09:00:00', 20260501090000).lastInsertRowid as number;
    const news = new NewsQueries(again);
    const find = async (keywords: string) => (await news.page({ cursor: null, type: 0, size: 5, label: null, keywords, keyDay: null }))?.map((n) => n.id);
    // the flashes of the old file and the ones written since, in any case, by index and by its terms
    for (const kw of ['gpt', 'GPT', 'openai', 'Ai']) expect(await find(kw), kw).toEqual([older]);
    for (const kw of ['claude', 'CLAUDE', 'cl']) expect(await find(kw), kw).toEqual([newer]);
    again.close();
  });

  it('refuses a database made by a newer server', () => {
    const path = join(tempDir(), 'kesto.db');
    openDatabase(path).prepare("UPDATE meta SET value = '99' WHERE key = 'schema_version'").run();
    expect(() => openDatabase(path)).toThrow(/is damaged: schema version 99 is newer than this server's/);
  });

  it('refuses a path it cannot write with a clear line', () => {
    // The optional call covers platforms without getuid, where the test goes on to the permission
    // case.
    if (process.getuid?.() === 0) {
      // root writes anywhere: a path under a plain file stands in for a folder it cannot make
      const file = join(tempDir(), 'plain-file');
      writeFileSync(file, '');
      expect(() => openDatabase(join(file, 'kesto.db'))).toThrow(/^database .* cannot be opened/);
      return;
    }
    const dir = tempDir();
    // Mode 0o500 allows reading and entering but not writing, so the folder "sub" cannot be
    // created inside.
    chmodSync(dir, 0o500);
    expect(() => openDatabase(join(dir, 'sub', 'kesto.db'))).toThrow(/cannot be opened for writing/);
  });
});

/** A sound SQLite file of some other program, with a users table of its own shape. */
function foreignDatabase(path: string): void {
  const db = new Database(path);
  db.exec("CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL); CREATE TABLE posts (id INTEGER PRIMARY KEY, uid TEXT REFERENCES users(uid)); INSERT INTO users VALUES ('u1', 'a@example.com');");
  db.close();
}

describe('files that hold no database of ours', () => {
  it('refuses another application’s database and leaves it as it was', () => {
    const path = join(tempDir(), 'other.db');
    foreignDatabase(path);
    expect(() => openDatabase(path)).toThrow(StartupError);
    expect(() => openDatabase(path)).toThrow(/^database .*other\.db belongs to another application \(its tables: posts, users\); set KESTO_DB to .+$/);
    const db = new Database(path, { readonly: true });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()).toEqual(['posts', 'users']);
    db.close();
  });

  it('refuses a file whose meta table is of another shape', () => {
    const path = join(tempDir(), 'other.db');
    const db = new Database(path);
    db.exec('CREATE TABLE meta (name TEXT, data BLOB)');
    db.close();
    expect(() => openDatabase(path)).toThrow(/belongs to another application \(its tables: meta\)/);
  });

  it('opens an empty SQLite file as a new database', () => {
    const path = join(tempDir(), 'empty.db');
    new Database(path).close();
    openDatabase(path).close();
  });

  it.each([
    ['/proc/kesto.db', /lies on the kernel's virtual file system proc, which keeps no files; set KESTO_DB to a file on a disk$/],
    ['/proc/self/status', /virtual file system proc/],
    ['/sys/kernel/kesto.db', /virtual file system sysfs/],
    ['/dev/null', /is not a regular file; set KESTO_DB/],
  ])('refuses %s at once with one line', (path, pattern) => {
    expect(() => openDatabase(path)).toThrow(pattern);
  });
});

describe('the start command', () => {
  const main = resolve(__dirname, 'main.ts');
  const tsx = resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  // Port 0 lets the system choose a free port, and 1024 is the lowest scrypt cost the settings
  // accept. The case's own variables come last, so they win over both these and the inherited
  // environment.
  const run = (env: Record<string, string>) =>
    spawnSync(tsx, [main], { env: { ...process.env, PORT: '0', KESTO_SCRYPT_N: '1024', ...env }, encoding: 'utf8', timeout: 60_000 });

  it.each([
    ['a bad setting', () => ({ KESTO_TOKEN_TTL: 'abc' }), /KESTO_TOKEN_TTL/],
    [
      'a damaged database',
      () => {
        const path = join(tempDir(), 'kesto.db');
        writeFileSync(path, 'x'.repeat(8192));
        return { KESTO_DB: path };
      },
      /is damaged/,
    ],
    [
      'an unusable path',
      () => {
        const file = join(tempDir(), 'plain-file');
        writeFileSync(file, '');
        return { KESTO_DB: join(file, 'kesto.db') };
      },
      /cannot be/,
    ],
    [
      'a damaged database, before any worker starts',
      () => {
        const path = join(tempDir(), 'kesto.db');
        writeFileSync(path, 'x'.repeat(8192));
        return { KESTO_DB: path, KESTO_WORKERS: '3' };
      },
      /is damaged/,
    ],
    ['several workers, each with a database of its own in memory', () => ({ KESTO_DB: ':memory:', KESTO_WORKERS: '2' }), /^Kesto 无法启动: setting KESTO_WORKERS="2" is not accepted/],
    ['a path under /proc', () => ({ KESTO_DB: '/proc/kesto.db' }), /^Kesto 无法启动: database \/proc\/kesto\.db lies on the kernel's virtual file system proc.*KESTO_DB/],
    ['a path under /proc/self', () => ({ KESTO_DB: '/proc/self/kesto.db' }), /virtual file system proc.*KESTO_DB/],
    [
      'another application’s database',
      () => {
        const path = join(tempDir(), 'other.db');
        foreignDatabase(path);
        return { KESTO_DB: path };
      },
      /belongs to another application \(its tables: posts, users\); set KESTO_DB/,
    ],
  ])('stops on %s with one line and a non-zero exit, before listening', (_name, env, pattern) => {
    const result = run(env());
    expect(result.status).not.toBe(0);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(pattern);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.stdout).not.toContain('已启动');
  });

  it.each(['1', '3'])('stops with one line when the port is taken, with KESTO_WORKERS=%s', async (workers) => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const port = String((holder.address() as AddressInfo).port);
      const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        execFile(tsx, [main], { env: { ...process.env, PORT: port, KESTO_SCRYPT_N: '1024', KESTO_DB: join(tempDir(), 'kesto.db'), KESTO_WORKERS: workers }, timeout: 60_000 }, (err, stdout, stderr) =>
          resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stdout, stderr }),
        );
      });
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([`Kesto 无法启动: port ${port} is already in use; set PORT to another one`]);
      expect(result.stdout).not.toContain('已启动');
    } finally {
      holder.close();
    }
  }, 60_000);
});

describe('several processes opening one file', () => {
  it('waits while another process holds the file as it opens, as workers starting together do, instead of stopping', async () => {
    const path = join(tempDir(), 'kesto.db');
    openDatabase(path).close();
    // another process takes the file for itself for a second, as a migration or a checkpoint does
    const script = `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(path)}); db.pragma('locking_mode = EXCLUSIVE');
      db.exec("BEGIN EXCLUSIVE; INSERT INTO meta (key, value) VALUES ('held', '1') ON CONFLICT (key) DO NOTHING; COMMIT");
      process.stdout.write('held'); setTimeout(() => db.close(), 1000);`;
    const holder = spawn(process.execPath, ['-e', script], { cwd: resolve(__dirname, '..', '..') });
    await once(holder.stdout, 'data');
    const ended = once(holder, 'exit');
    openDatabase(path, { busyMs: 50 }).close();
    await ended;
  }, 30_000);
});

describe('several worker processes on one database file', () => {
  it('seeds it once, before any of them starts, and all of them end on SIGTERM', async () => {
    const dir = tempDir();
    const path = join(dir, 'kesto.db');
    const server = await startServerProcess({ KESTO_DB: path, KESTO_MEDIA_DIR: join(dir, 'media'), KESTO_WORKERS: '3' });
    try {
      expect(server.workers()).toHaveLength(3);
      const db = new Database(path, { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) FROM news').pluck().get()).toBe(readSeed(resolve(__dirname, '..', 'data')).flashes.length);
      } finally {
        db.close();
      }
      const pages = await Promise.all(Array.from({ length: 9 }, () => call<unknown[]>(server.base, '/ainews/news/get?size=5')));
      expect(pages.map((p) => [p.code, p.data.length])).toEqual(pages.map(() => [200, 5]));
    } finally {
      const workers = server.workers();
      expect(await server.stop()).toEqual({ code: 0, signal: null });
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    }
  }, 90_000);

  it('ends the workers when their primary is killed outright', async () => {
    const dir = tempDir();
    const server = await startServerProcess({ KESTO_DB: join(dir, 'kesto.db'), KESTO_MEDIA_DIR: join(dir, 'media'), KESTO_WORKERS: '2' });
    const workers = server.workers();
    expect(workers).toHaveLength(2);
    process.kill(server.pid, 'SIGKILL');
    await server.ended;
    const alive = () => workers.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    for (let waited = 0; alive().length > 0 && waited < 15_000; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive()).toEqual([]);
  }, 90_000);
});
