import cluster, { type Worker } from 'node:cluster';
import { buildApp, prepareStorage } from './app';
import { shownUrl } from './db/pgSql';
import { readSettings, type Settings } from './settings';

/**
 * The start command. With KESTO_WORKERS=N above 1, this process prepares the database once and
 * then runs N worker processes that share the port, replacing any that dies; each worker is a
 * whole instance with its own database pool. What an instance bounds in memory is bounded per
 * worker: the password hash queue (KESTO_HASHES_AT_ONCE running, KESTO_HASH_QUEUE waiting,
 * KESTO_HASHES_PER_ADDRESS in flight), open event streams (KESTO_STREAMS, KESTO_STREAMS_PER_ADDRESS)
 * and keyword searches per address (KESTO_SEARCHES_PER_MINUTE); limits kept in the database
 * (codes, wrong passwords, uploads, feedback) count every worker and instance together.
 */

const env = process.env;

/** The first line of a failure's message, which is all a start-up error says. */
function reasonOf(err: unknown): string {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') return `port ${env.PORT ?? 8080} is already in use; set PORT to another one`;
  if (code === 'EACCES' && (err as { syscall?: string }).syscall === 'listen') return `port ${env.PORT ?? 8080} may not be used by this user; set PORT`;
  return (err instanceof Error ? err.message : String(err)).split('\n')[0];
}

/** Every failure before listening ends the process with one line naming the cause, not a stack trace. */
function stop(reason: string): never {
  console.error(`Kesto 无法启动: ${reason}`);
  process.exit(1);
}

function printStarted(settings: Settings, port: number): void {
  const { host } = settings;
  const shown = host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host;
  const { databaseUrl, dbPath, testMode } = settings.options;
  console.log(`\nKesto 已启动：请在浏览器打开 http://${shown}:${port}/`);
  console.log('开发环境不发送真实短信：短信验证码会出现在本日志中（“短信验证码 <手机号>: <验证码>”）。');
  console.log(`数据库：${databaseUrl ? shownUrl(databaseUrl) : dbPath}${testMode ? '（测试模式已开启）' : ''}\n`);
}

type App = Awaited<ReturnType<typeof buildApp>>;

/** Builds the app and listens; a worker's port is the primary's, which it shares with the others. */
async function serve(settings: Settings): Promise<{ app: App; port: number }> {
  const app = await buildApp({ ...settings.options, logger: true });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : settings.port };
}

/** Ends the process once the app has closed (open streams end, the pool and the listener go), whichever signal comes first. */
function closeOnSignals(app: () => App | null): void {
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    const running = app();
    if (running === null) process.exit(0);
    void running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, close);
}

async function single(settings: Settings): Promise<void> {
  let app: App | null = null;
  let port: number;
  try {
    ({ app, port } = await serve(settings));
  } catch (err) {
    stop(reasonOf(err));
  }
  printStarted(settings, port);
  closeOnSignals(() => app);
}

/** What a worker tells the primary. */
type WorkerReport = { kesto: 'failed'; reason: string };

const isReport = (message: unknown): message is WorkerReport =>
  typeof message === 'object' && message !== null && (message as { kesto?: unknown }).kesto === 'failed';

async function worker(settings: Settings): Promise<void> {
  let app: App | null = null;
  // a worker whose primary is gone (killed outright) ends by itself: node:cluster sees to it
  closeOnSignals(() => app);
  try {
    ({ app } = await serve(settings));
  } catch (err) {
    // the primary prints the one line, once, however many workers failed alike
    const report: WorkerReport = { kesto: 'failed', reason: reasonOf(err) };
    process.send?.(report, undefined, {}, () => process.exit(1));
    setTimeout(() => process.exit(1), 1000).unref();
  }
}

// a worker that dies is replaced after a pause that doubles with each death in a row, up to half a minute
const RESPAWN_FIRST_MS = 500;
const RESPAWN_MAX_MS = 30_000;
// a worker that served this long before it died starts the doubling over
const STEADY_MS = 60_000;
// workers still running this long after being asked to stop are killed
const STOP_GRACE_MS = 10_000;

async function primary(settings: Settings): Promise<void> {
  try {
    await prepareStorage(settings.options);
  } catch (err) {
    stop(reasonOf(err));
  }
  const wanted = settings.workers;
  const listeningSince = new Map<Worker, number>();
  let started = false;
  let stopping = false;
  let deaths = 0;
  let respawn: NodeJS.Timeout | null = null;

  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (respawn !== null) clearTimeout(respawn);
    const workers = live();
    if (workers.length === 0) process.exit(code);
    for (const w of workers) w.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (live().length === 0) process.exit(code);
    });
    setTimeout(() => {
      for (const w of live()) w.process.kill('SIGKILL');
      process.exit(code);
    }, STOP_GRACE_MS).unref();
  };

  const fill = () => {
    respawn = null;
    if (stopping) return;
    for (let n = live().length; n < wanted; n++) cluster.fork();
  };

  cluster.on('message', (w, message: unknown) => {
    if (!isReport(message) || stopping) return;
    if (started) {
      console.error(`Kesto 工作进程 ${w.process.pid} 无法启动: ${message.reason}`);
      return;
    }
    // before the service is up, one worker's start-up failure is the start's: it stops the rest, as one process would
    console.error(`Kesto 无法启动: ${message.reason}`);
    stopAll(1);
  });

  cluster.on('listening', (w, address) => {
    listeningSince.set(w, Date.now());
    if (!started && listeningSince.size >= wanted) {
      started = true;
      printStarted(settings, address.port);
    }
  });

  cluster.on('exit', (w, code, signal) => {
    const since = listeningSince.get(w);
    listeningSince.delete(w);
    if (stopping) return;
    if (!started) {
      // ended without saying why (a crash) before all were up: the start failed
      console.error(`Kesto 无法启动: a worker process ended during start-up (${signal ?? `exit code ${code}`})`);
      stopAll(1);
      return;
    }
    if (since !== undefined && Date.now() - since >= STEADY_MS) deaths = 0;
    const delay = Math.min(RESPAWN_MAX_MS, RESPAWN_FIRST_MS * 2 ** deaths);
    deaths++;
    console.error(`Kesto 工作进程 ${w.process.pid} 已退出（${signal ?? `退出码 ${code}`}），${delay} 毫秒后重启`);
    respawn ??= setTimeout(fill, delay);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
  fill();
}

let settings: Settings;
try {
  settings = readSettings(env);
} catch (err) {
  stop(reasonOf(err));
}

if (settings.workers === 1) await single(settings);
else if (cluster.isPrimary) await primary(settings);
else await worker(settings);
