import { resolve } from 'node:path';
import { buildApp } from './app';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dbPath = env.KESTO_DB === ':memory:' ? ':memory:' : resolve(env.KESTO_DB ?? 'data/kesto.db');

const app = await buildApp({
  dbPath,
  tokenTtlSeconds: Number(env.KESTO_TOKEN_TTL ?? 7200),
  testMode: env.KESTO_TEST_MODE === '1',
  live: env.KESTO_LIVE === '1',
  // unset follows test mode
  shortReadings: env.KESTO_SHORT_READINGS === undefined ? undefined : env.KESTO_SHORT_READINGS === '1',
  scryptN: Number(env.KESTO_SCRYPT_N ?? 131072),
  logger: true,
});

await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host;
const address = app.server.address();
const listening = typeof address === 'object' && address ? address.port : port;
console.log(`\nKesto 已启动：请在浏览器打开 http://${shown}:${listening}/`);
console.log('开发环境不发送真实短信：短信验证码会出现在本日志中（“短信验证码 <手机号>: <验证码>”）。');
console.log(`数据库：${dbPath}${env.KESTO_TEST_MODE === '1' ? '（测试模式已开启）' : ''}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
