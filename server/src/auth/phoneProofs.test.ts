/*
 * Drives the phone change through the HTTP routes of two apps and checks that a proof of the
 * current number counts the same on both. A test signs up on the first app, moves the clock on,
 * takes the proof on one app, and then tries a change or deletes the account, often on the other.
 * Both apps read the same `now` variable, so one step in time reaches them together.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { CODE_LIFETIME_MS } from './codes';
import { get, lastCode, post, signUp, startServer, TODAY_NOON, type TestServer } from '../testing/fixtures';

// Two server processes on one database file, as several processes behind one address run: each
// app has its own memory and its own test SMS recorder, they share only the file.
let first: TestServer;
let second: FastifyInstance;
let now = TODAY_NOON;

/** A second app on the first one's database file and media folder, on the same clock. */
const openSecond = () => buildApp({ ...first.settings, now: () => now });

// The second app copies the first one's settings, so the first has to be running before it is
// built.
beforeEach(async () => {
  now = TODAY_NOON;
  first = await startServer({}, { now: () => now });
  second = await openSecond();
});
afterEach(async () => {
  await second.close();
  await first.close();
});

const PHONE = 13800138000;
const NEW_PHONE = 13600136000;

async function proveCurrentNumber(app: FastifyInstance, token: string) {
  await post(app, '/ainews/login/phone/code', { phone: PHONE });
  return post(app, '/ainews/login/code/verification', { phone: PHONE, code: await lastCode(app, PHONE) }, token);
}

/**
 * The code goes to the new number and has to be read from the app that sent it, since the other
 * app's recorder never saw it.
 */
async function changeNumber(app: FastifyInstance, phone: number, token: string) {
  await post(app, '/ainews/login/phone/code', { phone });
  return post(app, '/ainews/user/phone/reset', { phone, code: await lastCode(app, phone) }, token);
}

describe('a proof of the current number', () => {
  it('made on one process allows the change on another', async () => {
    const user = await signUp(first.app, PHONE);
    // Steps past the lifetime of the codes sent so far, so the one requested next is the only live
    // code.
    now += CODE_LIFETIME_MS + 1;
    expect((await proveCurrentNumber(first.app, user.token)).code).toBe(200);

    expect(await changeNumber(second, NEW_PHONE, user.token)).toMatchObject({ code: 200, msg: '更换手机号码成功' });
    expect((await get<{ phone: number }>(first.app, '/ainews/user/one', user.token)).data.phone).toBe(NEW_PHONE);
  });

  it('spent on one process allows no second change on the other', async () => {
    const user = await signUp(first.app, PHONE);
    now += CODE_LIFETIME_MS + 1;
    await proveCurrentNumber(second, user.token);
    expect((await changeNumber(first.app, NEW_PHONE, user.token)).code).toBe(200);

    // A third number with a fresh code of its own, so the refusal comes from the spent proof and
    // not from a bad code.
    const again = await changeNumber(second, 13300133000, user.token);
    expect(again).toMatchObject({ code: 403, msg: '请先验证当前手机号' });
    expect((await get<{ phone: number }>(second, '/ainews/user/one', user.token)).data.phone).toBe(NEW_PHONE);
  });

  it('expires after ten minutes on every process', async () => {
    const user = await signUp(first.app, PHONE);
    now += CODE_LIFETIME_MS + 1;
    await proveCurrentNumber(first.app, user.token);
    // One millisecond too late: a proof taken at T needs proved_at >= now - 600000, which is T + 1
    // here. At exactly ten minutes it would still hold.
    now += 10 * 60 * 1000 + 1;
    expect((await changeNumber(second, NEW_PHONE, user.token)).msg).toBe('请先验证当前手机号');
  });

  it('survives a restart of the process that took it', async () => {
    const user = await signUp(first.app, PHONE);
    now += CODE_LIFETIME_MS + 1;
    await proveCurrentNumber(second, user.token);
    await second.close();
    // Assigned to the shared variable so that `afterEach` closes the reopened app.
    second = await openSecond();
    expect((await changeNumber(second, NEW_PHONE, user.token)).code).toBe(200);
  });

  it('goes with the account when it is deleted', async () => {
    const user = await signUp(first.app, PHONE);
    now += CODE_LIFETIME_MS + 1;
    await proveCurrentNumber(first.app, user.token);
    expect((await post(second, '/ainews/user/logout', undefined, user.token)).code).toBe(200);
    expect(await first.db.value('SELECT count(*) FROM phone_proofs')).toBe(0);
  });
});
