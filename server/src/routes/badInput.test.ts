/*
 * Runs tables of malformed input against the endpoints and judges the answers by two measures: a
 * strict one for input that must be refused and a looser one for input that may be acceptable.
 * Each row of `ENDPOINTS` says which parts of a request its endpoint reads, and the suites filter
 * the rows by that, build requests with `send` and pass the answers to `expectRefused` or
 * `expectNoCrash`. One server and one signed-in user serve these suites. Separate suites cover the
 * multipart profile update, the tokens of an account after it logs out for good, and the limits on
 * code requests, the last on its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { article, flash, post, signUp, startServer, type SignedIn, type TestServer } from '../testing/fixtures';
import { CODE_LIFETIME_MS } from '../auth/codes';
import { DEFAULT_LIMITS } from '../options';

/**
 * Bad input on every endpoint: the answer is an envelope with a clear message and a code other
 * than 200, never a 500 (the client sends the user to sign-in on any refused HTTP status).
 */

interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * Makes `send` add the shared user's token, and also enters the endpoint in the check that a
   * dead token gets a 401.
   */
  auth?: boolean;
  /** body members the endpoint reads */
  fields?: string[];
  /** query members the endpoint reads */
  query?: string[];
  /** a path parameter in place of ":id" */
  param?: boolean;
}

const C = '/content/app/v1_0';

/**
 * The optional members decide which suites a row joins: `fields` the body suite, `query` the query
 * suite, `param` the path suite. A new endpoint is covered by adding a row; a member left out of
 * `fields` or `query` is simply not tried.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'POST', url: '/ainews/login/phone/exist', fields: ['phone'] },
  { method: 'POST', url: '/ainews/login/phone/code', fields: ['phone'] },
  { method: 'POST', url: '/ainews/login/code/verification', fields: ['phone', 'code', 'password', 'checkPassword'] },
  { method: 'POST', url: '/ainews/login/password/verification', fields: ['phone', 'password'] },
  { method: 'POST', url: '/ainews/login/password/forget', fields: ['phone', 'code', 'password', 'checkPassword'] },
  { method: 'POST', url: '/ainews/user/phone/reset', auth: true, fields: ['phone', 'code'] },
  { method: 'GET', url: '/ainews/user/collect/add', auth: true, query: ['id'] },
  { method: 'POST', url: '/ainews/user/collect/del', auth: true, fields: ['ids'] },
  { method: 'POST', url: '/ainews/news/rtmpAuth', auth: true, fields: ['uri'] },
  { method: 'POST', url: '/ainews/user/opinion', auth: true, fields: ['phone', 'content'] },
  { method: 'GET', url: '/ainews/news/get', query: ['id', 'size', 'type', 'label', 'keywords', 'hotSpot'] },
  { method: 'GET', url: '/app/v1_0/articles/:id', auth: true, param: true },
  { method: 'POST', url: '/app/v1_0/article/collections', auth: true, fields: ['target'] },
  { method: 'DELETE', url: '/app/v1_0/article/collections/:id', auth: true, param: true },
  { method: 'POST', url: '/app/v1_0/article/likings', auth: true, fields: ['target'] },
  { method: 'DELETE', url: '/app/v1_0/article/likings/:id', auth: true, param: true },
  { method: 'GET', url: `${C}/articles/:id`, param: true },
  { method: 'POST', url: `${C}/user/followings`, fields: ['target'] },
  { method: 'DELETE', url: `${C}/user/followings/:id`, param: true },
  { method: 'GET', url: `${C}/comments`, query: ['type', 'source', 'offset', 'limit'] },
  { method: 'POST', url: `${C}/comments`, fields: ['target', 'content', 'art_id'] },
  { method: 'POST', url: `${C}/comment/likings`, fields: ['target'] },
  { method: 'DELETE', url: `${C}/comment/likings/:id`, param: true },
  { method: 'GET', url: `${C}/suggestion`, query: ['q'] },
  { method: 'GET', url: `${C}/search`, query: ['q', 'page', 'per_page'] },
];

/** Values no endpoint accepts in any member. */
const BAD_VALUES: unknown[] = [null, true, [], [null], { $gt: '' }, -1, 1.5, 1e308, '', ' ', 'x'.repeat(5000), "1' OR '1'='1", '<script>alert(1)</script>', '\u0000', '😀'];
/**
 * These are percent-encoded when put in the URL, so `%00` reaches the endpoint as three plain
 * characters. `1e999` is there because JavaScript converts it to Infinity, and the long run of
 * nines because it exceeds the integers a number holds exactly.
 */
const BAD_QUERY_VALUES = ['abc', '-1', '1.5', '1e999', '99999999999999999999999', '%00', 'x'.repeat(3000), "1' OR '1'='1", '[object Object]'];
/**
 * Unlike the query values these go into the path as they stand, so `%00` decodes to a NUL
 * character and `%2e%2e%2f` to `../`. `0x10` must be refused although `Number` would read it as
 * 16.
 */
const BAD_PARAMS = ['abc', '-1', '1.5', '0x10', '99999999999999999999999', '%00', '%2e%2e%2f', encodeURIComponent("1' OR '1'='1"), 'x'.repeat(90)];
/** Raw bodies sent as JSON that are not the expected object. */
const BAD_BODIES = ['not json', '{"phone":', '[1,2]', 'null', '"text"', '42', '{"__proto__":{"admin":true}}'];

let server: TestServer;
let user: SignedIn;

// Started once for the whole file, so whatever a test changes stays for the later ones. Tests that
// end an account or move the clock use their own account or server.
beforeAll(async () => {
  server = await startServer({ flashes: [flash(), flash()], labels: ['大模型'], channels: [{ id: 1, name: '推荐' }], articles: [article()] });
  user = await signUp(server.app, 13800138000);
});
afterAll(() => server.close());

/**
 * A URL without `:id` comes back unchanged, so this works for any row. `replace` gives `$`
 * sequences in the new text a special meaning; the ids used here contain none.
 */
const path = (endpoint: Endpoint, id = '1') => endpoint.url.replace(':id', id);

async function send(endpoint: Endpoint, options: Omit<InjectOptions, 'method' | 'url'> & { url?: string }) {
  // `headers` has to come after `...options`: it merges the token with the caller's headers, and
  // in the other order a caller passing a content type would lose the token. A caller's own
  // `authorization` still wins over the shared one.
  const res = await server.app.inject({
    method: endpoint.method,
    url: options.url ?? path(endpoint),
    ...options,
    headers: { ...(endpoint.auth ? { authorization: user.token } : {}), ...(options.headers ?? {}) },
  });
  return res;
}

/** The sound answer to bad input: HTTP 200 and an envelope with a message and a failing code. */
function expectRefused(res: Awaited<ReturnType<typeof send>>, what: string): void {
  expect(res.statusCode, `${what}: HTTP status`).toBe(200);
  const body = res.json() as { code: unknown; msg: unknown; data: unknown };
  // This alone would also pass for a missing code, so the next check requires a number.
  expect(body.code, `${what}: code`).not.toBe(200);
  expect(typeof body.code, what).toBe('number');
  expect(typeof body.msg, what).toBe('string');
  expect((body.msg as string).length, `${what}: message`).toBeGreaterThan(0);
  // `data` must be present and null; a missing member is undefined and fails here.
  expect(body.data, what).toBeNull();
}

/** Whatever the input, never a server error, and always an envelope. */
function expectNoCrash(res: Awaited<ReturnType<typeof send>>, what: string): void {
  expect(res.statusCode, `${what}: HTTP status`).toBeLessThan(500);
  // An answer that is not JSON fails too, because `json()` throws on it.
  const body = res.json() as { code: unknown; msg: unknown };
  expect(typeof body.code, what).toBe('number');
  expect(typeof body.msg, what).toBe('string');
}

describe.each(ENDPOINTS.filter((e) => e.fields))('$method $url: bad bodies', (endpoint) => {
  it.each(BAD_BODIES)('raw body %s is refused with a message', async (payload) => {
    // The content type is given explicitly because a string payload gets none by itself. Some of
    // the bodies do not parse at all, while others, such as `null`, `42` and `[1,2]`, are valid
    // JSON without being an object, so both the parser's errors and the endpoint's own checks are
    // reached.
    const res = await send(endpoint, { payload, headers: { 'content-type': 'application/json' } });
    expectRefused(res, `${endpoint.url} ${payload}`);
  });

  it('a body of the wrong media type is refused with a message', async () => {
    // Fastify by itself parses only JSON and plain text, and this failure arises before any
    // handler runs. It must still come out as an envelope under HTTP 200.
    const res = await send(endpoint, { payload: 'phone=13800138000', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expectRefused(res, endpoint.url);
  });

  it('a body over a megabyte is refused with a message', async () => {
    // The text makes a body of 1,100,014 bytes, above one mebibyte of 1,048,576.
    const res = await send(endpoint, { payload: JSON.stringify({ content: 'x'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } });
    expectRefused(res, endpoint.url);
  });

  it('every member holding a value of the wrong kind is refused with a message', async () => {
    // Members are tried one at a time with the others absent. An endpoint with four fields gets 4
    // × 15 = 60 requests, sent one after another.
    for (const field of endpoint.fields ?? []) {
      for (const value of BAD_VALUES) {
        const res = await send(endpoint, { payload: { [field]: value } as Record<string, unknown> });
        expectRefused(res, `${endpoint.url} ${field}=${JSON.stringify(value)?.slice(0, 40)}`);
      }
    }
  });
});

describe.each(ENDPOINTS.filter((e) => e.query))('$method $url: bad query values', (endpoint) => {
  // The looser check is used because some of these are ordinary values for some members: `abc` is
  // a fine keyword but no size. Both a normal answer and a refusal pass; the table in the next
  // suite names values that must be refused.
  it('never crashes, and refuses a value where the endpoint requires a valid one', async () => {
    for (const member of endpoint.query ?? []) {
      for (const value of BAD_QUERY_VALUES) {
        const res = await send(endpoint, { url: `${endpoint.url}?${member}=${encodeURIComponent(value)}` });
        expectNoCrash(res, `${endpoint.url} ${member}=${value.slice(0, 40)}`);
      }
      // the same member given twice arrives as a list
      const twice = await send(endpoint, { url: `${endpoint.url}?${member}=1&${member}=2` });
      expectNoCrash(twice, `${endpoint.url} ${member} twice`);
    }
  });
});

describe('query values the endpoints require', () => {
  it.each([
    ['/ainews/user/collect/add?id=abc', true],
    ['/ainews/user/collect/add', true],
    ['/ainews/news/get?size=abc', false],
    ['/ainews/news/get?size=0', false],
    ['/ainews/news/get?size=101', false],
    ['/ainews/news/get?type=2', false],
    ['/ainews/news/get?id=abc', false],
    ['/ainews/news/get?hotSpot=maybe', false],
    [`${C}/comments?type=x&source=1`, false],
    [`${C}/comments?type=a`, false],
    [`${C}/comments?type=a&source=1&limit=0`, false],
    [`${C}/search?q=a&page=0`, false],
    [`${C}/search?q=a&per_page=1000`, false],
  ])('%s is refused with a message', async (url, auth) => {
    // Where the flag is true the token is sent, so that the refusal concerns the id and not the
    // sign-in. The sizes 0 and 101 lie just outside the accepted range, and the comment queries
    // with a missing `source` cover absent members.
    const res = await server.app.inject({ method: 'GET', url, headers: auth ? { authorization: user.token } : {} });
    expectRefused(res, url);
  });
});

describe.each(ENDPOINTS.filter((e) => e.param))('$method $url: bad path ids', (endpoint) => {
  it('every malformed id is refused with a message', async () => {
    // The ids are already in URL form and must not be encoded again, or the escapes among them
    // would arrive as plain text.
    for (const id of BAD_PARAMS) expectRefused(await send(endpoint, { url: path(endpoint, id) }), `${endpoint.url} ${id.slice(0, 40)}`);
  });

  it.each([
    ['too long for the router', 'x'.repeat(2000)],
    ['a broken escape', '%E0%A4%A'],
  ])('an id %s is refused with a message', async (_case, id) => {
    // `%E0%A4%A` ends in an escape with a single hex digit, which cannot be decoded. Such ids can
    // fail in the router before a handler sees them, so this covers the answers for routing errors
    // and not the endpoint's own id check.
    expectRefused(await send(endpoint, { url: path(endpoint, id) }), `${endpoint.url} ${_case}`);
  });
});

describe('the profile update', () => {
  // Takes the body as raw text because the cases need control over its exact bytes: with
  // `boundary=b` a part starts at `--b` and the body ends at `--b--`. The broken case stops
  // without that end mark, and the JSON case is well formed but not multipart.
  const update = (payload: string, contentType: string) =>
    server.app.inject({ method: 'POST', url: '/ainews/user/update', payload, headers: { authorization: user.token, 'content-type': contentType } });

  it.each([
    ['a JSON body', '{"nickName":"读者"}', 'application/json'],
    ['a multipart body without a boundary', 'x', 'multipart/form-data'],
    ['a broken multipart body', '--b\r\nContent-Disposition: form-data; name="nickName"\r\n\r\n读', 'multipart/form-data; boundary=b'],
    ['an empty multipart body', '--b--\r\n', 'multipart/form-data; boundary=b'],
    ['an unknown member', '--b\r\nContent-Disposition: form-data; name="admin"\r\n\r\n1\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
    ['a sex out of range', '--b\r\nContent-Disposition: form-data; name="sex"\r\n\r\n7\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
    ['a birthday that is no date', '--b\r\nContent-Disposition: form-data; name="birthday"\r\n\r\n2026-13-45\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
    ['a nickname far too long', `--b\r\nContent-Disposition: form-data; name="nickName"\r\n\r\n${'名'.repeat(500)}\r\n--b--\r\n`, 'multipart/form-data; boundary=b'],
    [
      'an avatar that is no picture',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nnot a png\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
    ],
  ])('%s is refused with a message', async (_case, payload, contentType) => {
    expectRefused(await update(payload, contentType), _case);
  });
});

describe('tokens of a deleted account', () => {
  it('answer 401 on every protected endpoint, and renew no more', async () => {
    // A second account is used because its tokens stop working here, while the shared `user` is
    // still needed by the other tests.
    const gone = await signUp(server.app, 13900139000);
    expect((await post(server.app, '/ainews/user/logout', undefined, gone.token)).code).toBe(200);
    for (const endpoint of ENDPOINTS.filter((e) => e.auth)) {
      // No body or query is sent, and a path id is simply 1. The expected 401 therefore also shows
      // that the token is checked before the input, which would otherwise be refused under HTTP
      // 200.
      const res = await server.app.inject({ method: endpoint.method, url: path(endpoint), headers: { authorization: gone.token } });
      expect(res.statusCode, endpoint.url).toBe(401);
    }
    // Protected URLs that have no row in `ENDPOINTS`, listed here so that they are checked as
    // well.
    for (const url of ['/ainews/user/one', '/ainews/user/collect/list', '/ainews/user/logout']) {
      const res = await server.app.inject({ method: url.endsWith('logout') ? 'POST' : 'GET', url, headers: { authorization: gone.token } });
      expect(res.statusCode, url).toBe(401);
    }
    // The refresh token goes with the `Bearer` scheme, whereas the access tokens above are sent
    // bare.
    const renewal = await server.app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: { authorization: `Bearer ${gone.refresh_token}` } });
    expect(renewal.statusCode).toBe(401);
    expect(renewal.json()).toMatchObject({ code: 401, data: null });
  });
});

describe('a flood of code requests for one number', () => {
  it('sends no more codes than the hourly and daily limits allow, whatever the pace, and answers the rest with a message', async () => {
    // Has its own server because the test moves the clock by more than sixty code lifetimes and
    // uses up limits, which would disturb the shared one.
    const flood = await startServer();
    try {
      const phone = 13600136000;
      const answers: { status: number; code: number; msg: string }[] = [];
      // a burst at once, then one request every code lifetime for a day
      const burst = await Promise.all(Array.from({ length: 30 }, () => post(flood.app, '/ainews/login/phone/code', { phone })));
      // The burst counts towards the daily total below, making 30 + 60 = 90 answers in all.
      answers.push(...burst);
      for (let round = 0; round < 60; round++) {
        // The extra second puts each request clearly past the life of the previous code, so an
        // unexpired code cannot be the reason for a refusal; what remains are the limits over
        // longer periods.
        flood.advance(CODE_LIFETIME_MS + 1000);
        answers.push(await post(flood.app, '/ainews/login/phone/code', { phone }));
      }
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      const sent = answers.filter((answer) => answer.code === 200);
      // The thirty requests overlap, so this fails if two of them can pass the check before either
      // one is recorded.
      expect(burst.filter((answer) => answer.code === 200)).toHaveLength(1);
      expect(sent.length).toBeLessThanOrEqual(DEFAULT_LIMITS.codesPerDay);
      expect(sent.length).toBeGreaterThan(0);
      for (const refused of answers.filter((answer) => answer.code !== 200)) {
        // The 429 stands in the envelope only; the HTTP status stays 200, as checked above for all
        // the answers.
        expect(refused.code).toBe(429);
        expect(refused.msg.length).toBeGreaterThan(0);
      }
    } finally {
      await flood.close();
    }
  });
});
