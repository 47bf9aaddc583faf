/*
 * Exercises the favourites routes through a running test server: listing, adding, deleting,
 * separation of accounts and refused input. Each test gets a fresh server with three flashes and
 * one signed-in user, so no favourites carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flash, get, post, signUp, startServer, type SignedIn, type TestServer } from '../testing/fixtures';

let server: TestServer;
let user: SignedIn;
beforeEach(async () => {
  server = await startServer({ flashes: [flash(), flash(), flash()] });
  user = await signUp(server.app, 13800138000);
});
afterEach(() => server.close());

describe('favourites', () => {
  it('lists null when there are none, adds by query id, deletes by JSON ids', async () => {
    expect((await get(server.app, '/ainews/user/collect/list', user.token)).data).toBeNull();
    // The ids are taken from the feed rather than assumed, so the test does not depend on how the
    // flashes are numbered.
    const ids = (await get<{ id: number }[]>(server.app, '/ainews/news/get?size=3')).data.map((n) => n.id);
    for (const id of ids) expect((await get(server.app, `/ainews/user/collect/add?id=${id}`, user.token)).code).toBe(200);
    // adding twice is harmless
    expect((await get(server.app, `/ainews/user/collect/add?id=${ids[0]}`, user.token)).code).toBe(200);
    const listed = (await get<{ id: number; title: string }[]>(server.app, '/ainews/user/collect/list', user.token)).data;
    // Both sides are sorted because only membership matters here. The default sort compares
    // numbers as text, which does no harm as both sides use it.
    expect(listed.map((n) => n.id).sort()).toEqual([...ids].sort());
    // One id goes as a number and one as a string, so both forms must be accepted in the same
    // list.
    expect((await post(server.app, '/ainews/user/collect/del', { ids: [ids[0], String(ids[1])] }, user.token)).code).toBe(200);
    expect((await get<{ id: number }[]>(server.app, '/ainews/user/collect/list', user.token)).data.map((n) => n.id)).toEqual([ids[2]]);
  });

  it('keeps favourites per account', async () => {
    const [item] = (await get<{ id: number }[]>(server.app, '/ainews/news/get?size=1')).data;
    await get(server.app, `/ainews/user/collect/add?id=${item.id}`, user.token);
    const other = await signUp(server.app, 13900139000);
    expect((await get(server.app, '/ainews/user/collect/list', other.token)).data).toBeNull();
  });

  it.each([
    ['/ainews/user/collect/add?id=999999', 'GET', undefined],
    ['/ainews/user/collect/add?id=abc', 'GET', undefined],
    ['/ainews/user/collect/add', 'GET', undefined],
    ['/ainews/user/collect/del', 'POST', { ids: [] }],
    ['/ainews/user/collect/del', 'POST', { ids: 'x' }],
    ['/ainews/user/collect/del', 'POST', { ids: [1, 'a'] }],
  ])('refuses %s (%s %j) with a message', async (url, method, payload) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, payload, headers: { authorization: user.token } });
    // Refusals arrive with HTTP status 200; only the code inside the JSON body tells them from
    // success.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(200);
  });
});
