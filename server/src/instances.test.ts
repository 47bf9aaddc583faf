/*
 * Runs real server processes against one PostgreSQL database and checks that they behave as a
 * single service. The first group starts two separate servers, changes something through one and
 * looks for the effect through the other: tokens, codes, limits, news and avatars. The second
 * group starts one server with two workers behind a single port and reads its log to learn which
 * process answered. Tests within a group share their servers and database, and the worker tests
 * need their order, since the last one stops the server. Without PostgreSQL as the test engine
 * both groups are skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, openTestSql, TEST_ENGINE } from './testing/engine';
import { call, send, startServerProcess, type ServerProcess } from './testing/serverProcess';
import { multipartForm, pngOfSize } from './testing/fixtures';
import { CODE_LIMIT_MSG } from './limits/codeLimits';
import type { NewsItem } from './db/news';
import { readSeed } from './seed/files';

// several servers on one database are the subject: only PostgreSQL lets several instances share one
const ADMIN_TOKEN = 'instances-admin-token-0123456789';
const PASSWORD = 'abc12345';
/**
 * Milliseconds allowed to the setup hooks, which prepare a database and wait for whole processes
 * to start.
 */
const STARTUP = 120_000;
const SEED_DIR = fileURLToPath(new URL('../data', import.meta.url));

/** The code the test endpoint of `base` answers for the number, or null when it has none. */
async function smsCode(base: string, phone: number): Promise<string | null> {
  // Reads the code over HTTP, as these servers are separate processes whose memory the test cannot
  // reach.
  const res = await send(base, `/__test/sms-code?phone=${phone}`);
  const body = JSON.parse(res.body.toString('utf8')) as { code: string | number };
  // The field has two meanings by its type: a string is the SMS code, a number is the answer's own
  // status and means there is none.
  return typeof body.code === 'string' ? body.code : null;
}

/**
 * The condition is tested before any waiting, so one that already holds returns at once. The pause
 * sits in the loop's update step, which gives a check about every 20 ms.
 */
async function until(condition: () => boolean, withinMs: number): Promise<void> {
  for (const start = Date.now(); !condition(); await new Promise((resolve) => setTimeout(resolve, 20))) {
    if (Date.now() - start > withinMs) throw new Error(`not within ${withinMs} ms`);
  }
}

/** The processes whose request log has lines for `path`: each worker logs with its own process id. */
function answeredBy(server: ServerProcess, path: string): Set<number> {
  const pids = new Set<number>();
  for (const line of server.stdout().split('\n')) {
    // Standard output mixes plain start-up messages with JSON log lines, and parsing the plain
    // ones would throw.
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid: number; msg?: string };
    // Request lines read as method, path without query, status and time. Including the status
    // right after the path keeps longer paths with the same beginning from matching.
    if (entry.msg?.startsWith(`GET ${path} 200`)) pids.add(entry.pid);
  }
  return pids;
}

interface SignedIn {
  id: number;
  token: string;
  refresh_token: string;
  avatar: string;
}

/**
 * Goes the whole way through the public endpoints: ask for a code, read it back from the test
 * endpoint, then register with it. This uses up one of the number's three codes an hour.
 */
async function signUp(base: string, phone: number): Promise<SignedIn> {
  expect((await call(base, '/ainews/login/phone/code', { json: { phone } })).code).toBe(200);
  const code = await smsCode(base, phone);
  const res = await call<SignedIn>(base, '/ainews/login/code/verification', { json: { phone, code, password: PASSWORD, checkPassword: PASSWORD } });
  expect(res.code).toBe(200);
  return res.data;
}

/**
 * The zero interval lets tests ask for codes back to back, and three an hour is small enough for
 * one test to reach. The very high values keep the remaining limits out of the way, as all
 * requests come from one machine.
 */
function settingsFor(url: string, media: string, dir: string): Record<string, string> {
  return {
    KESTO_DATABASE_URL: url,
    KESTO_MEDIA_DIR: media,
    // never opened: the database is the server's; set so nothing is made in the working copy
    KESTO_DB: join(dir, 'unused.db'),
    KESTO_TEST_MODE: '1',
    KESTO_ADMIN_TOKEN: ADMIN_TOKEN,
    KESTO_CODE_INTERVAL: '0',
    KESTO_CODES_PER_HOUR: '3',
    KESTO_CODES_PER_ADDRESS: '100000',
    KESTO_SEARCHES_PER_MINUTE: '100000',
  };
}

// Each test changes something through one process and checks it through the other, since a process
// could answer for its own change from memory alone.
describe.runIf(TEST_ENGINE === 'postgres')('two server processes on one database', () => {
  let dir: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let url: string;
  // Tests raise this before use, so each gets a number without an account or codes counted against
  // it. Reusing one would let the hourly limit of an earlier test fail a later one.
  let phone = 13900000000;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kesto-instances-'));
    url = await freshDatabase();
    const settings = settingsFor(url, join(dir, 'media'), dir);
    // started together on an empty database: one migrates and seeds, the other waits for it
    [a, b] = await Promise.all([startServerProcess(settings), startServerProcess(settings)]);
  }, STARTUP);
  // The optional calls matter when start-up failed: the servers are then undefined, and the folder
  // must still be removed.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeds the database once however many start together', async () => {
    // A connection of the test's own counts the rows directly. Seeding twice would show here as a
    // count above that of the seed files.
    const sql = openTestSql({ dbPath: '', databaseUrl: url });
    try {
      expect(await sql.value('SELECT count(*) FROM news')).toBe(readSeed(SEED_DIR).flashes.length);
    } finally {
      await sql.close();
    }
    const [first, second] = await Promise.all([call<NewsItem[]>(a.base, '/ainews/news/get?size=100'), call<NewsItem[]>(b.base, '/ainews/news/get?size=100')]);
    expect(first.data.length).toBe(100);
    // Comparing ids in order, not just as a set, shows that both servers page through the news
    // alike.
    expect(second.data.map((n) => n.id)).toEqual(first.data.map((n) => n.id));
  });

  it('honours a token issued by one on the other', async () => {
    const user = await signUp(a.base, ++phone);
    const res = await call<{ phone: number }>(b.base, '/ainews/user/one', { token: user.token });
    expect(res).toMatchObject({ status: 200, code: 200, data: { phone } });
  });

  it('checks a code sent through one on the other, and either test endpoint answers it', async () => {
    const number = ++phone;
    expect((await call(a.base, '/ainews/login/phone/code', { json: { phone: number } })).code).toBe(200);
    // Both endpoints are asked before the code is used, since registering with it may spend it.
    const [viaA, viaB] = [await smsCode(a.base, number), await smsCode(b.base, number)];
    expect(viaA).toMatch(/^\d{6}$/);
    expect(viaB).toBe(viaA);
    const res = await call(b.base, '/ainews/login/code/verification', { json: { phone: number, code: viaB, password: PASSWORD, checkPassword: PASSWORD } });
    expect(res).toMatchObject({ code: 200, msg: '注册成功' });
  });

  it('counts the codes to a number through both towards its limits', async () => {
    const number = ++phone;
    const ask = (base: string, purpose: string) => call(base, '/ainews/login/phone/code', { json: { phone: number, purpose } });
    // three an hour (KESTO_CODES_PER_HOUR): each purpose its own code, all of them counted together
    expect((await ask(a.base, 'login')).code).toBe(200);
    expect((await ask(b.base, 'register')).code).toBe(200);
    expect((await ask(a.base, 'reset')).code).toBe(200);
    // The fourth request is refused by either server, although neither has sent three codes
    // itself: one sent two, the other one.
    for (const base of [b.base, a.base]) expect(await ask(base, 'phone')).toMatchObject({ code: 429, msg: CODE_LIMIT_MSG.hour });
  });

  it('shows a flash published through one on the other’s first page, label page and keyword page within 100 ms', async () => {
    const word = '跨实例互通快讯';
    // The flash published below has the label and carries the word in its title, so it belongs on
    // all three pages at once.
    const pages = ['/ainews/news/get?size=20', `/ainews/news/get?size=20&label=${encodeURIComponent('芯片')}`, `/ainews/news/get?size=20&keywords=${encodeURIComponent(word)}`];
    // Answers one boolean per page, in the order of the list above. The id -1 matches no flash, so
    // it serves to read the pages and expect nothing.
    const showing = async (id: number) => (await Promise.all(pages.map((p) => call<NewsItem[]>(b.base, p)))).map((page) => page.data.some((n) => n.id === id));
    // the other's pages are read first, so they are kept in its memory when the flash comes
    for (let i = 0; i < 2; i++) expect(await showing(-1)).toEqual([false, false, false]);

    const published = await call<NewsItem>(a.base, '/admin/news', {
      json: { title: `${word}标题`, content: '两个实例共用一个数据库', label: '芯片', key: false },
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    // The clock starts once the publishing server has answered, so its own work is not counted;
    // the time still includes at least one full round of three page reads.
    const answered = performance.now();
    expect(published).toMatchObject({ code: 200, msg: '已发布' });
    let seen = await showing(published.data.id);
    // Polling goes on for up to 5 seconds, well past the 100 ms allowed, so a failure tells a
    // flash that came late from one that never came.
    while (!seen.every(Boolean) && performance.now() - answered < 5000) seen = await showing(published.data.id);
    const took = performance.now() - answered;
    expect(seen).toEqual([true, true, true]);
    expect(took).toBeLessThan(100);
  });

  it('serves an avatar uploaded through one from the other', async () => {
    const user = await signUp(a.base, ++phone);
    const picture = pngOfSize(320, 320, 2048);
    const form = multipartForm([{ name: 'avatar', file: picture, type: 'image/png' }]);
    expect((await call(a.base, '/ainews/user/update', { form, token: user.token })).code).toBe(200);
    // The address is taken from the second server too, so both the account's record and the file
    // behind it must have reached it.
    const { avatar } = (await call<{ avatar: string }>(b.base, '/ainews/user/one', { token: user.token })).data;
    expect(avatar).toMatch(/^\/media\/avatars\/.+\.png\?v=\d+$/);
    const served = await send(b.base, avatar);
    expect(served.status).toBe(200);
    expect(served.body.equals(picture)).toBe(true);
  });

  it('ends on the other a session signed out on one', async () => {
    const user = await signUp(a.base, ++phone);
    // The second server must honour the token first: this proves it was valid and lets that server
    // remember it, without which the later refusal would show little.
    expect((await call(b.base, '/ainews/user/one', { token: user.token })).status).toBe(200);
    expect((await call(a.base, '/ainews/user/logout', { method: 'POST', token: user.token })).code).toBe(200);
    await refusedBy(b.base, user.token);
  });

  // the other keeps the tokens it honoured in memory: the one answers once the database has told the
  // instances of the removal, and the other's listener may be a few milliseconds behind its own
  it.each([
    // a sign-out ends its own session only; a new password ends them all
    { case: 'a sign-out', endsAll: false, end: (base: string, user: SignedIn) => call(base, '/ainews/user/signout', { method: 'POST', json: { refresh_token: user.refresh_token }, token: user.token }) },
    {
      case: 'a password reset',
      endsAll: true,
      // A reset needs a code of its own purpose. The sign-up took one of the number's three an
      // hour, so this second one still fits.
      end: async (base: string, user: SignedIn, number: number) => {
        expect((await call(base, '/ainews/login/phone/code', { json: { phone: number, purpose: 'reset' } })).code).toBe(200);
        const code = await smsCode(base, number);
        expect((await call(base, '/ainews/login/password/forget', { json: { phone: number, code, password: 'new12345', checkPassword: 'new12345' } })).code).toBe(200);
      },
    },
  ])('refuses on the other, as soon as the database tells it, a token that $case on one ended', async ({ end, endsAll }) => {
    // One account gets two sessions, one from signing up and one from signing in with the
    // password. Only the first is used to end things; the second shows how far the ending reaches.
    const number = ++phone;
    const user = await signUp(a.base, number);
    const other = await call<SignedIn>(a.base, '/ainews/login/password/verification', { json: { phone: number, password: PASSWORD } });
    // Repeated reads make sure the second server answers from what it remembers when the removal
    // comes.
    for (let i = 0; i < 3; i++) expect((await call(b.base, '/ainews/user/one', { token: user.token })).status).toBe(200);
    await end(a.base, user, number);
    await refusedBy(b.base, user.token);
    // Asked once more after the first refusal, to see that it lasts and that the body carries 401
    // as well as the HTTP status.
    expect(await call(b.base, '/ainews/user/one', { token: user.token })).toMatchObject({ status: 401, code: 401 });
    expect((await call(a.base, '/ainews/user/one', { token: user.token })).status).toBe(401);
    // The untouched session decides between the two cases: it survives a sign-out of its neighbour
    // and falls with a password reset.
    expect((await call(b.base, '/ainews/user/one', { token: other.data.token })).status).toBe(endsAll ? 401 : 200);
  });

  it('forgets every code on both with the test reset of one', async () => {
    const number = ++phone;
    await call(b.base, '/ainews/login/phone/code', { json: { phone: number } });
    // The code was made through the other server, so finding it here first shows that the reset
    // has something shared to forget.
    expect(await smsCode(a.base, number)).not.toBeNull();
    expect((await call(a.base, '/__test/reset', { method: 'POST' })).code).toBe(200);
    expect([await smsCode(a.base, number), await smsCode(b.base, number)]).toEqual([null, null]);
  });
});

// Here the test sees one address and one log, and tells the processes apart by the process ids in
// that log.
describe.runIf(TEST_ENGINE === 'postgres')('KESTO_WORKERS=2', () => {
  let dir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kesto-workers-'));
    server = await startServerProcess({ ...settingsFor(await freshDatabase(), join(dir, 'media'), dir), KESTO_WORKERS: '2' });
  }, STARTUP);
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers on one port from two processes that share their sessions, says it started once, and replaces a worker that dies', async () => {
    // The message must come once for the whole server, not once for each worker.
    expect(server.stdout().match(/Kesto 已启动/g)).toHaveLength(1);
    // These ids are the reference for the rest of the test: the first worker is killed, the second
    // must live through it.
    const first = server.workers();
    expect(first).toHaveLength(2);

    const phone = 13700000001;
    const user = await signUp(server.base, phone);
    // the connections take turns between the workers: a token made by one is honoured on the next request, whichever answers it
    const answers = await Promise.all(Array.from({ length: 30 }, () => call<{ phone: number }>(server.base, '/ainews/user/one', { token: user.token })));
    expect(answers.map((r) => [r.status, r.data.phone])).toEqual(answers.map(() => [200, phone]));
    expect(answeredBy(server, '/ainews/user/one')).toEqual(new Set(first));

    // SIGKILL cannot be caught, so the worker gets no chance to close its connections or sign off,
    // as in a real crash.
    process.kill(first[0], 'SIGKILL');
    // a connection the primary hands over in the instant before it learns of the death is lost with the worker (node:cluster's
    // rotation); from then on the other takes every request until the replacement listens
    await until(() => server.stderr().includes(`工作进程 ${first[0]} 已退出`), 10_000);
    for (let i = 0; i < 10; i++) expect((await call(server.base, '/ainews/user/one', { token: user.token })).status).toBe(200);
    // Splitting on a phrase gives one piece more than its occurrences. Three are expected: two
    // from the first workers and one from the replacement, which shows that it listens and not
    // merely exists.
    await until(() => server.workers().length === 2 && server.stdout().split('Server listening').length - 1 === 3, 20_000);
    const now = server.workers();
    const replacement = now.find((pid) => pid !== first[1]) as number;
    // A path not requested before in this group is used on purpose. The log still holds the dead
    // worker's lines for the earlier path, and they would put its id into the set.
    for (let i = 0; i < 10; i++) expect((await call(server.base, '/ainews/news/label')).status).toBe(200);
    expect(answeredBy(server, '/ainews/news/label')).toEqual(new Set([first[1], replacement]));
    expect(now).toContain(first[1]);
    expect(now).not.toContain(first[0]);
    // Still one after the replacement came up: a new worker must not announce the server again.
    expect(server.stdout().match(/Kesto 已启动/g)).toHaveLength(1);
  }, 60_000);

  it('stops every worker on SIGTERM and ends cleanly', async () => {
    // The ids must be read before stopping, while the workers can still be listed. That there are
    // two relies on the test before having seen its replacement arrive.
    const workers = server.workers();
    expect(workers).toHaveLength(2);
    const end = await server.stop();
    expect(end).toEqual({ code: 0, signal: null });
    // Signal 0 delivers nothing and only asks whether the process exists; the call throws once it
    // is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 30_000);
});

/** Until the instance at `base` refuses the token, as it does once its listener has heard of the removal; fails after 5 s. */
async function refusedBy(base: string, token: string): Promise<void> {
  // The request is part of the loop's condition, so the token is tried at least once and then
  // again after pauses of 10 ms. The limit is checked only after an answer that still honours it.
  for (const start = Date.now(); (await call(base, '/ainews/user/one', { token })).status !== 401; await new Promise((resolve) => setTimeout(resolve, 10))) {
    if (Date.now() - start > 5000) throw new Error('the token is still honoured after 5 s');
  }
}
