// Server processes as they are deployed: the start command (server/src/main.ts under node with tsx's
// loader) with its settings in the environment, on a port of their own, logging to a file. Each set
// runs in a process group of its own, so stopping it ends every process it made, and a bench that
// ends abruptly still takes them down.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MAIN = join(ROOT, 'server', 'src', 'main.ts');
const LAUNCHER = join(ROOT, 'bench', 'instances', 'launcher.ts');
const STARTED = 'Kesto 已启动';

export interface ServerSet {
  base: string;
  port: number;
  /** the process the set was started as: its processes are this one and those below it */
  pid: number;
  /** processes answering on the port */
  processes: number;
  /** who made them: the start command's KESTO_WORKERS, or the bench's launcher where it does not fork (yet) */
  launcher: 'KESTO_WORKERS' | 'bench launcher';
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

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port was given'))));
    });
  });
}

const NODE = realpathSync(process.execPath);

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
  const out = openSync(log, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, env, stdio: ['ignore', out, out], detached: true });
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
 * Starts `workers` processes on one port with the settings in `env` (KESTO_WORKERS among them) and
 * waits until each has said it is listening. Where the start command runs one process whatever
 * KESTO_WORKERS says, the bench's launcher forks them instead, as node:cluster would.
 */
export async function startServers(workers: number, env: Record<string, string>, log: string): Promise<ServerSet> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // the bench's own environment keeps none of its KESTO_ settings for the servers
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KESTO_')));
  const full = { ...clean, ...env, PORT: String(port), HOST: '127.0.0.1', KESTO_WORKERS: String(workers) };

  const start = async (script: string, launcher: ServerSet['launcher']): Promise<ServerSet | null> => {
    const before = countStarted(log);
    const child = launch(script, full, log);
    const deadline = Date.now() + 120_000;
    while (!(await answers(base))) {
      if (child.exitCode !== null) throw new Error(`the server on port ${port} ended at start (exit ${child.exitCode}); see ${log}`);
      if (Date.now() > deadline) throw new Error(`the server on port ${port} did not answer within 120 s; see ${log}`);
      await sleep(100);
    }
    // every process says it is listening; a start command that forks shows its workers as children,
    // one that does not has none a few seconds after it answers
    const ready = Date.now();
    let forked = 0;
    for (;;) {
      forked = nodeChildrenOf(child.pid as number).length;
      const waited = Date.now() - ready;
      if (countStarted(log) - before >= workers || waited > 30_000) break;
      if (waited > 3000 && (forked === 0 || forked >= workers)) break;
      await sleep(100);
    }
    const processes = Math.max(1, forked, Math.min(workers, countStarted(log) - before));
    const set: ServerSet = { base, port, pid: child.pid as number, processes, launcher, stop: () => stopped(child, log) };
    if (workers > 1 && forked === 0) {
      await set.stop();
      return null;
    }
    return set;
  };

  return (await start(MAIN, 'KESTO_WORKERS')) ?? ((await start(LAUNCHER, 'bench launcher')) as ServerSet);
}
