import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS } from './codes';
import { ACCESS_PER_SESSION } from './tokens';
import { TEST_ENGINE } from '../testing/engine';
import { get, lastCode, PASSWORD, post, signUp, startServer, type SignedIn, type TestServer } from '../testing/fixtures';

// Two instances on one database, as several servers (or workers) run: a token honoured by B, then
// removed through A or by any statement, is refused by B as soon as the database has told B, which
// A waits for in its own answer (A hears its own notice after the removal's; B's listener may be a
// few milliseconds behind on a loaded machine). On PostgreSQL B keeps the tokens it has seen in
// memory, which is what this is about.
const PHONE = 13800138000;
const TTL_SECONDS = 3600;

let dir: string;
let a: TestServer;
let b: TestServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kesto-kept-tokens-'));
  const settings = { dbPath: join(dir, 'kesto.db'), tokenTtlSeconds: TTL_SECONDS, limits: { codeIntervalSeconds: 0, codesPerHour: 100 } };
  a = await startServer({ labels: ['芯片', '模型'] }, settings);
  b = await startServer({ labels: ['芯片', '模型'] }, settings);
});
afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const profile = (server: TestServer, token: string) => get<{ phone: number }>(server.app, '/ainews/user/one', token);

/** Signs up through A and has B honour the token (twice: the second from what B keeps). */
async function honouredByB(): Promise<SignedIn> {
  const user = await signUp(a.app, PHONE);
  for (let i = 0; i < 2; i++) expect(await profile(b, user.token)).toMatchObject({ status: 200, data: { phone: PHONE } });
  return user;
}

async function resetPassword(): Promise<void> {
  a.advance(CODE_LIFETIME_MS + 1);
  await post(a.app, '/ainews/login/phone/code', { phone: PHONE, purpose: 'reset' });
  const res = await post(a.app, '/ainews/login/password/forget', { phone: PHONE, code: await lastCode(a.app, PHONE), password: 'new12345', checkPassword: 'new12345' });
  expect(res.code).toBe(200);
}

describe('a token removed through one instance is refused by the other as soon as the database tells it', () => {
  it.each([
    { case: 'signed out', remove: (u: SignedIn) => post(a.app, '/ainews/user/signout', { refresh_token: u.refresh_token }, u.token) },
    { case: 'a password reset', remove: () => resetPassword() },
    { case: 'the account deleted', remove: (u: SignedIn) => post(a.app, '/ainews/user/logout', undefined, u.token) },
    {
      case: 'its session the oldest beyond the cap',
      remove: async () => {
        for (let i = 0; i < 5; i++) expect((await post(a.app, '/ainews/login/password/verification', { phone: PHONE, password: PASSWORD })).code).toBe(200);
      },
    },
    // a statement from outside waits for no one: B refuses as soon as the database tells it, as for the others
    { case: 'a statement of anyone on the database', remove: async (u: SignedIn) => void (await a.db.run('DELETE FROM tokens WHERE user_id = ?', [u.id])) },
  ])('$case', async ({ remove }) => {
    const user = await honouredByB();
    await remove(user);
    await until(async () => (await profile(b, user.token)).status === 401);
    expect(await profile(b, user.token)).toMatchObject({ status: 401, code: 401 });
  });

  it('the access tokens a renewal drops beyond those a session keeps', async () => {
    const user = await honouredByB();
    const renew = () => a.app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: { authorization: `Bearer ${user.refresh_token}` } });
    for (let i = 0; i < ACCESS_PER_SESSION; i++) expect((await renew()).statusCode).toBe(200);
    await until(async () => (await profile(b, user.token)).status === 401);
    expect(await profile(b, user.token)).toMatchObject({ status: 401, code: 401 });
  });

  it('other sessions of the account stay honoured', async () => {
    const user = await honouredByB();
    const other = await post<SignedIn>(a.app, '/ainews/login/password/verification', { phone: PHONE, password: PASSWORD });
    expect((await profile(b, other.data.token)).status).toBe(200);
    await post(a.app, '/ainews/user/signout', { refresh_token: user.refresh_token }, user.token);
    await until(async () => (await profile(b, user.token)).status === 401);
    expect((await profile(b, other.data.token)).status).toBe(200);
  });
});

it('refuses a kept token once it has expired, on the clock of the instance asked', async () => {
  const user = await honouredByB();
  b.advance(TTL_SECONDS * 1000 - 1);
  expect((await profile(b, user.token)).status).toBe(200);
  b.advance(1);
  expect(await profile(b, user.token)).toMatchObject({ status: 401, code: 401 });
  expect((await profile(a, user.token)).status).toBe(200);
});

it('shows labels changed on the database in every instance’s list', async () => {
  const labels = async (server: TestServer) => (await get<string[]>(server.app, '/ainews/news/label')).data;
  expect(await labels(b)).toEqual(['芯片', '模型']);
  await a.db.run('INSERT INTO labels (name, position) VALUES (?, ?)', ['机器人', 2]);
  await until(async () => (await labels(b)).length === 3);
  expect(await labels(b)).toEqual(['芯片', '模型', '机器人']);
  expect(await labels(a)).toEqual(['芯片', '模型', '机器人']);
});

it.runIf(TEST_ENGINE === 'postgres')('trusts nothing it kept once its listener was lost: a removal meanwhile is refused after all', async () => {
  const user = await honouredByB();
  // every listener of the database cut off; they come back by themselves
  await a.db.value("SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE application_name = 'kesto-listen' AND datname = current_database()");
  await a.db.run('DELETE FROM tokens WHERE user_id = ?', [user.id]);
  await until(async () => (await profile(b, user.token)).status === 401);
  const listening = async () => Number(await a.db.value("SELECT count(*) FROM pg_stat_activity WHERE application_name = 'kesto-listen' AND datname = current_database()"));
  await until(async () => (await listening()) === 2);
  expect((await profile(b, user.token)).status).toBe(401);
});

/** Waits for a notification to reach an instance (a few milliseconds); fails after 5 s. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (const start = Date.now(); !(await condition()); await new Promise((resolve) => setTimeout(resolve, 10))) {
    if (Date.now() - start > 5000) throw new Error('not within 5 s');
  }
}
