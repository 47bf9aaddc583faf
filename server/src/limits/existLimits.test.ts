/*
 * Sends injected requests to the phone-exists endpoint, choosing the caller's address through
 * remoteAddress and moving the server's clock instead of waiting. Refusals are recognised by body
 * code or message, because the HTTP status stays 200 for them too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signUp, startServer, type TestServer } from '../testing/fixtures';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const REFUSED = '请求过于频繁，请稍后再试';

async function exists(phone: number, address = '10.0.0.1') {
  const res = await (server as TestServer).app.inject({ method: 'POST', url: '/ainews/login/phone/exist', payload: { phone }, remoteAddress: address });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) };
}

describe('phone-exists checks', () => {
  it('answers 20 checks per address in 10 minutes, then refuses that address only', async () => {
    server = await startServer();
    for (let i = 0; i < 20; i++) expect((await exists(13800138000)).msg).toBe('手机号未注册');
    expect(await exists(13800138000)).toEqual({ status: 200, code: 429, msg: REFUSED, data: null });
    expect((await exists(13800138000, '10.0.0.2')).msg).toBe('手机号未注册');
    // LimitLog.count takes events with at > now - window, so checks exactly ten minutes old no
    // longer count.
    server.advance(10 * 60_000);
    expect((await exists(13800138000)).msg).toBe('手机号未注册');
  });

  it('counts the checks answered at once, so a burst cannot slip past the limit', async () => {
    server = await startServer({}, { limits: { existChecksPerAddress: 10 } });
    // Steps of 10,000 give all 30 numbers different first seven digits (1300000, 1300001, ...), so
    // only the address limit of 10 can refuse.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => exists(13000000000 + i * 10_000)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.msg === REFUSED)).toHaveLength(20);
  });

  it('lets an address check 5 numbers of one block of 10,000 per hour, registered or not', async () => {
    server = await startServer();
    await signUp(server.app, 13800130003);
    const block = [13800130001, 13800130002, 13800130003, 13800130004, 13800130005];
    for (const phone of block) expect((await exists(phone)).code).toBe(200);
    // a sixth number of the block is refused as any other would be
    for (const phone of [13800130006, 13800139999]) expect((await exists(phone)).msg).toBe(REFUSED);
    // numbers already asked about, another block and another address still have their answer
    expect((await exists(13800130003)).msg).toBe('手机号已注册');
    // A number asked about within the hour skips the block check, though the repeat still counts
    // towards the address.
    expect((await exists(13800130001)).msg).toBe('手机号未注册');
    expect((await exists(13800140006)).msg).toBe('手机号未注册');
    expect((await exists(13800130006, '10.0.0.2')).msg).toBe('手机号未注册');
    // After an hour the five numbers counted for the block are out of the window, so the number
    // refused above is answered.
    server.advance(60 * 60_000);
    expect((await exists(13800130006)).msg).toBe('手机号未注册');
  });
});
