import { spawn } from 'node:child_process';
import { appendFileSync, chownSync, mkdtempSync, readFileSync, statSync, statfsSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { asUser, postgresBin, serverUser, userIds } from '../../../scripts/postgres-path.mjs';

/** A real PostgreSQL server of its own for tests and benchmarks, on a free port, gone with `stop()`. */
export interface Cluster {
  /** the database `kesto`, made empty at start, over TCP on 127.0.0.1 */
  url: string;
  /** the maintenance database, for creating and dropping databases */
  adminUrl: string;
  port: number;
  /** the throw-away folder: data, log, and the unix socket (pass it as `host` to prefer the socket to TCP) */
  dir: string;
  /**
   * Restarts the server as an operator would (fast shutdown: open sessions are ended), on the same
   * port; with `downMs`, it stays down that long between the stop and the start.
   */
  restart(options?: { downMs?: number }): Promise<void>;
  /** stops the server (fast shutdown: open sessions are ended) and removes the folder */
  stop(): Promise<void>;
}

const SUPERUSER = 'postgres';
const WATCHDOG = fileURLToPath(new URL('../../../scripts/pg-watchdog.mjs', import.meta.url));
const PORT_ATTEMPTS = 5;

// C.UTF-8: code-point order, the same on every machine and immune to glibc collation updates that corrupt indexes,
// while still classifying characters as UTF-8, which pg_trgm needs to see Chinese as word characters (plain C drops them).
const INITDB_LOCALE = ['--locale=C.UTF-8', '--encoding=UTF8'];

const HBA = ['local all all trust', 'host all all 127.0.0.1/32 trust', ''].join('\n');

function quoteSetting(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

function settings(dir: string): string {
  const lines = [
    '',
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = ${quoteSetting(dir)}`,
    'max_connections = 300',
    "shared_buffers = '64MB'",
    // durability buys nothing for a folder deleted after the run
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
  ];
  // containers often give /dev/shm 64 MB, too little for parallel queries' shared memory; files in the data folder are not limited
  if (!hasRoomInDevShm()) lines.push('dynamic_shared_memory_type = mmap');
  return `${lines.join('\n')}\n`;
}

function hasRoomInDevShm(): boolean {
  try {
    const fs = statfsSync('/dev/shm');
    return fs.bavail * fs.bsize >= 1024 ** 3;
  } catch {
    return false;
  }
}

/** Runs one of the server's programs as the user the server runs as; resolves with its output. */
function run(user: string | null, program: string, args: string[], cwd: string): Promise<string> {
  const line = asUser(user, program, args);
  return new Promise((resolve, reject) => {
    const child = spawn(line.command, line.args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${basename(program)} ${args.join(' ')} failed (${signal ?? `exit ${code}`}): ${output.trim()}`));
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port was given'))));
    });
  });
}

interface Watchdog {
  /** asks it to stop the server and remove the folder, and waits until it has */
  release(): Promise<void>;
}

/**
 * Starts the process that cleans up after the cluster whatever becomes of this one. It is unreferenced, so it keeps
 * no test process alive, and detached, so an interrupting Ctrl-C reaches only this process, whose end it then notices.
 */
function startWatchdog(bin: string, dir: string, dataDir: string, user: string | null): Watchdog {
  const child = spawn(process.execPath, [WATCHDOG, JSON.stringify({ bin, dir, dataDir, user })], {
    detached: true,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  // spawn() with 'pipe' makes these sockets, which alone can be unreferenced
  const stdin = child.stdin as Socket;
  const stderr = child.stderr as Socket;
  let complaints = '';
  stderr.setEncoding('utf8').on('data', (chunk: string) => (complaints += chunk));
  const ended = new Promise<number | null>((resolve) => {
    child.once('error', (error) => {
      complaints += error.message;
      resolve(null);
    });
    child.once('close', (code) => resolve(code));
  });
  stdin.on('error', () => {});
  child.unref();
  stdin.unref();
  stderr.unref();
  let releasing: Promise<void> | undefined;
  return {
    release() {
      releasing ??= (async () => {
        child.ref();
        stderr.ref();
        stdin.end();
        const code = await ended;
        if (code !== 0) throw new Error(`the PostgreSQL cluster in ${dir} was not cleaned up: ${complaints.trim() || `watchdog exit ${code}`}`);
      })();
      return releasing;
    },
  };
}

/** The last lines the server logged after byte `from`, for an error that says why it did not start. */
function readTail(path: string, from: number): string {
  try {
    return readFileSync(path).subarray(from).toString('utf8').trim().split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

function fileLength(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Starts the server on a free port, trying another when someone takes the chosen one first. */
async function startOnFreePort(bin: string, user: string | null, dir: string, dataDir: string): Promise<number> {
  const log = join(dir, 'postgres.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const before = fileLength(log);
    try {
      await run(user, join(bin, 'pg_ctl'), ['start', '-w', '-t', '60', '-D', dataDir, '-l', log, '-o', `-p ${port}`], dir);
      return port;
    } catch (error) {
      const tail = readTail(log, before);
      if (attempt < PORT_ATTEMPTS && /could not bind|address already in use/i.test(tail)) continue;
      throw new Error(`${(error as Error).message}\n${tail}`);
    }
  }
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'kesto-pg-'));
  const dataDir = join(dir, 'data');
  const watchdog = startWatchdog(bin, dir, dataDir, user);
  try {
    if (user) {
      const { uid, gid } = userIds(user);
      chownSync(dir, uid, gid);
    }
    await run(user, join(bin, 'initdb'), ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', ...INITDB_LOCALE, '--no-sync'], dir).catch((error: Error) => {
      if (user && /permission denied/i.test(error.message)) error.message += `\n(${user} must be able to reach ${tmpdir()}: point TMPDIR at a folder it can enter, such as /tmp)`;
      throw error;
    });
    writeFileSync(join(dataDir, 'pg_hba.conf'), HBA);
    appendFileSync(join(dataDir, 'postgresql.conf'), settings(dir));
    const port = await startOnFreePort(bin, user, dir, dataDir);
    const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
    const url = await createDatabase(adminUrl, 'kesto');
    const pgCtl = (args: string[]) => run(user, join(bin, 'pg_ctl'), [...args, '-D', dataDir], dir);
    const restart = async ({ downMs = 0 }: { downMs?: number } = {}) => {
      if (downMs === 0) {
        await pgCtl(['restart', '-w', '-t', '60', '-m', 'fast', '-l', join(dir, 'postgres.log')]);
        return;
      }
      await pgCtl(['stop', '-w', '-t', '60', '-m', 'fast']);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await pgCtl(['start', '-w', '-t', '60', '-l', join(dir, 'postgres.log'), '-o', `-p ${port}`]);
    };
    return { url, adminUrl, port, dir, restart, stop: () => watchdog.release() };
  } catch (error) {
    await watchdog.release().catch(() => {});
    throw error;
  }
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Database names cannot be bound as parameters, so only plain lower-case identifiers are let through. */
function checkedName(name: string): string {
  if (!DATABASE_NAME.test(name)) {
    throw new Error(`database name ${JSON.stringify(name)} is not accepted: use up to 63 lower-case letters, digits and _, not starting with a digit`);
  }
  return `"${name}"`;
}

async function onAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Creates an empty database on the cluster of `adminUrl` and answers its URL. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  await onAdmin(adminUrl, `CREATE DATABASE ${checkedName(name)}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the database, ending any session still open on it; a missing one is no error. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await onAdmin(adminUrl, `DROP DATABASE IF EXISTS ${checkedName(name)} WITH (FORCE)`);
}
