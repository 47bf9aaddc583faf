/*
 * Starts the server from the environment's settings, then prints where to open it and which
 * database it uses. A failure up to listening goes to `stop`, which never returns, so the code
 * after the try block can rely on `app`, `port` and `host` being set.
 */
import { buildApp } from './app';
import { readSettings } from './settings';

const env = process.env;

/** Every failure before listening ends the process with one line naming the cause, not a stack trace. */
function stop(err: unknown): never {
  const reason = err instanceof Error ? err.message : String(err);
  console.error(`Kesto 无法启动: ${reason.split('\n')[0]}`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildApp>>;
let port: number;
let host: string;
let dbPath: string | undefined;
try {
  const settings = readSettings(env);
  ({ port, host } = settings);
  dbPath = settings.options.dbPath;
  app = await buildApp({ ...settings.options, logger: true });
  await app.listen({ port, host });
} catch (err) {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') stop(new Error(`port ${env.PORT ?? 8080} is already in use; set PORT to another one`));
  if (code === 'EACCES' && (err as { syscall?: string }).syscall === 'listen') stop(new Error(`port ${env.PORT ?? 8080} may not be used by this user; set PORT`));
  stop(err);
}

/**
 * A wildcard address is for listening, not for opening in a browser, so `localhost` is shown
 * instead.
 */
const shown = host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host;
const address = app.server.address();
/**
 * Port 0 would let the system choose, so the port really bound is preferred.
 */
const listening = typeof address === 'object' && address ? address.port : port;
console.log(`\nKesto 已启动：请在浏览器打开 http://${shown}:${listening}/`);
console.log('开发环境不发送真实短信：短信验证码会出现在本日志中（“短信验证码 <手机号>: <验证码>”）。');
console.log(`数据库：${dbPath}${env.KESTO_TEST_MODE === '1' ? '（测试模式已开启）' : ''}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
