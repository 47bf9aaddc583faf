// Server processes as they are deployed: the start command (server/src/main.ts under node with tsx's
// loader) with its settings in the environment, on a port of their own, logging to a file. Each set
// runs in a process group of its own, so stopping it ends every process it made, and a bench that
// ends abruptly still takes them down.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../e2e/helpers/server';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MAIN = join(ROOT, 'server', 'src', 'main.ts');
const STARTED = 'Kesto 已启动';

export interface ServerSet {
  base: string;
  port: number;
  /** the process the set was started as: its processes are this one and those below it */
  pid: number;
  /** processes answering on the port */
  processes: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
const killGroup = (child: ChildProcess, signal: NodeJS.Signals) => {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // the group is gone
  }
};
process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of running) killGroup(child, 'SIGKILL');
    process.exit(130);
  });
}

const NODE = realpathSync(process.execPath);
// more arguments for node (BENCH_NODE_ARGS, split at spaces), such as --cpu-prof --cpu-prof-dir=DIR: the workers node:cluster forks inherit them
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** The Node.js processes whose parent is `pid`, from /proc: forked workers, not tsx's esbuild service. */
export function nodeChildrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command may hold spaces and parentheses: the fields after its closing one are fixed
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && readlinkSync(`/proc/${name}/exe`) === NODE) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const countStarted = (log: string) => {
  try {
    return readFileSync(log, 'utf8').split(STARTED).length - 1;
  } catch {
    return 0;
  }
};

async function answers(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}/ainews/news/label`)).status === 200;
  } catch {
    return false;
  }
}

function launch(script: string, env: NodeJS.ProcessEnv, log: string): ChildProcess {
  // node with tsx's loader, which the workers node:cluster forks inherit; tsx's own command would add a process above
  const out = openSync(log, 'a');
  const child = spawn(process.execPath, [...NODE_ARGS, '--import', 'tsx', script], { cwd: ROOT, env, stdio: ['ignore', out, out], detached: true });
  closeSync(out);
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

async function stopped(child: ChildProcess, log: string): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    killGroup(child, 'SIGKILL');
    return;
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  killGroup(child, 'SIGTERM');
  const clean = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
  // workers still closing after their primary ended, or a process that would not stop
  killGroup(child, 'SIGKILL');
  if (!clean) {
    await exited;
    console.log(`  (a server process did not stop within 10 s of SIGTERM and was killed; see ${log})`);
  }
}

/**
 * Starts the start command with KESTO_WORKERS=`workers` and the settings in `env` on a free port,
 * and waits until it says it is started (with several workers, the primary says so once all listen).
 */
export async function startServers(workers: number, env: Record<string, string>, log: string): Promise<ServerSet> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // the bench's own environment keeps none of its KESTO_ settings for the servers
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KESTO_')));
  const before = countStarted(log);
  const child = launch(MAIN, { ...clean, ...env, PORT: String(port), HOST: '127.0.0.1', KESTO_WORKERS: String(workers) }, log);
  const set: ServerSet = { base, port, pid: child.pid as number, processes: 0, stop: () => stopped(child, log) };
  const deadline = Date.now() + 120_000;
  while (countStarted(log) === before || !(await answers(base))) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} ended at start (exit ${child.exitCode}); see ${log}`);
    if (Date.now() > deadline) {
      await set.stop();
      throw new Error(`the server on port ${port} did not start within 120 s; see ${log}`);
    }
    await sleep(100);
  }
  set.processes = workers === 1 ? 1 : nodeChildrenOf(set.pid).length;
  if (set.processes !== workers) {
    await set.stop();
    throw new Error(`KESTO_WORKERS=${workers} started ${set.processes} processes; see ${log}`);
  }
  return set;
}
