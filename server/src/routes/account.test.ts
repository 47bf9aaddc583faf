/*
 * Drives phone checks, SMS codes, registration, sign-in, password reset and phone change through
 * the HTTP interface of a server started afresh for each test. Requests within a test share that
 * server's database and its clock, which `advance` moves forward. A number with a live code is
 * refused another, so tests that have just signed up jump past CODE_LIFETIME_MS before asking
 * again. Refusals mostly arrive with HTTP status 200, so the assertions look at the body's `code`
 * and `msg`; an ended session is the case that answers 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, lastCode, PASSWORD, post, signUp, startServer, type SignedIn, type TestServer } from '../testing/fixtures';
import { CODE_LIFETIME_MS } from '../auth/codes';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const PHONE = 13800138000;
/** Passes the code check of the account's current number while signed in, as the verification screen does. */
async function proveCurrentNumber(phone: number, token: string | undefined) {
  // The number must have no live code at this point, otherwise none is sent and lastCode cannot
  // return a new one. Callers move the clock first.
  await post(server.app, '/ainews/login/phone/code', { phone });
  const code = await lastCode(server.app, phone);
  // The token ties the check to an account. Without one the same request is an ordinary sign-in by
  // code, which one of the tests below depends on.
  return post(server.app, '/ainews/login/code/verification', { phone, code }, token);
}

/**
 * Differs from the given code by one and keeps six digits: '000041' gives '000042', and '999999'
 * wraps round to '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone checks', () => {
  it('tells a registered number from a new one', async () => {
    expect((await post(server.app, '/ainews/login/phone/exist', { phone: PHONE })).msg).toBe('手机号未注册');
    await signUp(server.app, PHONE);
    expect((await post(server.app, '/ainews/login/phone/exist', { phone: PHONE })).msg).toBe('手机号已注册');
    // The number is accepted as text as well as a JSON number.
    expect((await post(server.app, '/ainews/login/phone/exist', { phone: String(PHONE) })).msg).toBe('手机号已注册');
  });

  // Each value sits in an array of its own so that it arrives as one argument. The numbers fail
  // for different reasons: ten digits, a letter at the end, eleven digits not starting with 1, and
  // twelve digits.
  it.each([[1380013800], ['1380013800a'], [23800138000], [''], [null], [true], [{ n: 1 }], [138001380001]])(
    'refuses the malformed number %j with a clear message on both endpoints',
    async (phone) => {
      for (const url of ['/ainews/login/phone/exist', '/ainews/login/phone/code']) {
        const res = await post(server.app, url, { phone });
        // The refusal is carried by the body's `code`; the HTTP status stays 200.
        expect(res.status).toBe(200);
        expect(res.code).not.toBe(200);
        expect(['手机号不能为空', '手机号必须为11位数字']).toContain(res.msg);
      }
    },
  );

  it('answers a body that is not an object with a message, not a crash', async () => {
    // An array is valid JSON, so it gets through parsing and reaches the check for an object.
    const res = await server.app.inject({ method: 'POST', url: '/ainews/login/phone/code', payload: '[1,2]', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, msg: '请求体必须是JSON对象' });
  });
});

describe('SMS code life cycle', () => {
  it('sends six digits, refuses a resend while the code lives, and sends again once it expired', async () => {
    expect(await post(server.app, '/ainews/login/phone/code', { phone: PHONE })).toMatchObject({ code: 200, msg: '验证码已发送' });
    const first = await lastCode(server.app, PHONE);
    expect(first).toMatch(/^\d{6}$/);
    const again = await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    expect(again.code).not.toBe(200);
    expect(again.msg).toBe('验证码未过期，请忽重复获取');
    // One millisecond past the lifetime, so the first code has surely expired.
    server.advance(CODE_LIFETIME_MS + 1);
    expect((await post(server.app, '/ainews/login/phone/code', { phone: PHONE })).code).toBe(200);
  });

  it('stores codes hashed, never in the clear', async () => {
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const code = await lastCode(server.app, PHONE);
    const row = await server.db.get('SELECT * FROM sms_codes');
    // The whole row is searched, so the code may not appear in any column.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('allows five wrong tries, then refuses even the right code until a new one is sent', async () => {
    await signUp(server.app, PHONE);
    // Signing up used a code for this number, so its lifetime has to pass before the next one can
    // be sent.
    server.advance(CODE_LIFETIME_MS + 1);
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const code = await lastCode(server.app, PHONE);
    for (let i = 0; i < 5; i++) {
      expect((await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code: wrongCode(code) })).msg).toBe('验证码错误');
    }
    // The sixth try carries the right code, which shows that the count of wrong tries is looked at
    // and not just the code.
    const blocked = await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code });
    expect(blocked).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
    expect(blocked.code).not.toBe(200);
    // an exhausted code no longer blocks a new one, once the minute between two codes has passed
    expect((await post(server.app, '/ainews/login/phone/code', { phone: PHONE })).msg).toBe('验证码发送过于频繁，请1分钟后再试');
    // Equals the default codeIntervalSeconds of 60; the much stricter wait for a live code to
    // expire does not apply here.
    server.advance(60_000);
    expect((await post(server.app, '/ainews/login/phone/code', { phone: PHONE })).code).toBe(200);
    const fresh = await lastCode(server.app, PHONE);
    expect((await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code: fresh })).code).toBe(200);
  });

  it('refuses an expired code and a code used once already', async () => {
    await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const code = await lastCode(server.app, PHONE);
    expect((await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code })).code).toBe(200);
    // A used code gets the same answer as an expired one, although the clock has not moved since
    // it was sent.
    expect((await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code })).msg).toBe('验证码已过期，请重新获取');
    server.advance(CODE_LIFETIME_MS + 1);
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const late = await lastCode(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    expect((await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code: late })).msg).toBe('验证码已过期，请重新获取');
  });
});

describe('registration and sign-in', () => {
  it('registers with a code and a password, answering the sign-in record', async () => {
    const user = await signUp(server.app, PHONE);
    // The nickname ends in the last four digits of the number: 13800138000 gives 8000.
    expect(user).toMatchObject({ phone: PHONE, nickName: '用户8000' });
    expect(typeof user.token).toBe('string');
    expect(user.token).not.toBe(user.refresh_token);
    expect(user.avatar).toContain('?');
    expect((await get(server.app, '/ainews/user/one', user.token)).code).toBe(200);
  });

  // In order: two different entries, no digit, no letter, four characters, 21 characters, a space
  // inside, and nothing at all.
  it.each([
    ['abc123', 'abc124', '两次输入的密码不一致'],
    ['abcdef', 'abcdef', '密码长度为6到20个字符，且至少包含一个数字和一个字母'],
    ['123456', '123456', '密码长度为6到20个字符，且至少包含一个数字和一个字母'],
    ['ab12', 'ab12', '密码长度为6到20个字符，且至少包含一个数字和一个字母'],
    ['abc123abc123abc123abc', 'abc123abc123abc123abc', '密码长度为6到20个字符，且至少包含一个数字和一个字母'],
    ['abc 123', 'abc 123', '密码长度为6到20个字符，且至少包含一个数字和一个字母'],
    ['', '', '密码不能为空'],
  ])('refuses the password %j / %j without using up the code', async (password, checkPassword, msg) => {
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const code = await lastCode(server.app, PHONE);
    const res = await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code, password, checkPassword });
    expect(res).toMatchObject({ msg });
    expect(res.code).not.toBe(200);
    // The same code still registers the account, so a refused password must be turned down before
    // the code is consumed.
    const ok = await post(server.app, '/ainews/login/code/verification', { phone: PHONE, code, password: 'abc123', checkPassword: 'abc123' });
    expect(ok.code).toBe(200);
  });

  it('accepts a password of twenty characters', async () => {
    // Twenty characters is the upper bound and is included; the 21 in the table above are refused.
    expect((await signUp(server.app, PHONE, 'a1'.repeat(10))).token).toBeTruthy();
  });

  it('refuses to register a number twice and to sign in an unknown number by code', async () => {
    await signUp(server.app, PHONE);
    // The signUp helper rejects when the server refuses, with the server's message in the error.
    await expect(signUp(server.app, PHONE)).rejects.toThrow(/已注册/);
    const other = 13900139000;
    await post(server.app, '/ainews/login/phone/code', { phone: other });
    // The code is the right one for this number, so the refusal comes from the missing account.
    const res = await post(server.app, '/ainews/login/code/verification', { phone: other, code: await lastCode(server.app, other) });
    expect(res.code).not.toBe(200);
    expect(res.msg).toContain('未注册');
  });

  it('signs in by SMS code and by password, each with fresh tokens', async () => {
    const first = await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const bySms = await post<SignedIn>(server.app, '/ainews/login/code/verification', { phone: PHONE, code: await lastCode(server.app, PHONE) });
    const byPassword = await post<SignedIn>(server.app, '/ainews/login/password/verification', { phone: PHONE, password: PASSWORD });
    for (const res of [bySms, byPassword]) {
      expect(res.code).toBe(200);
      // Both ways in lead to the same account, and neither hands back the token from registration.
      expect(res.data.id).toBe(first.id);
      expect(res.data.token).not.toBe(first.token);
    }
  });

  // A wrong password and an unknown number get the same message. A password sent as a JSON number
  // counts as none.
  it.each([
    [{ phone: PHONE, password: 'wrong123' }, '手机号或密码错误'],
    [{ phone: 13900139000, password: PASSWORD }, '手机号或密码错误'],
    [{ phone: PHONE }, '密码不能为空'],
    [{ phone: PHONE, password: 123456 }, '密码不能为空'],
  ])('refuses the password sign-in %j', async (payload, msg) => {
    await signUp(server.app, PHONE);
    const res = await post(server.app, '/ainews/login/password/verification', payload);
    expect(res.code).not.toBe(200);
    expect(res.msg).toBe(msg);
  });

  it('resets a password with a code, ending the old sessions', async () => {
    const user = await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
    const code = await lastCode(server.app, PHONE);
    const res = await post<SignedIn>(server.app, '/ainews/login/password/forget', { phone: PHONE, code, password: 'new12345', checkPassword: 'new12345' });
    expect(res.code).toBe(200);
    // The token from before the reset is refused with a real 401, while the one in the reset's
    // answer works.
    expect((await get(server.app, '/ainews/user/one', user.token)).status).toBe(401);
    expect((await get(server.app, '/ainews/user/one', res.data.token)).code).toBe(200);
    expect((await post(server.app, '/ainews/login/password/verification', { phone: PHONE, password: PASSWORD })).code).not.toBe(200);
    expect((await post(server.app, '/ainews/login/password/verification', { phone: PHONE, password: 'new12345' })).code).toBe(200);
  });

  it('changes the phone to a free number proven by its own code', async () => {
    const user = await signUp(server.app, PHONE);
    const taken = 13700137000;
    await signUp(server.app, taken);
    server.advance(CODE_LIFETIME_MS + 1);
    await proveCurrentNumber(PHONE, user.token);
    const fresh = 13600136000;
    await post(server.app, '/ainews/login/phone/code', { phone: fresh });
    const code = await lastCode(server.app, fresh);
    // '000000' was not requested for this number, yet the answer is about the number being taken:
    // that check comes before the code is judged.
    const refused = await post(server.app, '/ainews/user/phone/reset', { phone: taken, code: '000000' }, user.token);
    expect(refused.msg).toBe('该手机号已被其他账号使用');
    // Succeeds on the proof given earlier, so the refused attempt above did not use it up.
    const res = await post<SignedIn>(server.app, '/ainews/user/phone/reset', { phone: fresh, code }, user.token);
    expect(res).toMatchObject({ code: 200, data: { id: user.id, phone: fresh } });
    expect((await post(server.app, '/ainews/login/phone/exist', { phone: PHONE })).msg).toBe('手机号未注册');
    // The token from registration still works after the change; unlike a password reset, a new
    // number does not end the session.
    expect((await get<{ phone: number }>(server.app, '/ainews/user/one', user.token)).data.phone).toBe(fresh);
  });
});

describe('phone change needs proof of the current number', () => {
  const NEW_PHONE = 13600136000;

  // Sends a new code on each call, so a second call in the same test needs the earlier code to be
  // used or expired.
  async function codeForNewNumber(): Promise<string> {
    await post(server.app, '/ainews/login/phone/code', { phone: NEW_PHONE });
    return lastCode(server.app, NEW_PHONE);
  }

  const reset = (code: string, token: string) => post(server.app, '/ainews/user/phone/reset', { phone: NEW_PHONE, code }, token);

  it('refuses a token alone, without spending the code sent to the new number', async () => {
    const user = await signUp(server.app, PHONE);
    const code = await codeForNewNumber();
    // The 403 is in the body, with HTTP status 200.
    expect(await reset(code, user.token)).toMatchObject({ status: 200, code: 403, msg: '请先验证当前手机号' });
    expect((await get<{ phone: number }>(server.app, '/ainews/user/one', user.token)).data.phone).toBe(PHONE);

    // Lets the codes sent so far expire, so both the current and the new number can be sent
    // another.
    server.advance(CODE_LIFETIME_MS + 1);
    expect((await proveCurrentNumber(PHONE, user.token)).code).toBe(200);
    const fresh = await codeForNewNumber();
    expect((await reset(fresh, user.token)).code).toBe(200);
  });

  // The tokens are functions because the other account exists only once the test body has run its
  // sign-ups.
  it.each([
    { case: 'no token', token: () => undefined },
    { case: "another account's token", token: (other: SignedIn) => other.token },
    { case: 'a stale token', token: () => 'not-a-token' },
  ])('does not count a code check made with $case', async ({ token }) => {
    const user = await signUp(server.app, PHONE);
    const other = await signUp(server.app, 13500135000);
    server.advance(CODE_LIFETIME_MS + 1);
    // The check itself succeeds in all three cases, since the code is right; what must be missing
    // is the proof for the account.
    expect((await proveCurrentNumber(PHONE, token(other))).code).toBe(200);
    expect((await reset(await codeForNewNumber(), user.token)).msg).toBe('请先验证当前手机号');
    // The other account gets no proof either, even when its own token was sent, because the number
    // checked is not its own.
    expect((await reset(await lastCode(server.app, NEW_PHONE), other.token)).msg).toBe('请先验证当前手机号');
  });

  it('holds for ten minutes', async () => {
    const user = await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    await proveCurrentNumber(PHONE, user.token);
    // One millisecond beyond the ten minutes during which a proof counts.
    server.advance(10 * 60 * 1000 + 1);
    const late = await reset(await codeForNewNumber(), user.token);
    expect(late.msg).toBe('请先验证当前手机号');

    server.advance(CODE_LIFETIME_MS + 1);
    await proveCurrentNumber(PHONE, user.token);
    // One second short of the limit, which leaves room for the requests that follow.
    server.advance(10 * 60 * 1000 - 1000);
    expect((await reset(await codeForNewNumber(), user.token)).code).toBe(200);
  });

  it('allows one change per proof, and a proof of the old number does not move the account on', async () => {
    const user = await signUp(server.app, PHONE);
    server.advance(CODE_LIFETIME_MS + 1);
    await proveCurrentNumber(PHONE, user.token);
    // A successful change spends the proof.
    expect((await reset(await codeForNewNumber(), user.token)).code).toBe(200);

    const third = 13300133000;
    await post(server.app, '/ainews/login/phone/code', { phone: third });
    const code = await lastCode(server.app, third);
    // The code for the third number is right and the clock has not been moved since the proof, so
    // the refusal can only mean that the proof was used up.
    const again = await post(server.app, '/ainews/user/phone/reset', { phone: third, code }, user.token);
    expect(again.msg).toBe('请先验证当前手机号');
    expect((await get<{ phone: number }>(server.app, '/ainews/user/one', user.token)).data.phone).toBe(NEW_PHONE);
  });
});
