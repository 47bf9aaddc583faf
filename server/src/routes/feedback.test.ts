/*
 * Checks how many feedback entries the opinion route takes per account and per address within an
 * hour. Each test starts its own server through `start`, with the limits it needs, and the hook
 * closes it afterwards. `send` posts one entry from a chosen address, and the tests move the
 * server's clock instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signUp, startServer, type TestServer } from '../testing/fixtures';
import type { Limits } from '../options';

let server: TestServer;
afterEach(() => server.close());

const HOUR = 3_600_000;
const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试' };

const start = async (limits: Partial<Limits> = {}) => {
  server = await startServer({}, { limits });
};

/**
 * Returns the HTTP status beside the envelope, since a refusal over the limit still comes with
 * status 200 and shows only in `code`.
 */
async function send(token: string, address = '10.0.0.1', content = '很好用') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ainews/user/opinion',
    payload: { content, phone: 13800138000 },
    headers: { authorization: token },
    remoteAddress: address,
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) };
}

describe('how often feedback is taken', () => {
  it('takes five entries an hour from an account, refuses the sixth, and takes more an hour later', async () => {
    await start();
    const { token } = await signUp(server.app, 13800138000);
    // Each entry comes from a different address, so the refusal of the sixth can only come from
    // the account's own count.
    for (let i = 0; i < 5; i++) expect((await send(token, `10.0.0.${i}`)).code).toBe(200);
    expect(await send(token, '10.0.0.9')).toMatchObject({ status: 200, ...TOO_OFTEN });
    server.advance(HOUR);
    expect((await send(token)).code).toBe(200);
  });

  it('caps entries from one address over all accounts, and other addresses go on', async () => {
    await start({ feedbackPerAddress: 3 });
    // Four accounts send one entry each, far below the limit per account; with the address cap at
    // 3, the fourth is refused for its address alone.
    const tokens = await Promise.all([0, 1, 2, 3].map(async (i) => (await signUp(server.app, 13800138000 + i)).token));
    for (let i = 0; i < 3; i++) expect((await send(tokens[i])).code).toBe(200);
    expect(await send(tokens[3])).toMatchObject(TOO_OFTEN);
    expect((await send(tokens[3], '10.0.0.2')).code).toBe(200);
  });

  it('holds under a parallel flood: no more entries stored than the limit', async () => {
    await start();
    const { token } = await signUp(server.app, 13800138000);
    // All 40 are sent without waiting for one another; if checking and counting a turn were
    // separate steps, more than five could pass.
    const answers = await Promise.all(Array.from({ length: 40 }, () => send(token)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(35);
  });

  it('does not count an entry refused for its content', async () => {
    await start({ feedbackPerAccount: 1 });
    const { token } = await signUp(server.app, 13800138000);
    // With a limit of one, a single counted refusal would use up the turn. The valid entry that
    // follows passes because the content is checked before a turn is taken.
    for (let i = 0; i < 3; i++) expect((await send(token, '10.0.0.1', '')).code).toBe(400);
    expect((await send(token)).code).toBe(200);
    expect(await send(token)).toMatchObject(TOO_OFTEN);
  });
});
