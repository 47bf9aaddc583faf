/*
 * Follows tokens through the HTTP routes: how a missing, unknown or expired one is answered, how a
 * refresh token yields new access tokens, and what deleting an account ends. Each test gets a
 * fresh server with short lifetimes and moves its clock by hand, so expiry needs no waiting.
 * Sign-up supplies the first token pair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flash, get, post, signUp, startServer, type TestServer } from '../testing/fixtures';

let server: TestServer;
beforeEach(async () => {
  // Access tokens last 60 s and refresh tokens 600 s, so a test can outlive the first and still
  // renew with the second. The flashes give the deletion test something to collect.
  server = await startServer({ flashes: [flash(), flash()] }, { tokenTtlSeconds: 60, refreshTtlSeconds: 600 });
});
afterEach(() => server.close());

const PHONE = 13800138000;
const renew = (refresh: string) =>
  server.app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: { authorization: `Bearer ${refresh}` } });

describe('tokens', () => {
  // `requireUser` answers both cases with the same text but tells them apart by HTTP status, so
  // the envelope's own code has to show the failure when the status is 200.
  it('answers a missing token with HTTP 200 and the expiry text, an unknown one with HTTP 401', async () => {
    const none = await get(server.app, '/ainews/user/one');
    expect(none).toMatchObject({ status: 200, msg: 'Token失效或者过期', data: null });
    expect(none.code).not.toBe(200);
    expect((await get(server.app, '/ainews/user/one', 'not-a-token')).status).toBe(401);
  });

  it('expires the token, renews it with the refresh token, and the new one works', async () => {
    const user = await signUp(server.app, PHONE);
    // 61 s is past the access token's 60 s and well within the refresh token's 600 s.
    server.advance(61_000);
    expect((await get(server.app, '/ainews/user/one', user.token)).status).toBe(401);
    const res = await renew(user.refresh_token);
    expect(res.statusCode).toBe(200);
    const token = (res.json() as { data: { token: string } }).data.token;
    expect((await get(server.app, '/ainews/user/one', token)).code).toBe(200);
  });

  it('keeps the refresh token valid after renewal, so concurrent renewals all succeed', async () => {
    const user = await signUp(server.app, PHONE);
    const answers = await Promise.all([renew(user.refresh_token), renew(user.refresh_token)]);
    const tokens = answers.map((a) => (a.json() as { data: { token: string } }).data.token);
    // Two different tokens, both live: with the one from sign-up the session holds three access
    // tokens, below the eight it may keep, so neither renewal drops the other's.
    expect(new Set(tokens).size).toBe(2);
    for (const token of tokens) expect((await get(server.app, '/ainews/user/one', token)).code).toBe(200);
  });

  // The access token is known and live, but renewal looks its hash up with kind 'refresh' and
  // finds no row.
  it.each([
    ['an access token used as refresh token', (u: { token: string }) => `Bearer ${u.token}`],
    ['no header', () => undefined],
    ['an unknown token', () => 'Bearer abc'],
  ])('refuses renewal with %s by HTTP 401', async (_name, header) => {
    const user = await signUp(server.app, PHONE);
    const value = header(user);
    const res = await server.app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: value ? { authorization: value } : {} });
    expect(res.statusCode).toBe(401);
  });

  it('refuses renewal once the refresh token expired', async () => {
    const user = await signUp(server.app, PHONE);
    server.advance(601_000);
    expect((await renew(user.refresh_token)).statusCode).toBe(401);
  });

  it('stores tokens hashed', async () => {
    const user = await signUp(server.app, PHONE);
    // Dumps whole rows, so a plain token in any column would show up.
    const dump = JSON.stringify(await server.db.all('SELECT * FROM tokens'));
    expect(dump).not.toContain(user.token);
    expect(dump).not.toContain(user.refresh_token);
  });
});

describe('account deletion', () => {
  it('revokes every token of the user and deletes their data', async () => {
    const user = await signUp(server.app, PHONE);
    // A second session, to show that deletion reaches beyond the one that asks for it.
    const second = await post<{ token: string }>(server.app, '/ainews/login/password/verification', { phone: PHONE, password: 'abc12345' });
    const [item] = (await get<{ id: number }[]>(server.app, '/ainews/news/get?size=1')).data;
    // Leaves a row in `favourites`; without it the count of 0 at the end would prove nothing.
    await get(server.app, `/ainews/user/collect/add?id=${item.id}`, user.token);

    // Sends the bare token, which `bearer` accepts as well as the prefixed form.
    const res = await server.app.inject({ method: 'POST', url: '/ainews/user/logout', headers: { authorization: user.token } });
    expect(res.json()).toMatchObject({ code: 200 });
    for (const token of [user.token, second.data.token]) expect((await get(server.app, '/ainews/user/one', token)).status).toBe(401);
    expect((await renew(user.refresh_token)).statusCode).toBe(401);
    expect((await post(server.app, '/ainews/login/phone/exist', { phone: PHONE })).msg).toBe('手机号未注册');
    expect(await server.db.value('SELECT count(*) FROM favourites')).toBe(0);
  });
});
