/*
 * Tests the limits on sending SMS codes and on guessing them, and the binding of a code to its
 * purpose, by sending requests as a client would. `start` launches a server with chosen limits and
 * stores it in the shared `server`, which `ask`, `verify` and `exhaust` then use. Tests step the
 * server's clock forward to get past one limit at a time, so that a refusal can be traced to the
 * rule being tested. Refusals are told apart by message, since several share code 429.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lastCode, PASSWORD, signUp, startServer, type TestServer } from '../testing/fixtures';
import type { Limits } from '../options';
import { CODE_LIFETIME_MS } from '../auth/codes';

let server: TestServer;
afterEach(() => server.close());

const PHONE = 13800138000;
const MINUTE = 60_000;
/**
 * Adds one and wraps round, so the result always differs from the real code yet stays six digits
 * and passes the format check: '000041' gives '000042', and '999999' gives '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Limits not named here keep the server's own values.
 */
const start = (limits: Partial<Limits> = {}) => startServer({}, { limits }).then((s) => (server = s));

/** Asks for a code as the client does, from the given address. */
async function ask(phone = PHONE, over: { purpose?: string; address?: string } = {}) {
  // The purpose is left out of the body entirely when none is given, which is how a code for any
  // form is requested.
  const res = await server.app.inject({
    method: 'POST',
    url: '/ainews/login/phone/code',
    payload: { phone, ...(over.purpose ? { purpose: over.purpose } : {}) },
    remoteAddress: over.address ?? '10.0.0.1',
  });
  // The HTTP status is returned beside the envelope because a refusal travels as HTTP 200 with a
  // different `code`.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) };
}

async function verify(url: string, body: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'POST', url, payload: body, remoteAddress: '10.0.0.1' });
  return res.json() as { code: number; msg: string };
}

/** Uses up the number's live code with five wrong tries. */
async function exhaust(phone = PHONE) {
  // Needs a live code for the number, so call `ask` first. The answer to the fifth try is
  // returned, because that is where a lock shows up.
  const code = await lastCode(server.app, phone);
  let last = { code: 0, msg: '' };
  for (let i = 0; i < 5; i++) last = await verify('/ainews/login/code/verification', { phone, code: wrong(code) });
  return last;
}

describe('how often codes are sent', () => {
  it('sends five codes an hour to a number, the sixth is refused, and another hour allows more', async () => {
    await start();
    for (let i = 0; i < 5; i++) {
      expect(await ask()).toMatchObject({ code: 200, msg: '验证码已发送' });
      // Lets the code expire, so the next request is not refused merely because one is still live.
      server.advance(CODE_LIFETIME_MS + 1);
    }
    const sixth = await ask();
    expect(sixth).toMatchObject({ status: 200, code: 429, msg: '验证码获取次数过多，请1小时后再试' });
    // Less than an hour is enough: the first code was sent five lifetimes ago, so it drops out of
    // the hour and frees a place.
    server.advance(35 * MINUTE);
    expect((await ask()).code).toBe(200);
  });

  it('keeps a minute between two codes to one number, even after the first was used up', async () => {
    await start();
    await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    await ask();
    // Five wrong tries leave no live code, so the refusal that follows can only come from the
    // one-minute gap.
    expect((await exhaust()).msg).toBe('验证码错误');
    expect(await ask()).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1分钟后再试' });
    server.advance(MINUTE);
    expect((await ask()).code).toBe(200);
  });

  it('sends at most ten codes a day to a number', async () => {
    // The hourly limit is raised out of the way so that the daily one is what stops the eleventh
    // request.
    await start({ codesPerHour: 100 });
    for (let i = 0; i < 10; i++) {
      expect((await ask()).code).toBe(200);
      server.advance(CODE_LIFETIME_MS + 1);
    }
    expect(await ask()).toMatchObject({ code: 429, msg: '今日验证码获取次数已达上限，请明天再试' });
    server.advance(24 * 60 * MINUTE);
    expect((await ask()).code).toBe(200);
  });

  it('caps the codes one address asks for over all numbers, and other addresses go on', async () => {
    await start({ codesPerAddressHour: 3 });
    // A different number each time keeps the per-number limits out of play, so only the shared
    // address counts. The refused fourth number then succeeds from another address.
    for (let i = 0; i < 3; i++) expect((await ask(PHONE + i)).code).toBe(200);
    expect(await ask(PHONE + 3)).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect((await ask(PHONE + 3, { address: '10.0.0.2' })).code).toBe(200);
  });

  it('lets test settings raise the limits', async () => {
    await start({ codesPerAddressHour: 1000, codeIntervalSeconds: 0, codesPerHour: 1000 });
    for (let i = 0; i < 30; i++) expect((await ask(PHONE + i)).code).toBe(200);
  });
});

describe('guessing codes', () => {
  it('locks a number for an hour once three of its codes were used up by wrong tries', async () => {
    await start();
    await signUp(server.app, PHONE);
    // Each round uses up one code. The first two end with the plain wrong-code message; the
    // fifteenth wrong try overall, the last of round three, already reports the lock.
    for (let round = 0; round < 3; round++) {
      server.advance(CODE_LIFETIME_MS + 1);
      expect((await ask()).code).toBe(200);
      const last = await exhaust();
      expect(last.msg).toBe(round < 2 ? '验证码错误' : '尝试次数过多，请1小时后再试');
    }
    // Two minutes clear the one-minute gap, so the refusal that follows is due to the lock.
    server.advance(2 * MINUTE);
    expect(await ask()).toMatchObject({ code: 429, msg: '尝试次数过多，请1小时后再试' });
    // 62 minutes have now passed since the lock began, and the number works again, including
    // sign-in with a correct code.
    server.advance(60 * MINUTE);
    expect((await ask()).code).toBe(200);
    const code = await lastCode(server.app, PHONE);
    expect((await verify('/ainews/login/code/verification', { phone: PHONE, code })).code).toBe(200);
  });
});

describe('codes bound to their purpose', () => {
  it('takes a code asked for sign-in only at sign-in, not at the password reset', async () => {
    await start();
    await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    await ask(PHONE, { purpose: 'login' });
    const code = await lastCode(server.app, PHONE);
    const reset = await verify('/ainews/login/password/forget', { phone: PHONE, code, password: 'new12345', checkPassword: 'new12345' });
    // A code for another purpose gets the same answer as a wrong one. The refusal does not spend
    // it, as the sign-in after it shows.
    expect(reset).toMatchObject({ msg: '验证码错误' });
    expect((await verify('/ainews/login/code/verification', { phone: PHONE, code })).code).toBe(200);
  });

  it('sends a code for another purpose while one for sign-in still lives', async () => {
    await start();
    await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    expect((await ask(PHONE, { purpose: 'login' })).code).toBe(200);
    // Repeating the same purpose at once reports the live code rather than the one-minute gap, so
    // the live-code message takes precedence.
    expect((await ask(PHONE, { purpose: 'login' })).msg).toBe('验证码未过期，请忽重复获取');
    // Clears the gap between two codes while the sign-in code is still live; a different purpose
    // is then not blocked by it.
    server.advance(MINUTE);
    expect((await ask(PHONE, { purpose: 'reset' })).code).toBe(200);
    const code = await lastCode(server.app, PHONE);
    expect((await verify('/ainews/login/password/forget', { phone: PHONE, code, password: 'new12345', checkPassword: 'new12345' })).code).toBe(200);
  });

  it('lets a code asked without a purpose serve any form of that number', async () => {
    await start();
    await signUp(server.app, PHONE, PASSWORD);
    server.advance(CODE_LIFETIME_MS + 1);
    await ask(PHONE);
    const code = await lastCode(server.app, PHONE);
    // The reset form accepts this code although the request named no purpose, unlike the sign-in
    // code above.
    expect((await verify('/ainews/login/password/forget', { phone: PHONE, code, password: 'new12345', checkPassword: 'new12345' })).code).toBe(200);
  });

  it('refuses an unknown purpose with a clear message', async () => {
    await start();
    expect(await ask(PHONE, { purpose: 'anything' })).toMatchObject({ status: 200, code: 400 });
    // The wording comes from `codePurposeField`. The second request gets it too, not a message
    // about sending too often, because an invalid purpose never leads to a code being sent.
    expect((await ask(PHONE, { purpose: 'anything' })).msg).toContain('验证码用途');
  });
});
