/*
 * Drives the favourites routes over HTTP, from adding by query id through listing to deleting by
 * JSON ids. The top-level hooks start a three-flash server and a signed-in user before each test,
 * and they run for the second suite too. That suite adds its own server with 2,020 flashes, enough
 * to fill one account to its cap and have 20 left to refuse. Favourites live in that server's
 * database, so tests do not see each other's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { TODAY_NOON, flash, get, post, signUp, startServer, type SignedIn, type TestServer } from '../testing/fixtures';

let server: TestServer;
let user: SignedIn;
beforeEach(async () => {
  server = await startServer({ flashes: [flash(), flash(), flash()] });
  user = await signUp(server.app, 13800138000);
});
afterEach(() => server.close());

describe('favourites', () => {
  it('lists null when there are none, adds by query id, deletes by JSON ids', async () => {
    // An account without favourites gets null rather than an empty array, since the route answers
    // `ok(null)` when no item is found.
    expect((await get(server.app, '/ainews/user/collect/list', user.token)).data).toBeNull();
    const ids = (await get<{ id: number }[]>(server.app, '/ainews/news/get?size=3')).data.map((n) => n.id);
    for (const id of ids) expect((await get(server.app, `/ainews/user/collect/add?id=${id}`, user.token)).code).toBe(200);
    // adding twice is harmless
    expect((await get(server.app, `/ainews/user/collect/add?id=${ids[0]}`, user.token)).code).toBe(200);
    const listed = (await get<{ id: number; title: string }[]>(server.app, '/ainews/user/collect/list', user.token)).data;
    // `sort()` without a comparator orders numbers as text, which is harmless here because both
    // sides are sorted the same way; the check is on membership, not order.
    expect(listed.map((n) => n.id).sort()).toEqual([...ids].sort());
    // One id is sent as a number and one as a string, so both forms must be accepted. Two ids also
    // take the transaction branch of the delete route; a single id would run as one plain
    // statement.
    expect((await post(server.app, '/ainews/user/collect/del', { ids: [ids[0], String(ids[1])] }, user.token)).code).toBe(200);
    expect((await get<{ id: number }[]>(server.app, '/ainews/user/collect/list', user.token)).data.map((n) => n.id)).toEqual([ids[2]]);
  });

  it('keeps favourites per account', async () => {
    const [item] = (await get<{ id: number }[]>(server.app, '/ainews/news/get?size=1')).data;
    await get(server.app, `/ainews/user/collect/add?id=${item.id}`, user.token);
    const other = await signUp(server.app, 13900139000);
    expect((await get(server.app, '/ainews/user/collect/list', other.token)).data).toBeNull();
  });

  // An unknown id, an id that is no number, a missing id, an empty list, a non-list and a list
  // with one bad entry. A refusal is told in the envelope, so the HTTP status stays 200 while
  // `code` differs.
  it.each([
    ['/ainews/user/collect/add?id=999999', 'GET', undefined],
    ['/ainews/user/collect/add?id=abc', 'GET', undefined],
    ['/ainews/user/collect/add', 'GET', undefined],
    ['/ainews/user/collect/del', 'POST', { ids: [] }],
    ['/ainews/user/collect/del', 'POST', { ids: 'x' }],
    ['/ainews/user/collect/del', 'POST', { ids: [1, 'a'] }],
  ])('refuses %s (%s %j) with a message', async (url, method, payload) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, payload, headers: { authorization: user.token } });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(200);
  });
});

describe('favourites per account', () => {
  // Repeats the value of FAVOURITES_PER_ACCOUNT as a literal, so changing the route's constant
  // makes this suite fail until both agree.
  const CAP = 2000;
  let big: TestServer;
  beforeEach(async () => {
    big = await startServer({ flashes: Array.from({ length: CAP + 20 }, () => flash()) });
  });
  afterEach(() => big.close());

  it('refuses the 2,001st favourite with its message, also when adds race on two servers of one file', async () => {
    const owner = await signUp(big.app, 13700137000);
    const ids = (await get<{ id: number }[]>(big.app, '/ainews/news/get?size=100')).data.map((n) => n.id);
    let all = [...ids];
    // A page holds at most 100 flashes, so the last id gathered becomes the cursor of the next
    // request. With 2,020 flashes that is the first page plus 20 more, the last one holding 20.
    // The loop ends only when every seeded flash has been seen.
    while (all.length < CAP + 20) {
      const more = (await get<{ id: number }[]>(big.app, `/ainews/news/get?size=100&id=${all[all.length - 1]}`)).data.map((n) => n.id);
      all = [...all, ...more];
    }
    // Stops at 1,990 favourites, which leaves ten places for the race below.
    for (const id of all.slice(0, CAP - 10)) expect((await get(big.app, `/ainews/user/collect/add?id=${id}`, owner.token)).code).toBe(200);

    // a second server on the same database file, as several processes may run
    const twin = await buildApp({ ...big.settings, now: () => TODAY_NOON });
    try {
      const racing = all.slice(CAP - 10, CAP + 20);
      // Thirty new ids compete for ten places, odd positions through the twin and even ones
      // through the first server. The count and the insert must therefore exclude each other
      // across both servers, not just within one.
      const answers = await Promise.all(racing.map((id, i) => get(i % 2 ? twin : big.app, `/ainews/user/collect/add?id=${id}`, owner.token)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(10);
      // The set folds the twenty refusals into one entry, so a single answer with another message,
      // such as a database error, would fail the test.
      expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['收藏数量已达上限']));
    } finally {
      await twin.close();
    }
    const listed = (await get<{ id: number }[]>(big.app, '/ainews/user/collect/list', owner.token)).data;
    expect(listed).toHaveLength(CAP);

    // at the cap: a favourite already kept still answers success, a new one is refused until one is removed
    expect((await get(big.app, `/ainews/user/collect/add?id=${all[0]}`, owner.token)).code).toBe(200);
    // Twenty of the 2,020 flashes are not in the list, so `find` has a result and the cast holds.
    const spare = all.find((id) => !listed.some((n) => n.id === id)) as number;
    expect((await get(big.app, `/ainews/user/collect/add?id=${spare}`, owner.token)).msg).toBe('收藏数量已达上限');
    // Frees exactly one place, which the next add of the spare flash takes.
    await post(big.app, '/ainews/user/collect/del', { ids: [all[0]] }, owner.token);
    expect((await get(big.app, `/ainews/user/collect/add?id=${spare}`, owner.token)).code).toBe(200);

    // the cap is per account
    const other = await signUp(big.app, 13600136000);
    expect((await get(big.app, `/ainews/user/collect/add?id=${spare}`, other.token)).code).toBe(200);
  });

  it('lists a full collection newest favourite first, every flash with the feed fields', async () => {
    const owner = await signUp(big.app, 13700137000);
    const feed = (await get<Record<string, unknown>[]>(big.app, '/ainews/news/get?size=30')).data;
    for (const item of feed) {
      await get(big.app, `/ainews/user/collect/add?id=${item.id}`, owner.token);
      // A second between adds gives each favourite its own `created_at`. With equal times the list
      // would fall back to ordering by flash id, and the test would no longer prove the order of
      // adding.
      big.advance(1000);
    }
    // the oldest favourite again: still where it was first added
    await get(big.app, `/ainews/user/collect/add?id=${feed[0].id}`, owner.token);
    const listed = (await get<Record<string, unknown>[]>(big.app, '/ainews/user/collect/list', owner.token)).data;
    // The first flash of the feed was added first, so it must come last, and adding it again must
    // not move it. Comparing whole objects also proves that the list carries the same fields as
    // the feed.
    expect(listed).toEqual([...feed].reverse());
  });
});
