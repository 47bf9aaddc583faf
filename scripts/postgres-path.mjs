import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

/** The programs a throw-away cluster needs, all from one installation. */
export const SERVER_PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

/** Where Debian and Ubuntu put each major version's server programs. */
export const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The system user created to run PostgreSQL when the machine has no `postgres` user. */
export const FALLBACK_USER = 'kesto-pg';

export const REMEDY =
  'install the server with `sudo apt-get install postgresql` (Debian/Ubuntu), or set KESTO_PG_BIN to the folder holding initdb, pg_ctl and postgres';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function holdsServer(dir) {
  return SERVER_PROGRAMS.every((name) => isExecutable(join(dir, name)));
}

/** Major versions sort as numbers: 9.6 < 10 < 15 < 16. */
function compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/**
 * The folder holding PostgreSQL's server programs: `KESTO_PG_BIN` when set (a wrong one is an error, never skipped),
 * else the folder `initdb` on `PATH` really lives in (links resolved, since Debian-style links in /usr/local/bin point
 * into the versioned folder that also holds `postgres`), else the highest version under /usr/lib/postgresql; null when none.
 */
export function findPostgres(env = process.env, debianRoot = DEBIAN_ROOT) {
  const chosen = env.KESTO_PG_BIN;
  if (chosen !== undefined && chosen.trim() !== '') {
    if (!holdsServer(chosen)) {
      throw new Error(`setting KESTO_PG_BIN=${JSON.stringify(chosen)} is not accepted: use a folder holding ${SERVER_PROGRAMS.join(', ')}`);
    }
    return chosen;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isExecutable(join(dir, 'initdb'))) continue;
    const real = dirname(realpathSync(join(dir, 'initdb')));
    if (holdsServer(real)) return real;
    if (holdsServer(dir)) return dir;
  }
  let versions = [];
  try {
    versions = readdirSync(debianRoot).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    versions = [];
  }
  versions.sort(compareVersions).reverse();
  for (const version of versions) {
    const dir = join(debianRoot, version, 'bin');
    if (holdsServer(dir)) return dir;
  }
  return null;
}

/** Like `findPostgres`, but stops with the remedy when there is none. */
export function postgresBin(env = process.env) {
  const found = findPostgres(env);
  if (!found) throw new Error(`PostgreSQL's server programs (${SERVER_PROGRAMS.join(', ')}) were not found: ${REMEDY}`);
  return found;
}

/** "PostgreSQL 15.14 (Debian 15.14-0+deb12u1)" or the like, from the server program itself. */
export function postgresVersion(bin) {
  const run = spawnSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${join(bin, 'postgres')} --version failed: ${(run.stderr || run.stdout || '').trim()}`);
  return run.stdout.trim().replace(/^postgres \(PostgreSQL\) /, 'PostgreSQL ');
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function userExists(name) {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;
}

/**
 * The user the server runs as: null (this process's own user) unless root, since PostgreSQL refuses to run as root;
 * then Debian's `postgres`, or a system user made for it on machines without one.
 */
export function serverUser() {
  if (!isRoot()) return null;
  if (userExists('postgres')) return 'postgres';
  if (!userExists(FALLBACK_USER)) {
    const made = spawnSync('useradd', ['--system', '--user-group', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', FALLBACK_USER], { encoding: 'utf8' });
    // two test workers may race to create it; only a user that still is missing is a failure
    if (made.status !== 0 && !userExists(FALLBACK_USER)) {
      throw new Error(`could not create the system user ${FALLBACK_USER} to run PostgreSQL: ${(made.stderr || '').trim()}`);
    }
  }
  return FALLBACK_USER;
}

/** The numeric user and group ids of `name`, for handing it a folder. */
export function userIds(name) {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) throw new Error(`user ${name} was not found`);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The command line that runs `program` as `user` (as is when null). */
export function asUser(user, program, args) {
  return user ? { command: 'runuser', args: ['-u', user, '--', program, ...args] } : { command: program, args };
}

/**
 * Whether `pid` is the running postmaster of `dataDir`: a number reused by another program, or a zombie waiting to be
 * reaped, is not. Reads /proc where there is one; elsewhere the signal probe is all there is.
 */
export function isPostmasterOf(pid, dataDir) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return false;
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(dataDir);
  } catch (error) {
    if (error.code !== 'ENOENT' || existsSync('/proc/self/stat')) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

/** The postmaster's process id from the data folder's lock file; null while none runs there. */
export function postmasterPid(dataDir) {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}
