/*
 * Checks when an account may be deleted and what a sign-out ends, by calling the routes in process
 * against a server started fresh for each test. Time passes only where a test calls
 * `server.advance`, so a session's age is exact. A session comes from registration, an SMS code or
 * a password, and the helpers then use its access and refresh tokens. Whether a deletion took
 * effect is judged by asking if the phone is still registered, not by the answer alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS } from '../auth/codes';
import { get, lastCode, PASSWORD, post, signUp, startServer, type SignedIn, type TestServer } from '../testing/fixtures';

let server: TestServer;
beforeEach(async () => {
  // tokens outlive the tests' clock moves; the renewal case lets its access token expire on purpose
  server = await startServer({}, { tokenTtlSeconds: 3600, refreshTtlSeconds: 14 * 24 * 3600 });
});
afterEach(() => server.close());

const PHONE = 13800138000;
const MINUTE = 60 * 1000;

/**
 * Sends the refresh token, not the access token, as the bearer. A refused renewal may carry null
 * `data`, so `token` is then undefined and callers can still check the status.
 */
const renew = async (refresh: string) => {
  const res = await server.app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: { authorization: `Bearer ${refresh}` } });
  return { status: res.statusCode, token: (res.json() as { data: { token: string } | null }).data?.token };
};
const deleteAccount = (token: string) => post(server.app, '/ainews/user/logout', undefined, token);
/**
 * Compares the message text, so a changed wording would make this false for a registered phone
 * too.
 */
const registered = async () => (await post(server.app, '/ainews/login/phone/exist', { phone: PHONE })).msg === '手机号已注册';

async function signInByCode(): Promise<SignedIn> {
  // Moves one millisecond past the lifetime of a code before asking for the next, so no earlier
  // code for this phone is still valid. The session's age counts from the sign-in below, after
  // this move.
  server.advance(CODE_LIFETIME_MS + 1);
  await post(server.app, '/ainews/login/phone/code', { phone: PHONE });
  const res = await post<SignedIn>(server.app, '/ainews/login/code/verification', { phone: PHONE, code: await lastCode(server.app, PHONE) });
  expect(res.code).toBe(200);
  return res.data;
}

async function signInByPassword(): Promise<SignedIn> {
  const res = await post<SignedIn>(server.app, '/ainews/login/password/verification', { phone: PHONE, password: PASSWORD });
  expect(res.code).toBe(200);
  return res.data;
}

describe('account deletion asks for a recent sign-in', () => {
  // The window's edge is inclusive: a sign-in exactly 15 minutes old still deletes, one of 16
  // minutes does not. The longest wait, 50 minutes, stays under the 60-minute access token, so a
  // refusal here comes from the age of the sign-in and not from an expired token.
  it.each([
    { case: 'registration, just now', session: () => signUp(server.app, PHONE), after: 0, deleted: true },
    { case: 'registration, 15 minutes ago', session: () => signUp(server.app, PHONE), after: 15 * MINUTE, deleted: true },
    { case: 'registration, 16 minutes ago', session: () => signUp(server.app, PHONE), after: 16 * MINUTE, deleted: false },
    { case: 'an SMS code, 14 minutes ago', session: async () => (await signUp(server.app, PHONE), signInByCode()), after: 14 * MINUTE, deleted: true },
    { case: 'an SMS code, 50 minutes ago', session: async () => (await signUp(server.app, PHONE), signInByCode()), after: 50 * MINUTE, deleted: false },
    { case: 'a password, 10 minutes ago', session: async () => (await signUp(server.app, PHONE), signInByPassword()), after: 10 * MINUTE, deleted: true },
    { case: 'a password, 20 minutes ago', session: async () => (await signUp(server.app, PHONE), signInByPassword()), after: 20 * MINUTE, deleted: false },
  ])('a session signed in by $case: deleted $deleted', async ({ session, after, deleted }) => {
    // The session must exist before the clock moves, or `after` would not count as its age.
    const user = await session();
    server.advance(after);
    const res = await deleteAccount(user.token);
    if (deleted) {
      expect(res).toMatchObject({ status: 200, code: 200, msg: '账号已注销' });
      expect(await registered()).toBe(false);
    } else {
      // an envelope, not an HTTP refusal: the client's refusal handling would hide the message
      expect(res).toMatchObject({ status: 200, code: 403, msg: '请重新登录后再注销' });
      expect(await registered()).toBe(true);
      // A refused deletion leaves the session usable, so the user can read the message and sign in
      // again.
      expect((await get(server.app, '/ainews/user/one', user.token)).code).toBe(200);
    }
  });

  it('does not count a renewal as a sign-in, and accepts the deletion after signing in again', async () => {
    const user = await signUp(server.app, PHONE);
    // 61 minutes is past the 3600 seconds of the access token but well within the 14 days of the
    // refresh token.
    server.advance(61 * MINUTE);
    expect((await get(server.app, '/ainews/user/one', user.token)).status).toBe(401);
    const renewed = await renew(user.refresh_token);
    expect(renewed.status).toBe(200);
    // The renewed token is brand new, yet the sign-in behind it is 61 minutes old, and that age
    // decides.
    expect((await deleteAccount(renewed.token as string)).msg).toBe('请重新登录后再注销');
    expect(await registered()).toBe(true);

    const again = await signInByPassword();
    // the old session stays stale beside the new one
    expect((await deleteAccount(renewed.token as string)).code).toBe(403);
    expect(await deleteAccount(again.token)).toMatchObject({ code: 200, msg: '账号已注销' });
    expect(await registered()).toBe(false);
  });

  // At the deletion the renewal is 6 minutes old and the sign-in 10 + 6 = 16, so counting from the
  // renewal would wrongly let it through.
  it('keeps a renewal within the window from stretching it', async () => {
    const user = await signUp(server.app, PHONE);
    server.advance(10 * MINUTE);
    const renewed = await renew(user.refresh_token);
    server.advance(6 * MINUTE);
    expect((await deleteAccount(renewed.token as string)).code).toBe(403);
  });

  it('treats a session from a file without sign-in times as signed in long ago', async () => {
    const user = await signUp(server.app, PHONE);
    // The clock has not moved since registration, so the missing time alone causes the refusal.
    await server.db.run('UPDATE tokens SET signed_in_at = NULL');
    expect((await deleteAccount(user.token)).msg).toBe('请重新登录后再注销');
    expect(await registered()).toBe(true);
  });
});

describe('sign-out ends the session on the server', () => {
  const signOut = (payload: Record<string, unknown> | undefined, token?: string) => post(server.app, '/ainews/user/signout', payload, token);

  // Each `send` gives the pair of request body and access token; `as const` keeps it a tuple, so
  // the two parts can be taken out in order with their own types.
  it.each([
    { case: 'both tokens', send: (u: SignedIn) => [{ refresh_token: u.refresh_token }, u.token] as const },
    { case: 'the access token alone', send: (u: SignedIn) => [undefined, u.token] as const },
    { case: 'the refresh token alone', send: (u: SignedIn) => [{ refresh_token: u.refresh_token }, undefined] as const },
  ])('named by $case: its tokens no longer answer or renew, other sessions stay', async ({ send }) => {
    const user = await signUp(server.app, PHONE);
    // A second session of the same account, which would end too if sign-out worked by user instead
    // of by session.
    const other = await signInByPassword();
    const [payload, token] = send(user);
    expect(await signOut(payload, token)).toMatchObject({ status: 200, code: 200, msg: '已退出登录' });
    expect((await get(server.app, '/ainews/user/one', user.token)).status).toBe(401);
    expect((await renew(user.refresh_token)).status).toBe(401);
    expect((await get(server.app, '/ainews/user/one', other.token)).code).toBe(200);
    // Both tokens of the other session are tried, since it could lose its renewal while its access
    // token still answered.
    expect((await renew(other.refresh_token)).status).toBe(200);
  });

  it('ends the access tokens renewed from the session too', async () => {
    const user = await signUp(server.app, PHONE);
    // The session now has two access tokens. The sign-out names only the first, so the second must
    // end through the session they share.
    const renewed = await renew(user.refresh_token);
    await signOut({ refresh_token: user.refresh_token }, user.token);
    expect((await get(server.app, '/ainews/user/one', renewed.token)).status).toBe(401);
  });

  it('ends the session by its refresh token once the access token has expired', async () => {
    const user = await signUp(server.app, PHONE);
    server.advance(61 * MINUTE);
    // The expired access token is sent along on purpose: it must not turn the sign-out into a 401
    // before the refresh token is looked at.
    expect(await signOut({ refresh_token: user.refresh_token }, user.token)).toMatchObject({ status: 200, code: 200 });
    expect((await renew(user.refresh_token)).status).toBe(401);
  });

  it.each([
    { case: 'no token at all', payload: undefined, token: undefined },
    { case: 'unknown tokens', payload: { refresh_token: 'nope' }, token: 'not-a-token' },
    { case: 'a refresh token that is no text', payload: { refresh_token: 12 }, token: undefined },
  ])('answers $case with success and HTTP 200, ending nothing', async ({ payload, token }) => {
    // This session is never named in the request; it is here to show that a sign-out naming
    // nothing valid does not touch it.
    const user = await signUp(server.app, PHONE);
    expect(await signOut(payload, token)).toMatchObject({ status: 200, code: 200 });
    expect((await get(server.app, '/ainews/user/one', user.token)).code).toBe(200);
  });

  it('does not take an access token for a refresh token', async () => {
    const user = await signUp(server.app, PHONE);
    // The access token goes in the refresh token's field with no authorization header, so a lookup
    // that ignored the kind of token would end the session.
    await signOut({ refresh_token: user.token });
    expect((await get(server.app, '/ainews/user/one', user.token)).code).toBe(200);
  });
});
