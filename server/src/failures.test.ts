import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { article, get, lastCode, PASSWORD, post, signUp, startServer, type TestServer } from './testing/fixtures';
import { CODE_LIFETIME_MS } from './auth/codes';
import { TEST_ENGINE } from './testing/engine';

let server: TestServer;
afterEach(() => server.close());

/**
 * A number rather than text, so `PHONE + 1` gives a second valid number, 13800138001.
 */
const PHONE = 13800138000;

/** A second connection to the server's file, as another process would hold it. */
const outside = () => new Database(join(server.dir, 'db', 'kesto.db'));

/** Makes every `event` (INSERT, or UPDATE OF a column) on `table` fail half-way through a request, as a full disk would. */
async function breakWrites(table: string, event = 'INSERT') {
  if (TEST_ENGINE === 'sqlite') {
    await server.db.script(`CREATE TRIGGER broken_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    return;
  }
  await server.db.script(`CREATE FUNCTION broken() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$;
    CREATE TRIGGER broken_${table} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION broken();`);
}
const count = (sql: string) => server.db.value(sql);

describe('one transaction each', () => {
  it('leaves no account behind when registration fails half-way', async () => {
    server = await startServer();
    await breakWrites('tokens');
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const code = await lastCode(server.app, PHONE);
    const res = await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code, password: PASSWORD, checkPassword: PASSWORD });
    expect(res.code).not.toBe(200);
    expect(await count('SELECT count(*) FROM users')).toBe(0);
    expect((await post(server.app, '/ainews/login/phone/exist', { phone: PHONE })).msg).toBe('手机号未注册');
  });

  it('keeps the old number when a phone change fails half-way', async () => {
    server = await startServer();
    const user = await signUp(server.app, PHONE);
    await breakWrites('tokens');
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE + 1 });
    const code = await lastCode(server.app, PHONE + 1);
    expect((await post(server.app, '/ainews/user/phone/reset', { phone: PHONE + 1, code }, user.token)).code).not.toBe(200);
    expect(await count('SELECT phone FROM users')).toBe(String(PHONE));
  });

  it('keeps the old password and sessions when a reset fails half-way', async () => {
    server = await startServer();
    const user = await signUp(server.app, PHONE);
    const before = await count('SELECT password_hash FROM users');
    await breakWrites('tokens');
    server.advance(CODE_LIFETIME_MS + 1);
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const code = await lastCode(server.app, PHONE);
    expect((await post(server.app, '/ainews/login/password/forget', { phone: PHONE, code, password: 'new12345', checkPassword: 'new12345' })).code).not.toBe(200);
    expect((await get(server.app, '/ainews/user/one', user.token)).code).toBe(200);
    expect(await count('SELECT password_hash FROM users')).toBe(before);
  });
});

describe('storage failures', () => {
  it.runIf(TEST_ENGINE === 'sqlite')('answers 503 with a clear message after a short wait while another process holds the file', async () => {
    server = await startServer({}, { dbBusyMs: 100 });
    const holder = outside();
    holder.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      const res = await server.app.inject({ method: 'POST', url: '/ainews/login/phone/code', payload: { phone: PHONE } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 503, msg: '服务暂时不可用，请稍后重试', data: null });
      expect(res.headers['retry-after']).toBe('5');
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect((await post(server.app, '/ainews/login/phone/code', { phone: PHONE })).code).toBe(200);
  });

  it('leaves no picture behind when the avatar cannot be recorded', async () => {
    server = await startServer();
    const user = await signUp(server.app, PHONE);
    await breakWrites('users', 'UPDATE OF avatar_file');
    const boundary = 'kesto';
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/ainews/user/update',
      payload: form,
      headers: { authorization: user.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json().code).not.toBe(200);
    expect(readdirSync(join(server.dir, 'db', 'media', 'avatars'))).toEqual([]);
  });
});

describe('requests refused before any route', () => {
  // None of these can be decoded: the first is cut off in the middle of an escape, the second has
  // no hex digits, and the third is not valid UTF-8.
  it.each(['/ainews/news/%E0%A4%A', '/%zz', '/media/%c0%af'])('answers the malformed URL %s in the envelope', async (url) => {
    server = await startServer();
    const res = await server.app.inject({ url });
    expect(res.headers['content-type']).toContain('application/json');
    const body = res.json() as { code: number; msg: string };
    expect(body.code).not.toBe(200);
    expect(typeof body.msg).toBe('string');
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
  });
});

describe('comments on the content interface', () => {
  it('takes a limited number of comments per address in ten minutes', async () => {
    server = await startServer({ articles: [article({ id: 5 })] }, { limits: { commentsPerAddress: 3 } });
    // `remoteAddress` sets the address the server sees, which lets one test act as two clients.
    const comment = (address: string) =>
      server.app.inject({ method: 'POST', url: '/content/app/v1_0/comments', payload: { target: 5, content: '好文' }, remoteAddress: address });
    for (let i = 0; i < 3; i++) expect((await comment('10.0.0.1')).json().code).toBe(200);
    expect((await comment('10.0.0.1')).json()).toMatchObject({ code: 429, msg: '评论过于频繁，请稍后再试' });
    expect((await comment('10.0.0.2')).json().code).toBe(200);
    // Ten minutes is the full window, so the first address may comment again.
    server.advance(10 * 60_000);
    expect((await comment('10.0.0.1')).json().code).toBe(200);
  });
});
