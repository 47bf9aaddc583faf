import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { SCHEMA_VERSION } from './db/schema';
import { TEST_ENGINE } from './testing/engine';
import { createDatabase, startCluster, type Cluster } from './testing/pgCluster';
import { flash, TODAY_NOON } from './testing/fixtures';

// A cluster of this file's own: its access rules are changed to ask one role for a password.
let cluster: Cluster;
let made = 0;
const fresh = () => createDatabase(cluster.adminUrl, `kesto_start_${++made}`);

async function onDatabase(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  if (TEST_ENGINE !== 'postgres') return;
  cluster = await startCluster();
  await onDatabase(cluster.adminUrl, "CREATE ROLE guarded LOGIN PASSWORD 'right-password'");
  const hba = join(cluster.dir, 'data', 'pg_hba.conf');
  writeFileSync(hba, `host all guarded 127.0.0.1/32 scram-sha-256\n${readFileSync(hba, 'utf8')}`);
  await onDatabase(cluster.adminUrl, 'SELECT pg_reload_conf()');
});
afterAll(async () => {
  await cluster?.stop();
});

const withDatabase = (url: string, path: string) => {
  const u = new URL(url);
  u.pathname = path;
  return u.toString();
};

describe.runIf(TEST_ENGINE === 'postgres')('the start command on PostgreSQL', () => {
  const main = resolve(__dirname, 'main.ts');
  const tsx = resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const run = (url: string) =>
    spawnSync(tsx, [main], { env: { ...process.env, PORT: '0', KESTO_SCRYPT_N: '1024', KESTO_DATABASE_URL: url }, encoding: 'utf8', timeout: 60_000 });

  it.each([
    ['an unreachable server', async () => 'postgres://kesto:secret-in-url@127.0.0.1:1/kesto', /^Kesto 无法启动: database server of postgres:\/\/kesto:\*\*\*@127\.0\.0\.1:1\/kesto cannot be reached \(ECONNREFUSED\); start it or correct KESTO_DATABASE_URL$/],
    [
      'a wrong password',
      async () => {
        const u = new URL(withDatabase(cluster.adminUrl, '/postgres'));
        u.username = 'guarded';
        u.password = 'wrong-password';
        return u.toString();
      },
      /refused the credentials .*; correct the user or password in KESTO_DATABASE_URL$/,
    ],
    ['a database that does not exist', async () => withDatabase(cluster.adminUrl, '/no_such_database'), /does not exist .*; create it \(createdb\) or correct KESTO_DATABASE_URL$/],
    [
      'a database of a newer schema version',
      async () => {
        const url = await fresh();
        await onDatabase(url, `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema_version', '${SCHEMA_VERSION + 1}')`);
        return url;
      },
      new RegExp(`schema version ${SCHEMA_VERSION + 1} is newer than this server's ${SCHEMA_VERSION}; set KESTO_DATABASE_URL`),
    ],
    [
      'another application’s database',
      async () => {
        const url = await fresh();
        await onDatabase(url, 'CREATE TABLE posts (id INT); CREATE TABLE users (id INT)');
        return url;
      },
      /belongs to another application \(its tables: posts, users\); set KESTO_DATABASE_URL/,
    ],
  ])('stops on %s with one line naming the setting, never the password', async (_name, url, pattern) => {
    const result = run(await url());
    expect(result.status).not.toBe(0);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(pattern);
    expect(result.stderr).not.toMatch(/secret-in-url|wrong-password/);
    expect(result.stdout).not.toContain('已启动');
  });

  it('migrates and seeds an empty database once when several instances start at the same moment', async () => {
    const url = await fresh();
    const dir = mkdtempSync(join(tmpdir(), 'kesto-start-pg-'));
    const dataDir = join(dir, 'seed');
    mkdirSync(join(dataDir, 'docs'), { recursive: true });
    mkdirSync(join(dataDir, 'live'), { recursive: true });
    writeFileSync(join(dataDir, 'flashes.json'), JSON.stringify([flash(), flash(), flash()]));
    try {
      const apps = await Promise.all(
        Array.from({ length: 4 }, () => buildApp({ databaseUrl: url, dataDir, mediaDir: join(dir, 'media'), distDir: join(dir, 'no-dist'), now: () => TODAY_NOON, extraFlashes: 500 })),
      );
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const counts = (await client.query("SELECT (SELECT count(*) FROM news) AS news, (SELECT count(*) FROM meta WHERE key = 'seeded_at') AS seeded")).rows[0];
      await client.end();
      expect(counts).toEqual({ news: 503, seeded: 1 });
      for (const app of apps) expect((await app.inject({ url: '/ainews/news/get?size=1' })).json().data).toHaveLength(1);
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
