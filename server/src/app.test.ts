/*
 * Drives the whole HTTP application in process through `inject`, from request parsing to the files
 * it serves, its test endpoints and its log. Most cases start a server from a small seed, send
 * requests and judge the answer by two separate things, the HTTP status and the `code` inside the
 * JSON body. The running server sits in one shared variable that is closed after each test, so a
 * test needing a second server has to close the first itself. The logging test builds its own app
 * instead and cleans up after itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { flash, get, post, signUp, startServer, type TestServer } from './testing/fixtures';

let server: TestServer | null = null;
// Runs after a failed test too, so a broken expectation does not leave a server open. Setting null
// keeps a later test that starts none from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('request bodies', () => {
  // The last payload is 1,048,576 letters plus 12 characters of JSON around them, 1,048,588 bytes,
  // so it passes 1 MB by very little.
  it.each([
    ['broken JSON', '{"phone": 1', 'application/json', '请求体不是有效的JSON'],
    ['a form body', 'phone=13800138000', 'application/x-www-form-urlencoded', '不支持的请求格式，请使用JSON'],
    ['a body over 1 MB', JSON.stringify({ phone: 'x'.repeat(1024 * 1024) }), 'application/json', '请求内容过大'],
  ])('answers %s with HTTP 200 and a clear message', async (_name, payload, type, msg) => {
    server = await startServer();
    const res = await server.app.inject({ method: 'POST', url: '/ainews/login/phone/code', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ msg });
    // Since the HTTP status is 200 even for a refused body, only the `code` in the JSON tells a
    // client that the request failed.
    expect(res.json().code).not.toBe(200);
  });

  it('takes a POST without a body as no fields', async () => {
    server = await startServer();
    const user = await signUp(server.app, 13800138000);
    // The header announces JSON but nothing follows. Fastify's own JSON parser refuses an empty
    // body, so this passes only while the app handles that case itself.
    const res = await server.app.inject({ method: 'POST', url: '/ainews/user/logout', headers: { authorization: user.token, 'content-type': 'application/json' } });
    expect(res.json().code).toBe(200);
  });
});

describe('files and the client', () => {
  it('serves policy documents, and the live stream only when it is on', async () => {
    const seed = { docs: { 'privacyPolicy.html': '<h1>隐私政策</h1>' }, live: { 'live.m3u8': '#EXTM3U\n' } };
    server = await startServer(seed);
    const doc = await server.app.inject({ url: '/static/privacyPolicy.html' });
    expect(doc.statusCode).toBe(200);
    expect(doc.body).toContain('隐私政策');
    expect((await server.app.inject({ url: '/static/../app.ts' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/live/live.m3u8' })).statusCode).toBe(404);
    // The variable holds one server, so the first must be closed before it is overwritten;
    // afterEach would only reach the second.
    await server.close();
    server = await startServer(seed, { live: true });
    const live = await server.app.inject({ url: '/live/live.m3u8' });
    expect(live.statusCode).toBe(200);
    expect(live.body).toContain('#EXTM3U');
  });

  it('answers the built index page for client routes, and JSON 404 for unknown API paths', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kesto-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    server = await startServer({}, { distDir: dist });
    const html = { accept: 'text/html,application/xhtml+xml' };
    // `/live` has to answer the page although stream files sit under the same prefix, and the
    // query on the article address must not disturb the match.
    for (const url of ['/', '/home', '/article/12?x=1', '/live']) {
      const res = await server.app.inject({ url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="app">');
    }
    expect((await server.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
    // Sent with the same Accept header as the page requests, so the JSON 404 must come from the
    // path and not from what the caller accepts.
    const api = await server.app.inject({ url: '/ainews/nothing', headers: html });
    expect(api.statusCode).toBe(404);
    expect(api.json().code).toBe(404);
    rmSync(dist, { recursive: true, force: true });
  });

  it('sends the compressed copy the build wrote, and lets hashed assets be cached for good', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kesto-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'plain');
    // Not real Brotli data: getting exactly this text back shows the stored copy was sent as it
    // is, not compressed on request.
    writeFileSync(join(dist, 'assets', 'main.js.br'), 'brotli bytes');
    server = await startServer({}, { distDir: dist });
    const compressed = await server.app.inject({ url: '/assets/main.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.body).toBe('brotli bytes');
    expect(compressed.headers['cache-control']).toContain('immutable');
    const plain = await server.app.inject({ url: '/assets/main.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('plain');
    // The page keeps its address from build to build, so it must be checked again each time, or a
    // browser could go on loading old assets.
    const page = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    rmSync(dist, { recursive: true, force: true });
  });

  it('says to build the client when there is none', async () => {
    server = await startServer();
    const res = await server.app.inject({ url: '/home', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('test mode', () => {
  it('has no test endpoints unless test mode is on', async () => {
    server = await startServer({}, { testMode: false });
    // Asks for a code first, so the empty `test_sms` count below means it was not recorded, not
    // that none was ever made.
    await post(server.app, '/ainews/login/phone/code', { phone: 13800138000 });
    expect((await server.app.inject({ url: '/__test/sms-code?phone=13800138000' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    // codes in the clear are kept for the test endpoint only
    expect(await server.db.value('SELECT count(*) FROM test_sms')).toBe(0);
  });

  it('resets to a freshly seeded database', async () => {
    server = await startServer({ flashes: [flash(), flash()] });
    const user = await signUp(server.app, 13800138000);
    const [item] = (await get<{ id: number }[]>(server.app, '/ainews/news/get?size=1')).data;
    // Gives the reset a row that ties an account to a flash, besides the account and its session.
    await get(server.app, `/ainews/user/collect/add?id=${item.id}`, user.token);
    expect((await server.app.inject({ method: 'POST', url: '/__test/reset' })).json()).toEqual({ code: 200 });
    expect((await get(server.app, '/ainews/user/one', user.token)).status).toBe(401);
    expect((await post(server.app, '/ainews/login/phone/exist', { phone: 13800138000 })).msg).toBe('手机号未注册');
    expect((await server.app.inject({ url: '/__test/sms-code?phone=13800138000' })).statusCode).toBe(404);
    // Ids start from 1 again; numbering that ran on after the first two flashes would give 4 and
    // 3.
    expect((await get<{ id: number }[]>(server.app, '/ainews/news/get?size=10')).data.map((n) => n.id)).toEqual([2, 1]);
  });

  it('answers the new seed after a reset, not pages kept from before', async () => {
    server = await startServer({ flashes: [flash({ content: '旧的' })] });
    // This read comes before the reset on purpose: it gives the server the chance to keep the old
    // page, which the same request below must not get back.
    expect((await get<{ content: string }[]>(server.app, '/ainews/news/get?size=10')).data[0].content).toBe('旧的');
    // A reset reads the seed files from disk again, so changing the file is enough to change what
    // it loads.
    writeFileSync(join(server.dir, 'seed', 'flashes.json'), JSON.stringify([flash({ content: '新的' })]));
    await server.app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await get<{ content: string }[]>(server.app, '/ainews/news/get?size=10')).data.map((n) => n.content)).toEqual(['新的']);
  });
});

describe('logging', () => {
  it('writes one line per request with the path only, never codes, passwords or tokens', async () => {
    const lines: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'kesto-log-'));
    const sent: string[] = [];
    // Built directly so that log lines and sent codes land in arrays. The low `scryptN` makes
    // password hashing much cheaper than the default 131072.
    const app = await buildApp({
      dbPath: ':memory:',
      dataDir: join(dir, 'none'),
      distDir: join(dir, 'none'),
      scryptN: 1024,
      logger: true,
      smsProvider: { send: (_phone, code) => void sent.push(code) },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const phone = 13800138000;
      await post(app, '/ainews/login/phone/code', { phone });
      const res = await post<{ token: string }>(app, '/ainews/login/code/verification', { phone, code: sent[0], password: 'abc12345', checkPassword: 'abc12345' });
      // The token travels in the query as well as the header, so a log line that printed the full
      // address would give it away.
      await get(app, `/ainews/user/one?token=${res.data.token}`, res.data.token);
      const log = lines.join('');
      expect(log).toContain('POST /ainews/login/phone/code 200');
      expect(log).toContain('GET /ainews/user/one 200');
      for (const secret of [sent[0], 'abc12345', res.data.token]) expect(log).not.toContain(secret);
      // One line, not two: Fastify's own request log has to stay off beside the app's.
      expect(lines.filter((l) => l.includes('/ainews/user/one'))).toHaveLength(1);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
