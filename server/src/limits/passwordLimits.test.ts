/*
 * Tests the password sign-in limits at three levels: whole requests against a started server,
 * HashQueue by itself, and Passwords with a fake or recording hasher. Server tests tell outcomes
 * apart by message and shrink the limits so that a handful of requests reaches them. Queue tests
 * hold jobs open with promises that the test resolves itself, so call order, not hashing speed,
 * decides who runs, waits or is refused. Windows pass by moving a clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memorySql } from '../testing/memory';
import { TEST_ENGINE } from '../testing/engine';
import { DEFAULT_LIMITS } from '../options';
import { PASSWORD, signUp, startServer, type TestServer } from '../testing/fixtures';
import { hashPassword } from '../auth/passwords';
import { HashQueue, HashQueueFull, RANK } from './hashQueue';
import { LimitLog } from './log';
import { Passwords, type Hasher, type SignInOutcome } from './passwordLimits';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Tests of the queue or of Passwords start no server, so the reference is cleared to keep this
  // hook from closing an earlier server a second time.
  server = null;
});

/**
 * The number that tests register with signUp; PHONE + 1 and upwards serve as numbers without an
 * account.
 */
const PHONE = 13800138000;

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
    // The right password is refused as well, so a guesser who has used up the five tries cannot
    // learn from the answer that the sixth guess was correct.
    expect(await signIn(PHONE, PASSWORD)).toMatchObject({ status: 200, code: 429, msg: '密码错误次数过多，请15分钟后再试' });
    server.advance(15 * 60_000);
    expect((await signIn(PHONE, PASSWORD)).code).toBe(200);
  });

  it('counts unknown numbers as known ones, so the limit tells nothing either', async () => {
    server = await startServer();
    // This number was never signed up, yet it gets the same message and the same lock after five
    // tries as a registered one.
    for (let i = 0; i < 5; i++) expect((await signIn(13900139000, 'wrong123')).msg).toBe('手机号或密码错误');
    expect((await signIn(13900139000, 'wrong123')).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('caps wrong passwords per address over all numbers', async () => {
    server = await startServer({}, { limits: { passwordFailsPerAddress: 4 } });
    await signUp(server.app, PHONE);
    // Each number gets a single failure, far from the five that lock a number, so the refusal that
    // follows can only come from the address total of 4.
    for (let i = 0; i < 4; i++) expect((await signIn(13900139000 + i, 'wrong123')).msg).toBe('手机号或密码错误');
    expect((await signIn(PHONE, PASSWORD)).msg).toBe('登录尝试过于频繁，请稍后再试');
    // The same number and password pass from another address, which shows that the lock sits on
    // the address and not on the number.
    expect((await signIn(PHONE, PASSWORD, '10.0.0.9')).code).toBe(200);
  });

  it('answers "服务繁忙，请稍后重试" at once when the hashing queue is full', async () => {
    // The raised scrypt cost keeps the first hash running while the other requests arrive; with a
    // quick hash, places would free up and fewer than four would be refused.
    server = await startServer({}, { limits: { hashesAtOnce: 1, hashQueue: 1 }, scryptN: 1 << 15 });
    await signUp(server.app, PHONE);
    // Six different addresses keep the per-address limit out of play: one hash runs, one waits,
    // and the other 6 - 2 = 4 are refused.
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
      // Only the length is recorded for a hash, while verify records the stored value, so the test
      // below can tell which hash was verified against.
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
    const db = memorySql();
    const { calls, hasher } = countingHasher();
    // The database is passed twice: as the connection for plain queries and as the Sql whose tx
    // gives atomically its transactions.
    const passwords = new Passwords(new LimitLog(db, Date.now, db), DEFAULT_LIMITS, 1024, hasher);
    expect(await passwords.verify('abc12345', 'hash-of-abc12345')).toBe(true);
    expect(await passwords.verify('abc12345', null)).toBe(false);
    // The repeated call with null shows whether the dummy is reused; a dummy made anew for each
    // call would add a second hash entry.
    expect(await passwords.verify('abc12345', null)).toBe(false);
    const verifications = calls.filter((c) => c.startsWith('verify:'));
    expect(verifications).toHaveLength(3);
    // one dummy, made once and verified against each time
    expect(calls.filter((c) => c.startsWith('hash:'))).toHaveLength(1);
    // slice(1) leaves out the verification against the real stored hash; the two left must name
    // the same dummy.
    expect(new Set(verifications.slice(1)).size).toBe(1);
    await db.close();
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
        // Records the highest overlap seen, so a moment with three jobs running would show at the
        // end even after the counter has dropped again.
        most = Math.max(most, running);
        await new Promise<void>((done) => releases.push(done));
        running--;
        return 'done';
      });
    const first = [job(), job(), job()];
    // Admission is synchronous, so the three earlier calls already hold two slots and the one
    // waiting place when this fourth call is made.
    await expect(job()).rejects.toBeInstanceOf(HashQueueFull);
    expect(queue.busy).toEqual({ running: 2, waiting: 1 });
    // Each round ends one job and then yields a timer tick, so the waiting job can take the slot
    // and push its own release before the condition is read again.
    while (releases.length || queue.busy.running) {
      releases.shift()?.();
      await new Promise((tick) => setTimeout(tick, 0));
    }
    expect(await Promise.all(first)).toEqual(['done', 'done', 'done']);
    expect(most).toBe(2);
    expect(queue.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a second job of a key in flight, and takes it again once the first is done', async () => {
    // Four slots and four waiting places leave plenty of room, so with perKey at 1 a refusal here
    // can only come from the key.
    const queue = new HashQueue(4, 4, 1, 1);
    let release = () => {};
    const first = queue.run(() => new Promise<string>((done) => (release = () => done('first'))), { keys: ['10.0.0.1'] });
    await expect(queue.run(async () => 'second', { keys: ['10.0.0.1'] })).rejects.toBeInstanceOf(HashQueueFull);
    expect(await queue.run(async () => 'other', { keys: ['10.0.0.2'] })).toBe('other');
    release();
    expect(await first).toBe('first');
    // The key is given back in a finally block before the first job's promise settles, so once
    // that promise has been awaited the address is free again.
    expect(await queue.run(async () => 'again', { keys: ['10.0.0.1'] })).toBe('again');
  });

  it('runs trusted jobs only in its reserved slot, and hands that slot to the next trusted one', async () => {
    // One shared slot, one waiting place and one reserved slot: the smallest queue in which every
    // way in can be filled.
    const queue = new HashQueue(1, 1, 1);
    const order: string[] = [];
    const releases = new Map<string, () => void>();
    const job = (name: string, rank: (typeof RANK)[keyof typeof RANK]) =>
      queue.run(
        () =>
          new Promise<void>((done) => {
            order.push(name);
            releases.set(name, done);
          }),
        { rank },
      );
    const shared = job('shared', RANK.other);
    const waiting = job('waiting', RANK.other);
    // The queue is full and its last waiter has the same rank; a newcomer must rank strictly
    // better to displace it.
    await expect(job('refused', RANK.other)).rejects.toBeInstanceOf(HashQueueFull);
    // The shared slot is taken, but a trusted job may use the reserved one, so it starts at once
    // without passing through the line.
    const reserved = job('reserved', RANK.trusted);
    // the trusted one waiting goes ahead of the ordinary one; the ordinary one it displaced is refused
    const nextTrusted = job('next trusted', RANK.trusted);
    // With both slots taken, the second trusted job needs the single waiting place. The waiter
    // there has rank 2 against its 0, so it is popped and its promise rejected.
    await expect(waiting).rejects.toBeInstanceOf(HashQueueFull);
    expect(order).toEqual(['shared', 'reserved']);
    releases.get('reserved')?.();
    await reserved;
    // The freed slot reaches the waiter through its promise; the tick gives the job time to start
    // and add its name to the order.
    await new Promise((tick) => setTimeout(tick, 0));
    expect(order).toEqual(['shared', 'reserved', 'next trusted']);
    // The reserved slot went straight to the next trusted job, so the count is still one shared
    // plus one reserved.
    expect(queue.busy).toEqual({ running: 2, waiting: 0 });
    releases.get('shared')?.();
    releases.get('next trusted')?.();
    await Promise.all([shared, nextTrusted]);
    expect(queue.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a job fails', async () => {
    // Without any waiting places, a slot kept by the failed job would make the next call fail with
    // HashQueueFull.
    const queue = new HashQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

const WRONG = '手机号或密码错误';
const BUSY = '服务繁忙，请稍后重试';
const NUMBER_LOCK = '密码错误次数过多，请15分钟后再试';
const ADDRESS_LOCK = '登录尝试过于频繁，请稍后再试';

/**
 * Counts answers by message: among simultaneous tries it matters how many get each answer, not
 * which ones.
 */
const tally = (answers: { msg: string }[]) => {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[a.msg] = (counts[a.msg] ?? 0) + 1;
  return counts;
};

describe('concurrent wrong passwords', () => {
  it.each([
    {
      name: '10 on one number from 10 addresses, ceiling 5',
      limits: { passwordFailsCeiling: 5 },
      tries: Array.from({ length: 10 }, (_, i) => ({ phone: PHONE, address: `10.0.2.${i}` })),
      expected: { [WRONG]: 5, [NUMBER_LOCK]: 5 },
    },
    {
      name: '10 on one number from one address, 5 per number and address',
      limits: { hashesPerAddress: 64 },
      tries: Array.from({ length: 10 }, () => ({ phone: PHONE, address: '10.0.2.1' })),
      expected: { [WRONG]: 5, [NUMBER_LOCK]: 5 },
    },
    {
      name: '25 on 25 numbers from one address, 20 per address',
      limits: { hashesPerAddress: 64, hashQueue: 30 },
      tries: Array.from({ length: 25 }, (_, i) => ({ phone: PHONE + 1 + i, address: '10.0.2.1' })),
      expected: { [WRONG]: 20, [ADDRESS_LOCK]: 5 },
    },
    {
      name: '25 on 25 numbers from one address, one hash in flight per address',
      limits: { hashQueue: 30 },
      tries: Array.from({ length: 25 }, (_, i) => ({ phone: PHONE + 1 + i, address: '10.0.2.1' })),
      // the busy refusals are counted against the address too
      expected: { [WRONG]: 1, [BUSY]: 19, [ADDRESS_LOCK]: 5 },
    },
  ])('$name: only what the limits allow is hashed', async ({ limits, tries, expected }) => {
    // Each case overrides only what it needs. In the last one, one hash runs and 19 tries are
    // refused as busy; 1 + 19 uses up the address's 20, so the remaining 5 of 25 meet the address
    // lock.
    server = await startServer({}, { limits: { hashesAtOnce: 2, ...limits } });
    await signUp(server.app, PHONE);
    const answers = await Promise.all(tries.map((t) => signIn(t.phone, 'wrong123', t.address)));
    const counts = tally(answers);
    if (TEST_ENGINE === 'postgres' && expected[BUSY] !== undefined) {
      // each try is admitted in a transaction of its own on the server, so a hash may finish before the next
      // try is admitted and free its address's place: fewer busy refusals, the same limits
      expect(counts[WRONG]).toBeGreaterThanOrEqual(expected[WRONG]);
      // However the tries interleave, hashed and busy ones together still use up exactly the 20
      // places of the address.
      expect((counts[WRONG] ?? 0) + (counts[BUSY] ?? 0)).toBe(expected[WRONG] + expected[BUSY]);
      expect(counts[ADDRESS_LOCK]).toBe(expected[ADDRESS_LOCK]);
    } else expect(counts).toEqual(expected);
  });

  it('leaves no failure counted for a right password, even one tried among wrong ones at once', async () => {
    server = await startServer({}, { limits: { passwordFailsPerAddress: 3, hashesPerAddress: 64 } });
    await signUp(server.app, PHONE);
    // All three tries share one address with a limit of three. If the two right ones left a count
    // behind, the address would be used up here and the next sign-in refused.
    const first = await Promise.all([signIn(PHONE, PASSWORD), signIn(PHONE + 1, 'wrong123'), signIn(PHONE, PASSWORD)]);
    expect(first.map((a) => a.msg)).toEqual(['登录成功', WRONG, '登录成功']);
    // one failure so far: two more fit under the limit of three
    expect((await signIn(PHONE + 2, 'wrong123')).msg).toBe(WRONG);
    expect((await signIn(PHONE + 3, 'wrong123')).msg).toBe(WRONG);
    // The right password is refused now, which shows that the three wrong tries, and nothing more,
    // filled the limit.
    expect((await signIn(PHONE, PASSWORD)).msg).toBe(ADDRESS_LOCK);
  });

  it('uses an address up by its busy refusals, so flooding the queue stops hashing for it', async () => {
    server = await startServer({}, { limits: { passwordFailsPerAddress: 5, hashesAtOnce: 1, hashQueue: 0 }, scryptN: 1 << 14 });
    await signUp(server.app, PHONE);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(PHONE + 1 + i, 'wrong123', '10.0.3.1')));
    // One try is hashed and four are refused as busy, and these five fill the address's limit of
    // 5; the last three of the eight are turned away by the address lock.
    expect(tally(answers)).toEqual({ [WRONG]: 1, [BUSY]: 4, [ADDRESS_LOCK]: 3 });
    // The address made no earlier try on this number, so it is the address total, built up mostly
    // from busy refusals, that stops the right password.
    expect((await signIn(PHONE, PASSWORD, '10.0.3.1')).msg).toBe(ADDRESS_LOCK);
    expect((await signIn(PHONE, PASSWORD, '10.0.3.2')).code).toBe(200);
  });
});

describe('locks per number and address', () => {
  it("locks the guessing address out of a number, not the owner's, until the number's ceiling", async () => {
    server = await startServer({}, { limits: { passwordFailsCeiling: 12 } });
    await signUp(server.app, PHONE);
    const owner = '10.0.4.1';
    // Five failures lock this pair of number and address, while the number as a whole stands at 5
    // of 12.
    for (let i = 0; i < 5; i++) expect((await signIn(PHONE, 'wrong123', '10.0.4.66')).msg).toBe(WRONG);
    expect((await signIn(PHONE, PASSWORD, '10.0.4.66')).msg).toBe(NUMBER_LOCK);
    expect((await signIn(PHONE, PASSWORD, owner)).code).toBe(200);
    // the owner's success forgives nothing done elsewhere: 5 + 5 + 2 reach the ceiling of 12
    for (let i = 0; i < 5; i++) expect((await signIn(PHONE, 'wrong123', '10.0.4.67')).msg).toBe(WRONG);
    for (let i = 0; i < 2; i++) expect((await signIn(PHONE, 'wrong123', '10.0.4.68')).msg).toBe(WRONG);
    // This address has no failures of its own, so only the number's ceiling can refuse it.
    expect((await signIn(PHONE, 'wrong123', '10.0.4.69')).msg).toBe(NUMBER_LOCK);
    // The ceiling holds for the owner's address too, even though it signed in correctly a moment
    // ago.
    expect(await signIn(PHONE, PASSWORD, owner)).toMatchObject({ code: 429, msg: NUMBER_LOCK });
    server.advance(15 * 60_000);
    expect((await signIn(PHONE, PASSWORD, owner)).code).toBe(200);
  });

  it("forgives the owner's own typos from the same address once the password is right", async () => {
    server = await startServer();
    await signUp(server.app, PHONE);
    for (let i = 0; i < 4; i++) expect((await signIn(PHONE, 'wrong123')).msg).toBe(WRONG);
    expect((await signIn(PHONE, PASSWORD)).code).toBe(200);
    // Without forgiveness these would be failures five to eight for the pair, and the lock at five
    // would refuse the tries that follow.
    for (let i = 0; i < 4; i++) expect((await signIn(PHONE, 'wrong123')).msg).toBe(WRONG);
    expect((await signIn(PHONE, PASSWORD)).code).toBe(200);
  });
});

describe('a sign-in during a flood from many addresses', () => {
  it('lets a returning user in on the first try while the flood keeps the queue full', async () => {
    server = await startServer({}, { limits: { hashesAtOnce: 1, hashQueue: 2 }, scryptN: 1 << 14 });
    await signUp(server.app, PHONE);
    const home = '10.0.5.1';
    // This first success makes the pair of number and address trusted, which later entitles it to
    // the reserved slot.
    expect((await signIn(PHONE, PASSWORD, home)).code).toBe(200);
    // Each flooding request has its own number and address, so no lock applies and only the queue
    // can turn it away.
    const flood = Array.from({ length: 40 }, (_, i) => signIn(PHONE + 1 + i, 'wrong123', `10.0.6.${i}`));
    const mine = await signIn(PHONE, PASSWORD, home);
    expect(mine.code).toBe(200);
    for (const a of await Promise.all(flood)) expect([WRONG, BUSY]).toContain(a.msg);
  });
});

/** Lets every request under way reach the point where it waits. */
const settle = async () => {
  // Work continues across several promise and timer turns before it reaches the hasher, so a
  // single tick might not be enough.
  for (let i = 0; i < 5; i++) await new Promise((tick) => setTimeout(tick, 0));
};

/** A hasher whose verifications wait until the test lets them finish, one by one. */
function heldHasher() {
  // Verifications in the order they started; one stays here, holding its queue slot, until its
  // finish is called.
  const held: { password: string; finish(): void }[] = [];
  const hasher: Hasher = {
    hash: async (password) => `hash-of-${password}`,
    verify: (password, stored) =>
      new Promise((done) => held.push({ password, finish: () => done(stored === `hash-of-${password}`) })),
  };
  /** lets the oldest held verification finish and the queue move on */
  const finishOne = async () => {
    // Settling first lets a verification arrive in the list; settling again afterwards lets the
    // freed slot pass on and the next one start. With nothing held, the call only waits.
    await settle();
    held.shift()?.finish();
    await settle();
  };
  return { held, hasher, finishOne };
}

describe('the queue under a flood', () => {
  const limits = { ...DEFAULT_LIMITS, hashesAtOnce: 1, hashQueue: 2 };
  // Equals what the fake hash makes of abc12345. Every attempt is checked against it whatever the
  // number, so the password alone decides right or wrong.
  const STORED = 'hash-of-abc12345';

  async function flooded() {
    const db = memorySql();
    const { held, hasher, finishOne } = heldHasher();
    const passwords = new Passwords(new LimitLog(db, Date.now, db), limits, 1024, hasher);
    const attempt = (phone: string, address: string, password = 'wrong123'): Promise<SignInOutcome | 'busy'> =>
      passwords.attempt(phone, address, password, STORED).catch((err: unknown) => {
        // Only a full queue becomes an ordinary answer, so that a list of attempts can be awaited
        // together; other errors still fail the test.
        if (err instanceof HashQueueFull) return 'busy';
        throw err;
      });
    return { db, held, finishOne, passwords, attempt };
  }

  it('keeps a slot for a number that signed in before from the same address', async () => {
    const { db, held, finishOne, attempt } = await flooded();
    const before = attempt('13800138000', '10.1.0.1', 'abc12345');
    await finishOne();
    expect(await before).toEqual({ right: true });
    const flood = Array.from({ length: 30 }, (_, i) => attempt(`1390013${String(i).padStart(4, '0')}`, `10.2.0.${i}`));
    // With one slot and two waiting places, attempts 0 to 2 get in and the other 27 are refused
    // without any verification being released.
    expect((await Promise.all(flood.slice(3))).every((a) => a === 'busy')).toBe(true);
    const mine = attempt('13800138000', '10.1.0.1', 'abc12345');
    await settle();
    // Two verifications are open although hashesAtOnce is 1: the flood's in the shared slot and
    // the returning number's in the reserved one.
    expect(held.map((h) => h.password)).toEqual(['wrong123', 'abc12345']);
    // pop takes the newest entry, the returning user's, so it finishes while the flood still holds
    // the shared slot.
    held.pop()?.finish();
    expect(await mine).toEqual({ right: true });
    // finishOne settles after each release, so the next waiter is already in the list when the
    // condition is read again; the loop ends once the line is empty.
    while (held.length) await finishOne();
    expect(await Promise.all(flood.slice(0, 3))).toEqual([{ right: false }, { right: false }, { right: false }]);
    await db.close();
  });

  it('puts an address without failures ahead of flooding ones, in the place of the last of them', async () => {
    const { db, held, finishOne, attempt } = await flooded();
    // every flooding address has tried once already: it has a failure or a busy refusal counted
    const first = Array.from({ length: 10 }, (_, i) => attempt(`1390013${String(i).padStart(4, '0')}`, `10.2.0.${i}`));
    await settle();
    while (held.length) await finishOne();
    await Promise.all(first);
    await settle();
    // The same ten addresses try new numbers. Their earlier failures rank them below an address
    // without any; attempt 0 runs, 1 and 2 wait, and the rest are refused.
    const flood = Array.from({ length: 10 }, (_, i) => attempt(`1390014${String(i).padStart(4, '0')}`, `10.2.0.${i}`));
    const mine = attempt('13800138000', '10.1.0.2', 'abc12345');
    // one running, the new device first in line, and the last flooding waiter refused for it
    expect(await flood[2]).toBe('busy');
    await finishOne();
    // Finishing attempt 0 frees the only shared slot, and the newcomer takes it ahead of attempt
    // 1, which had been waiting longer.
    expect(held.map((h) => h.password)).toEqual(['abc12345']);
    await finishOne();
    expect(await mine).toEqual({ right: true });
    while (held.length) await finishOne();
    // Attempt 1 was overtaken but kept its place, so it is verified in the end instead of being
    // refused.
    expect(await flood[1]).toEqual({ right: false });
    await db.close();
  });

  it('runs an unregistered number against a dummy of the same cost as a stored password', async () => {
    const db = memorySql();
    const seen: string[] = [];
    const hasher: Hasher = {
      hash: hashPassword,
      verify: async (_password, stored) => {
        // Keeps the first four fields, which include the cost of 2048 passed to Passwords below,
        // and drops the rest so that two separate hashes can be compared.
        seen.push(stored.split('$').slice(0, 4).join('$'));
        return false;
      },
    };
    const passwords = new Passwords(new LimitLog(db, Date.now, db), DEFAULT_LIMITS, 2048, hasher);
    const stored = await passwords.hash('abc12345');
    await passwords.attempt('13800138000', '10.1.0.3', 'wrong123', stored);
    // A null stored hash means there is no password to verify against; the hasher must still be
    // called, with a dummy that has the same leading fields.
    await passwords.attempt('13900139000', '10.1.0.3', 'wrong123', null);
    expect(seen).toEqual(['scrypt$2048$8$1', 'scrypt$2048$8$1']);
    await db.close();
  });
});

describe('trust kept by housekeeping', () => {
  it('keeps a right sign-in for 30 days, while the day-long records go after a day', async () => {
    const db = memorySql();
    let now = 1_000_000_000_000;
    const log = new LimitLog(db, () => now, db);
    await log.add('password-trusted', '13800138000 10.0.0.1');
    await log.add('password-address', '10.0.0.1');
    // Two days on, the address record is past its one day and the trusted one is well within 30,
    // so prune removes exactly one row.
    now += 2 * 24 * 3600_000;
    expect(await log.prune()).toBe(1);
    expect(await log.count('password-trusted', '13800138000 10.0.0.1', 30 * 24 * 3600_000)).toBe(1);
    // 2 + 29 = 31 days since the sign-in, one more than trust lasts.
    now += 29 * 24 * 3600_000;
    expect(await log.prune()).toBe(1);
    // The window of a year would still find the event if its row existed, so zero proves it was
    // deleted and not merely out of range.
    expect(await log.count('password-trusted', '13800138000 10.0.0.1', 365 * 24 * 3600_000)).toBe(0);
    await db.close();
  });
});
