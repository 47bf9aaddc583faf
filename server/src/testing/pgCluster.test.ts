/*
 * These tests run real PostgreSQL servers through startCluster, createDatabase and dropDatabase,
 * and judge them from outside: by SQL over new connections, by the process id and by the folder on
 * disk. The first group shares one cluster, so its tests must leave the `kesto` database usable
 * and keep their table names apart. The clean-up tests start clusters of their own because they
 * end them, one of them from a separate process that is then killed. The last group starts nothing
 * and runs only for the postgres engine, on the cluster whose admin URL the global setup provides.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { isPostmasterOf, postmasterPid } from '../../../scripts/postgres-path.mjs';
import { createDatabase, dropDatabase, startCluster, type Cluster } from './pgCluster';

const STARTUP = 60_000;

/**
 * Connecting happens before the `try`, so a refused connection rejects at once, while a failing
 * query or assertion inside `work` still closes the session.
 */
async function withClient<T>(connection: string | pg.ClientConfig, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(typeof connection === 'string' ? { connectionString: connection } : connection);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Null means the server answered a query. Otherwise `code` tells who refused: a five-character
 * SQLSTATE such as 3D000 comes from PostgreSQL, a name such as ECONNREFUSED from the operating
 * system.
 */
async function connectionError(url: string): Promise<{ code?: string } | null> {
  try {
    await withClient(url, (client) => client.query('SELECT 1'));
    return null;
  } catch (error) {
    return error as { code?: string };
  }
}

/** Waits for a clean-up that happens in another process; fails with `what` if it never comes. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first sleep, and `waited` counts only the sleeps, so giving
  // up takes 301 of them, a little over 30 seconds and still inside STARTUP.
  for (let waited = 0; !condition(); waited += 100) {
    if (waited > 30_000) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a throw-away cluster', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, STARTUP);
  // `cluster` stays undefined when startCluster rejects; the optional call keeps a TypeError from
  // being added to the real error.
  afterAll(() => cluster?.stop());

  it('serves its own UTF-8 database on 127.0.0.1 and on the socket in its folder, set up for tests', async () => {
    // current_setting() returns text, which is why the number of connections is compared as '300'.
    const query = `SELECT current_database() AS db, current_setting('server_encoding') AS encoding,
      current_setting('lc_ctype') AS ctype, current_setting('lc_collate') AS collate,
      current_setting('listen_addresses') AS listen, current_setting('max_connections') AS connections,
      current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit`;
    const overTcp = await withClient(cluster.url, async (client) => (await client.query(query)).rows[0]);
    expect(overTcp).toEqual({
      db: 'kesto',
      encoding: 'UTF8',
      ctype: 'C.UTF-8',
      collate: 'C.UTF-8',
      listen: '127.0.0.1',
      connections: '300',
      fsync: 'off',
      commit: 'off',
    });
    expect(new URL(cluster.url).hostname).toBe('127.0.0.1');
    // A `host` that is a folder path makes pg use the unix socket there; the port is still needed
    // because it is part of the socket's file name. inet_client_addr() is null on such a
    // connection, hence the coalesce.
    const overSocket = await withClient({ host: cluster.dir, port: cluster.port, user: 'postgres', database: 'kesto' }, async (client) =>
      (await client.query("SELECT coalesce(inet_client_addr()::text, 'socket') AS peer")).rows[0].peer,
    );
    expect(overSocket).toBe('socket');
  });

  it('creates databases that hold data and drops them even while a session is open on them', async () => {
    const url = await createDatabase(cluster.adminUrl, 'kesto_made');
    expect(new URL(url).pathname).toBe('/kesto_made');
    const open = new pg.Client({ connectionString: url });
    await open.connect();
    // Without a listener, Node would throw the client's 'error' event as an uncaught exception.
    open.on('error', () => {}); // the forced drop ends this session from the server's side
    await open.query('CREATE TABLE t (id int PRIMARY KEY, title text)');
    await open.query("INSERT INTO t VALUES (1, '快讯')");
    expect((await open.query('SELECT title FROM t')).rows).toEqual([{ title: '快讯' }]);

    await dropDatabase(cluster.adminUrl, 'kesto_made');
    await expect(open.query('SELECT 1')).rejects.toThrow();
    await open.end().catch(() => {});
    expect((await connectionError(url))?.code).toBe('3D000'); // invalid_catalog_name: the database is gone
    await expect(dropDatabase(cluster.adminUrl, 'kesto_made')).resolves.toBeUndefined();
  });

  // Each name breaks the accepted pattern: empty, upper case, a hyphen, a leading digit, a quote
  // that would close the quoted identifier, and 64 characters where 63 is the limit. The check
  // throws while the SQL is being built, before a connection is opened.
  it.each(['', 'Kesto', 'a-b', '1st', 'x"; DROP DATABASE kesto; --', 'a'.repeat(64)])('refuses the database name %j', async (name) => {
    await expect(createDatabase(cluster.adminUrl, name)).rejects.toThrow(/is not accepted/);
    await expect(dropDatabase(cluster.adminUrl, name)).rejects.toThrow(/is not accepted/);
    expect(await connectionError(cluster.url)).toBeNull();
  });

  it('gives pg_trgm trigrams of Chinese text under C.UTF-8, where plain C gives none', async () => {
    const trigrams = "SELECT cardinality(show_trgm('大模型发布')) AS n, similarity('大模型发布', '大模型发布会') AS near, similarity('大模型发布', '芯片出口') AS far";
    const utf8 = await withClient(cluster.url, async (client) => {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
      return (await client.query(trigrams)).rows[0];
    });
    // '  大', ' 大模', '大模型', '模型发', '型发布', '发布 ': one word of five characters, padded
    expect(utf8.n).toBe(6);
    // The longer title has seven trigrams and shares five with the first, so the similarity is 5 /
    // (6 + 7 - 5) = 0.625.
    expect(utf8.near).toBeGreaterThan(0.5);
    expect(utf8.far).toBe(0);

    // PostgreSQL accepts a locale different from the template's only when copying template0.
    await withClient(cluster.adminUrl, (client) => client.query("CREATE DATABASE plain_c TEMPLATE template0 LC_CTYPE 'C' LC_COLLATE 'C'"));
    try {
      const plain = await withClient(cluster.url.replace(/\/kesto$/, '/plain_c'), async (client) => {
        // Extensions belong to one database, so the one made in `kesto` does not exist here.
        await client.query('CREATE EXTENSION pg_trgm');
        return (await client.query(trigrams)).rows[0];
      });
      expect(plain.n).toBe(0);
    } finally {
      await dropDatabase(cluster.adminUrl, 'plain_c');
    }
  });

  it('answers LIKE on Chinese text from a GIN trigram index with exactly the matching rows', async () => {
    const titles: [number, string][] = [
      [1, '大模型发布会今日召开'],
      [2, '开源模型发布'],
      [3, '大模型'],
      [4, '发布新模型'],
      [5, '多模态模型发力视频生成'],
      [6, 'GPU 供应紧张'],
      [7, '模型 发布'],
    ];
    await withClient(cluster.url, async (client) => {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
      await client.query('CREATE TABLE flashes (id int PRIMARY KEY, title text NOT NULL)');
      for (const [id, title] of titles) await client.query('INSERT INTO flashes VALUES ($1, $2)', [id, title]);
      await client.query('CREATE INDEX flashes_title_trgm ON flashes USING gin (title gin_trgm_ops)');
      await client.query('ANALYZE flashes');
      // With seven rows a sequential scan is cheapest, so the planner must be steered off it to
      // show that the index can serve the query. The setting lasts for this session, so the
      // queries below have to use the same client.
      await client.query('SET enable_seqscan = off');

      // Between two wildcards no padding applies, so three characters are the fewest that give the
      // index a trigram to look up.
      const plan = (await client.query("EXPLAIN (FORMAT JSON) SELECT id FROM flashes WHERE title LIKE '%' || $1 || '%'", ['模型发'])).rows[0]['QUERY PLAN'];
      expect(JSON.stringify(plan)).toContain('"Index Name":"flashes_title_trgm"');
      const found = await client.query("SELECT id FROM flashes WHERE title LIKE '%' || $1 || '%' ORDER BY id", ['模型发']);
      // Row 3 lacks 发, row 4 has the characters in another order, and row 7 has a space between
      // them.
      expect(found.rows.map((row) => row.id)).toEqual([1, 2, 5]);
    });
  });

  // 0 takes the single pg_ctl restart, 300 the separate stop, pause and start. Both runs share a
  // database, so the table name carries the number.
  it.each([0, 300])('restart({ downMs: %d }) ends open sessions and comes back on the same port with the data', async (downMs) => {
    const open = new pg.Client({ connectionString: cluster.url });
    await open.connect();
    // The listener is attached before the restart, so the loss of the session cannot be missed or
    // go unhandled.
    const lost = new Promise<Error>((resolve) => open.on('error', resolve));
    await open.query(`CREATE TABLE kept_${downMs} (n int)`);
    await open.query(`INSERT INTO kept_${downMs} VALUES (${downMs})`);
    const port = cluster.port;

    const restarting = cluster.restart({ downMs });
    expect((await lost).message).toMatch(/terminat/i);
    await restarting;
    await open.end().catch(() => {});
    expect(cluster.port).toBe(port);
    // The URL was fixed at the first start, so this connects only if the server listens on its old
    // port again.
    expect(await withClient(cluster.url, async (client) => (await client.query(`SELECT n FROM kept_${downMs}`)).rows)).toEqual([{ n: downMs }]);
  }, STARTUP);
});

describe('cleaning up', () => {
  it('stop() shuts the server down and removes its folder, and a second stop() is harmless', async () => {
    const cluster = await startCluster();
    const dataDir = join(cluster.dir, 'data');
    // The process id is taken while the data folder still exists; stop() removes it.
    const pid = postmasterPid(dataDir);
    expect(pid).not.toBeNull();
    expect(isPostmasterOf(pid!, dataDir)).toBe(true);

    await cluster.stop();
    expect(existsSync(cluster.dir)).toBe(false);
    expect(isPostmasterOf(pid!, dataDir)).toBe(false);
    expect((await connectionError(cluster.adminUrl))?.code).toBe('ECONNREFUSED');
    // Both calls get the same promise from the watchdog's release(), so the clean-up is requested
    // once.
    await expect(cluster.stop()).resolves.toBeUndefined();
  }, STARTUP);

  // SIGKILL cannot be caught, so the starter gets no chance to clean up; the work falls to the
  // detached watchdog, whose stdin pipe closes when the starter dies.
  it.each(['SIGKILL', 'SIGTERM'] as const)('a starter ended by %s leaves no server and no folder behind', async (signal) => {
    const module = pathToFileURL(join(import.meta.dirname, 'pgCluster.ts')).href;
    // The interval keeps the starter alive until the signal, since the watchdog is unreferenced
    // and would not.
    const program = `const { startCluster } = await import(${JSON.stringify(module)});
      const cluster = await startCluster();
      console.log(JSON.stringify({ dir: cluster.dir, url: cluster.url }));
      setInterval(() => {}, 1000);`;
    const starter = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { stdio: ['ignore', 'pipe', 'inherit'] });
    const started = await new Promise<{ dir: string; url: string }>((resolve, reject) => {
      let output = '';
      starter.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        // A chunk may stop in the middle of the line, so parsing waits for the newline.
        if (output.includes('\n')) resolve(JSON.parse(output.slice(0, output.indexOf('\n'))));
      });
      starter.once('exit', (code) => reject(new Error(`the starter ended first (exit ${code})`)));
    });
    const dataDir = join(started.dir, 'data');
    const pid = postmasterPid(dataDir);
    expect(pid).not.toBeNull();
    expect(await connectionError(started.url)).toBeNull();

    starter.kill(signal);
    await eventually(() => !existsSync(started.dir), `removal of ${started.dir}`);
    // Checked without another wait: the server must already be down by the time its folder
    // disappears.
    expect(isPostmasterOf(pid!, dataDir)).toBe(false);
    expect((await connectionError(started.url))?.code).toBe('ECONNREFUSED');
  }, STARTUP);
});

describe.runIf(process.env.KESTO_TEST_ENGINE === 'postgres')('the run-wide cluster of the postgres engine', () => {
  it('is handed to the tests and takes new databases', async () => {
    const adminUrl = inject('pgAdminUrl');
    expect(adminUrl).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
    const url = await createDatabase(adminUrl!, 'kesto_shared_probe');
    try {
      expect(await withClient(url, async (client) => (await client.query('SELECT current_database() AS db')).rows[0].db)).toBe('kesto_shared_probe');
    } finally {
      // The cluster outlives this test file, so the probe database is dropped even when the
      // assertion fails.
      await dropDatabase(adminUrl!, 'kesto_shared_probe');
    }
  });
});
