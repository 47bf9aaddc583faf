#!/usr/bin/env node
// Stands beside one throw-away PostgreSQL cluster. When the process that started it closes the pipe to this one —
// by asking, by exiting, or by dying from any signal, SIGKILL included — it stops the server and removes its folder,
// so no postgres outlives an interrupted test run. It lives in its own session, out of reach of the terminal's Ctrl-C.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { asUser, isPostmasterOf, postmasterPid } from './postgres-path.mjs';

const { bin, dir, dataDir, user } = JSON.parse(process.argv[2] ?? '{}');
if (!bin || !dir || !dataDir) {
  console.error('pg-watchdog: expects {"bin","dir","dataDir","user"} as its argument');
  process.exit(2);
}

// the starter may be gone; a failed write to its pipe must not cut the clean-up short
process.stderr.on('error', () => {});

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function stopServer() {
  const pid = postmasterPid(dataDir);
  if (pid === null || !isPostmasterOf(pid, dataDir)) return true;
  const { command, args } = asUser(user, join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '30']);
  const run = spawnSync(command, args, { cwd: dir, encoding: 'utf8', timeout: 40_000 });
  if (run.status === 0 || !isPostmasterOf(pid, dataDir)) return true;
  console.error(`pg-watchdog: pg_ctl stop failed (${(run.stderr || run.stdout || String(run.error ?? '')).trim()}); signalling ${pid}`);
  // SIGQUIT is PostgreSQL's immediate shutdown; SIGKILL is for a server past answering
  for (const signal of ['SIGQUIT', 'SIGKILL']) {
    try {
      process.kill(pid, signal);
    } catch {
      return true;
    }
    for (let waited = 0; waited < 5000 && isPostmasterOf(pid, dataDir); waited += 100) sleep(100);
    if (!isPostmasterOf(pid, dataDir)) return true;
  }
  return false;
}

let finished = false;
function finish() {
  if (finished) return;
  finished = true;
  let ok = stopServer();
  if (!ok) console.error(`pg-watchdog: the server of ${dataDir} did not stop`);
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  } catch (error) {
    ok = false;
    console.error(`pg-watchdog: could not remove ${dir}: ${error.message}`);
  }
  process.exit(ok ? 0 : 1);
}

process.stdin.on('end', finish);
process.stdin.on('close', finish);
process.stdin.on('error', finish);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, finish);
process.stdin.resume();
