import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const STARTED = /Kesto 已启动：请在浏览器打开 http:\/\/localhost:(\d+)\//;

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The start command running in a process of its own, as an operator starts it. */
export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  base: string;
  pid: number;
  /** what it has printed so far */
  stdout(): string;
  stderr(): string;
  /** the process ids of its worker processes (KESTO_WORKERS above 1) */
  workers(): number[];
  ended: Promise<Ended>;
  /** SIGTERM, then the end; SIGKILL when it has not ended after `graceMs` */
  stop(graceMs?: number): Promise<Ended>;
}

const running = new Set<ServerProcess>();
// a test process that ends by an error leaves no server behind
process.once('exit', () => {
  for (const server of running) process.kill(server.pid, 'SIGKILL');
});

/** Starts `main.ts` with these settings on a free port (PORT=0) and waits until it says it has started. */
export async function startServerProcess(env: Record<string, string>, startMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KESTO_SCRYPT_N: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const ended = new Promise<Ended>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${startMs} ms: ${stderr.trim()}`)), startMs);
    child.stdout.on('data', () => {
      const found = STARTED.exec(stdout);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    void ended.then((end) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it started (${end.signal ?? `exit ${end.code}`}): ${stderr.trim()}`));
    });
  });
  const pid = child.pid as number;
  const server: ServerProcess = {
    base: `http://127.0.0.1:${port}`,
    pid,
    stdout: () => stdout,
    stderr: () => stderr,
    workers: () => {
      try {
        return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
      } catch {
        return [];
      }
    },
    ended,
    stop: async (graceMs = 15_000) => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      const end = await ended;
      clearTimeout(timer);
      return end;
    },
  };
  running.add(server);
  void ended.then(() => running.delete(server));
  return server;
}

export interface Answer<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T;
}

export interface Sent {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request on a connection of its own, as a new client would send it: no connection is kept
 * for the next, so each one meets whichever process of the port takes it, and none meets a
 * kept connection of a process that has gone.
 */
export function send(base: string, path: string, options: { method?: string; body?: Buffer | string; headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method: options.method ?? 'GET', headers: options.headers, agent: false, timeout: options.timeoutMs ?? 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${path} did not answer within ${options.timeoutMs ?? 30_000} ms`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** One request to a running server, answered as its envelope with the HTTP status. */
export async function call<T = unknown>(
  base: string,
  path: string,
  options: { method?: string; json?: unknown; form?: { payload: Buffer; headers: Record<string, string> }; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers, ...options.form?.headers };
  if (options.token) headers.authorization = options.token;
  let body: Buffer | string | undefined = options.form?.payload;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await send(base, path, { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  let envelope: { code: number; msg: string; data: T };
  try {
    envelope = JSON.parse(res.body.toString('utf8')) as { code: number; msg: string; data: T };
  } catch {
    throw new Error(`${path} answered ${res.status} without JSON: ${res.body.toString('utf8').slice(0, 200)}`);
  }
  return { status: res.status, ...envelope };
}
