import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Repository root, whichever script imports this. */
export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

/** Settings every harness run gives the reference back end: test endpoints, quick passwords, the live stream. */
export const TEST_SERVER_ENV = {
  KESTO_TEST_MODE: '1',
  KESTO_SCRYPT_N: '1024',
  KESTO_LIVE: '1',
  // one address signs up hundreds of numbers and asks codes again at once: the abuse limits are raised
  // (their own server tests keep the defaults)
  KESTO_CODE_INTERVAL: '0',
  KESTO_CODES_PER_HOUR: '1000',
  KESTO_CODES_PER_DAY: '1000',
  KESTO_CODES_PER_ADDRESS: '1000000',
  KESTO_PASSWORD_FAILS_PER_ADDRESS: '1000000',
  KESTO_HASHES_PER_ADDRESS: '64',
  KESTO_EXIST_CHECKS_PER_ADDRESS: '1000000',
  KESTO_EXIST_RANGE_PER_ADDRESS: '1000000',
  KESTO_COMMENTS_PER_ADDRESS: '1000000',
  KESTO_FEEDBACK_PER_ADDRESS: '1000000',
  KESTO_STREAMS_PER_ADDRESS: '1000000',
  KESTO_ADMIN_TOKEN: 'e2e-admin-token-0123456789',
} as const;

// a child process, because a configuration file must know its port before anything async can run
const FREE_PORT_SCRIPT =
  "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";

/** A loopback port nobody listens on, found synchronously. */
export function freePortSync(): number {
  return Number(execFileSync(process.execPath, ['-e', FREE_PORT_SCRIPT], { encoding: 'utf8' }));
}

/** A loopback port nobody listens on. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** A fresh directory for one run's database and uploaded media. */
export function freshDataDir(prefix = 'kesto-run-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** extra environment on top of the test settings */
  env?: Record<string, string>;
  /** forward the server's log to this process's output */
  verbose?: boolean;
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the reference back end exited with code ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/ainews/news/label`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`the reference back end did not answer at ${url} within ${timeoutMs / 1000} s`);
}

/** Starts `tsx server/src/main.ts` on a free port with a fresh seeded database in test mode. */
export async function startTestServer(options: StartOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = freshDataDir();
  const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...TEST_SERVER_ENV, PORT: String(port), HOST: '127.0.0.1', KESTO_DB: join(dataDir, 'kesto.db'), ...options.env },
    stdio: ['ignore', options.verbose ? 'inherit' : 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(url, child, 120_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, stop };
}
