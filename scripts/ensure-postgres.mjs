#!/usr/bin/env node
// Makes sure the tests and benchmarks can start throw-away PostgreSQL servers: Debian's package or the folder
// KESTO_PG_BIN names, installed with apt-get only when missing and running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REMEDY, findPostgres, isRoot, postgresVersion, serverUser } from './postgres-path.mjs';

const CLUSTER_SETTINGS = '/etc/postgresql-common/createcluster.conf';

function stop(message) {
  console.error(`ensure-postgres: ${message}`);
  process.exit(1);
}

function hasApt() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

function aptInstall(packages) {
  console.log(`ensure-postgres: installing ${packages.join(' ')} with apt-get (running as root)…`);
  // the tests want the programs only: no system cluster left running on port 5432
  if (!existsSync(CLUSTER_SETTINGS)) {
    mkdirSync('/etc/postgresql-common', { recursive: true });
    writeFileSync(CLUSTER_SETTINGS, 'create_main_cluster = false\n');
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  // keep the settings file written above instead of asking whether to replace it
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', '-o', 'Dpkg::Options::=--force-confdef', '-o', 'Dpkg::Options::=--force-confold', ...packages], { stdio: 'inherit', env });
}

/** The feed's search relies on pg_trgm, which some distributions ship apart from the server. */
function hasTrigramExtension(bin) {
  const config = join(bin, 'pg_config');
  if (!existsSync(config)) return true; // nowhere to look; the first CREATE EXTENSION will say so
  const share = spawnSync(config, ['--sharedir'], { encoding: 'utf8' });
  return share.status !== 0 || existsSync(join(share.stdout.trim(), 'extension', 'pg_trgm.control'));
}

let bin;
try {
  bin = findPostgres();
  if (!bin) {
    if (!isRoot() || !hasApt()) stop(`PostgreSQL's server programs were not found: ${REMEDY}.`);
    aptInstall(['postgresql']);
    bin = findPostgres();
    if (!bin) stop('apt-get finished but no initdb, pg_ctl and postgres were found; set KESTO_PG_BIN to the folder holding them.');
  }
  if (!hasTrigramExtension(bin)) stop(`the pg_trgm extension is missing beside ${bin}: install the contrib modules (Debian: \`postgresql-contrib\`).`);
  const user = serverUser();
  console.log(`ensure-postgres: using ${postgresVersion(bin)} in ${bin}${user ? ` (run as ${user}, since PostgreSQL refuses root)` : ''}`);
} catch (error) {
  stop(error instanceof Error ? error.message : String(error));
}
