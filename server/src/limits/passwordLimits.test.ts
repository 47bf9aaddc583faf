/*
 * Tests the wrong-password limits through the login route of a started server, and the dummy hash
 * and the hashing queue directly on their classes. The server tests share `server`: each must
 * start one before calling `signIn`, and the hook closes it afterwards. The direct tests replace
 * scrypt with a counting hasher or use jobs that end on demand, so what they check does not depend
 * on timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { DEFAULT_LIMITS } from '../options';
import { PASSWORD, signUp, startServer, type TestServer } from '../testing/fixtures';
import { HashQueue, HashQueueFull } from './hashQueue';
import { LimitLog } from './log';
import { Passwords, type Hasher } from './passwordLimits';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Reset so that after a later test that starts no server, the hook does not close the old one
  // again.
  server = null;
});

const PHONE = 13800138000;

/**
 * The caller picks the address, and with it the per-address count the attempt falls under. The
 * result holds the HTTP status beside the body's own `code`, since a refusal comes as status 200
 * with code 429.
 */
async function signIn(phone: number, password: string, address = '10.0.0.1') {
  const res = await (server as TestServer).app.inject({
    method: 'POST',
    url: '/ainews/login/password/verification',
    payload: { phone, password },
    remoteAddress: address,
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) };
}

describe('wrong passwords', () => {
  it('refuses a sixth wrong password for a number within 15 minutes, even the right one, then lets it in', async () => {
    server = await startServer();
    await signUp(server.app, PHONE);
    for (let i = 0; i < 5; i++) expect((await signIn(PHONE, 'wrong123')).msg).toBe('手机号或密码错误');
    expect(await signIn(PHONE, PASSWORD)).toMatchObject({ status: 200, code: 429, msg: '密码错误次数过多，请15分钟后再试' });
    // The log counts only events later than now minus the window, so failures exactly 15 minutes
    // old are already out.
    server.advance(15 * 60_000);
    expect((await signIn(PHONE, PASSWORD)).code).toBe(200);
  });

  it('counts unknown numbers as known ones, so the limit tells nothing either', async () => {
    server = await startServer();
    for (let i = 0; i < 5; i++) expect((await signIn(13900139000, 'wrong123')).msg).toBe('手机号或密码错误');
    expect((await signIn(13900139000, 'wrong123')).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('caps wrong passwords per address over all numbers', async () => {
    server = await startServer({}, { limits: { passwordFailsPerAddress: 4 } });
    await signUp(server.app, PHONE);
    // Four different numbers fail once each, so no single number nears its own limit and only the
    // address count reaches 4.
    for (let i = 0; i < 4; i++) expect((await signIn(13900139000 + i, 'wrong123')).msg).toBe('手机号或密码错误');
    expect((await signIn(PHONE, PASSWORD)).msg).toBe('登录尝试过于频繁，请稍后再试');
    expect((await signIn(PHONE, PASSWORD, '10.0.0.9')).code).toBe(200);
  });

  it('answers "服务繁忙，请稍后重试" at once when the hashing queue is full', async () => {
    server = await startServer({}, { limits: { hashesAtOnce: 1, hashQueue: 1 }, scryptN: 1 << 15 });
    await signUp(server.app, PHONE);
    // Six unknown numbers share one dummy hash and then enter the queue together: one runs, one
    // waits, and 6 - 2 = 4 are refused. Separate numbers and addresses keep the wrong-password
    // limits out of it.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(PHONE + 1 + i, 'wrong123', `10.0.1.${i}`)));
    const busy = answers.filter((a) => a.msg === '服务繁忙，请稍后重试');
    expect(busy).toHaveLength(4);
    for (const a of busy) expect(a).toMatchObject({ status: 200, code: 503 });
  });
});

/** A hasher that counts its calls and answers at once. */
function countingHasher() {
  const calls: string[] = [];
  const hasher: Hasher = {
    hash: async (password) => {
      // Only the length is noted, because the dummy password is random; `verify` notes the stored
      // hash, so the test can tell which one was used.
      calls.push(`hash:${password.length}`);
      return `hash-of-${password}`;
    },
    verify: async (password, stored) => {
      calls.push(`verify:${stored}`);
      return stored === `hash-of-${password}`;
    },
  };
  return { calls, hasher };
}

describe('the dummy hash', () => {
  it('costs a number without a password the same one verification as a registered one', async () => {
    const db = openDatabase(':memory:');
    const { calls, hasher } = countingHasher();
    const passwords = new Passwords(new LimitLog(db, Date.now), DEFAULT_LIMITS, 1024, hasher);
    expect(await passwords.verify('abc12345', 'hash-of-abc12345')).toBe(true);
    expect(await passwords.verify('abc12345', null)).toBe(false);
    expect(await passwords.verify('abc12345', null)).toBe(false);
    const verifications = calls.filter((c) => c.startsWith('verify:'));
    expect(verifications).toHaveLength(3);
    // one dummy, made once and verified against each time
    expect(calls.filter((c) => c.startsWith('hash:'))).toHaveLength(1);
    // The first verification used the given hash; the other two must name one and the same dummy.
    expect(new Set(verifications.slice(1)).size).toBe(1);
    db.close();
  });
});

describe('hashing queue', () => {
  it('runs at most the given number at once, queues a few and refuses the rest at once', async () => {
    const queue = new HashQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((done) => releases.push(done));
        running--;
        return 'done';
      });
    // `run` takes its slot or its place in line before its first await, so two jobs already run
    // and one waits when the fourth is tried on the next line.
    const first = [job(), job(), job()];
    await expect(job()).rejects.toBeInstanceOf(HashQueueFull);
    expect(queue.busy).toEqual({ running: 2, waiting: 1 });
    while (releases.length || queue.busy.running) {
      releases.shift()?.();
      // A released job hands its slot to the waiting one, which adds its own release only after
      // pending promises have settled; the timer gives them that time.
      await new Promise((tick) => setTimeout(tick, 0));
    }
    expect(await Promise.all(first)).toEqual(['done', 'done', 'done']);
    expect(most).toBe(2);
    expect(queue.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a job fails', async () => {
    const queue = new HashQueue(1, 0);
    // With one slot and no waiting places, a slot kept after the failure would make the next `run`
    // throw `HashQueueFull`.
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
