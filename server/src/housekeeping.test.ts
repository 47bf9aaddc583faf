/*
 * Checks that stale state is cleared away while live state survives: surplus sessions, expired
 * tokens, old codes and limit records, and avatar files without an owner. Most tests drive a whole
 * server over HTTP and then look at its database or media folder; two call the housekeeping
 * functions directly on an in-memory database. Time is moved by hand wherever tokens or records
 * must expire, while file ages are set on the real clock, because the sweep compares them with the
 * file system's own times.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { get, PASSWORD, pngOfSize, post, signUp, startServer, updateProfile, type SignedIn, type TestServer } from './testing/fixtures';
import { buildApp } from './app';
import { memorySql } from './testing/memory';
import { ACCESS_PER_SESSION, TokenStore } from './auth/tokens';
import { CodeStore } from './auth/codes';
import { LimitLog } from './limits/log';
import { ORPHAN_GRACE_MS, removeOrphanAvatars, startHousekeeping } from './housekeeping';
import { UserQueries } from './db/users';
import type { AppContext } from './context';

/**
 * Held outside the tests so that a failed one is still closed. A test that disposes of its server
 * itself must set this back to null, or the hook closes it a second time.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const PHONE = 13800138000;
/**
 * Counts access and refresh tokens together, so one fresh sign-up gives 2.
 */
const tokenRows = async (s: TestServer) => Number(await s.db.value('SELECT count(*) FROM tokens'));
/**
 * Renewal carries the refresh token in the bearer header, where other requests carry the access
 * token, and sends no body.
 */
const renew = (s: TestServer, refresh: string) =>
  s.app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: { authorization: `Bearer ${refresh}` } });

describe('sessions', () => {
  it('keeps a handful of sessions per account: a new sign-in ends the oldest', async () => {
    server = await startServer({}, { limits: { sessionsPerAccount: 3 } });
    const first = await signUp(server.app, PHONE);
    const later: SignedIn[] = [];
    // The sign-up already opened one session, so these three sign-ins make four against a limit of
    // three and exactly the first must go.
    for (let i = 0; i < 3; i++) later.push((await post<SignedIn>(server.app, '/ainews/login/password/verification', { phone: PHONE, password: PASSWORD })).data);
    expect((await get(server.app, '/ainews/user/one', first.token)).status).toBe(401);
    // The refresh token must be refused as well, or the ended session could simply fetch itself a
    // new access token.
    expect((await renew(server, first.refresh_token)).statusCode).toBe(401);
    for (const s of later) {
      expect((await get(server.app, '/ainews/user/one', s.token)).code).toBe(200);
      expect((await renew(server, s.refresh_token)).statusCode).toBe(200);
    }
  });

  it('does not pile up a row per renewal', async () => {
    server = await startServer();
    const user = await signUp(server.app, PHONE);
    let token = user.token;
    // The same refresh token serves all 50 rounds: a renewal hands out a new access token without
    // using up the refresh token.
    for (let i = 0; i < 50; i++) token = ((await renew(server, user.refresh_token)).json() as { data: { token: string } }).data.token;
    expect((await get(server.app, '/ainews/user/one', token)).code).toBe(200);
    // the refresh token and the newest access tokens of the session, however many renewals came before
    expect(await tokenRows(server)).toBeLessThanOrEqual(1 + ACCESS_PER_SESSION);
  });
});

describe('housekeeping', () => {
  it('removes expired tokens, spent codes and old limit records, and keeps the live ones', async () => {
    // Every store below reads this variable through the clock, so one assignment ages them all at
    // once.
    let now = 1_000_000_000;
    const clock = () => now;
    const db = memorySql();
    await db.run("INSERT INTO users (phone, nick_name, created_at) VALUES ('13800138000', 'a', 0)");
    const tokens = new TokenStore(db, clock, { access: 60, refresh: 600 });
    const codes = await CodeStore.open(db, clock);
    const limitLog = new LimitLog(db, clock, db);
    const old = await tokens.issuePair(1);
    await codes.create('13800138000');
    await limitLog.add('code-sent', '13800138000');
    // 25 hours is far past the 600 seconds of the refresh token. The pair issued after the jump is
    // the live one that must remain.
    now += 25 * 3600 * 1000;
    const live = await tokens.issuePair(1);
    const lines: string[] = [];
    // Only the fields housekeeping reads are filled in. With an interval of 0 it neither starts a
    // timer nor runs by itself, so the single awaited run below does all the removing.
    const ctx = { tokens, codes, limitLog, options: { housekeepingMs: 0 } } as unknown as AppContext;
    await startHousekeeping(ctx, (line) => lines.push(line)).run();
    expect(await tokens.userOf(old.refresh_token, 'refresh')).toBeNull();
    expect(await tokens.userOf(live.token, 'access')).toBe(1);
    // The two rows are the live pair; the count shows that the old pair was deleted and not merely
    // refused as expired.
    expect(await db.value('SELECT count(*) FROM tokens')).toBe(2);
    expect(await db.value('SELECT count(*) FROM sms_codes')).toBe(0);
    expect(await db.value('SELECT count(*) FROM limit_events')).toBe(0);
    expect(lines.join('')).toMatch(/removed \d+ expired tokens/);
    await db.close();
  });

  it('runs on its timer while the server runs', async () => {
    // The interval runs in real milliseconds, the token lifetimes on the server's adjustable
    // clock.
    server = await startServer({}, { tokenTtlSeconds: 10, refreshTtlSeconds: 20, housekeepingMs: 20 });
    await signUp(server.app, PHONE);
    expect(await tokenRows(server)).toBe(2);
    // 21 seconds is just past the longer lifetime of 20, so both rows are due. The 200 ms of real
    // waiting leave room for several rounds of the 20 ms timer.
    server.advance(21_000);
    await new Promise((wait) => setTimeout(wait, 200));
    expect(await tokenRows(server)).toBe(0);
  });
});

describe('avatar files no account points at', () => {
  it('are removed at start; the pointed-at picture and one just written stay', async () => {
    server = await startServer();
    const user = await signUp(server.app, PHONE);
    await updateProfile(server.app, user.token, [{ name: 'avatar', file: pngOfSize(64, 64), type: 'image/png' }]);
    const folder = join(server.dir, 'db', 'media', 'avatars');
    const [kept] = readdirSync(folder);
    // Only the app is closed, since the second start needs the same folder and settings; the test
    // removes the folder itself at the end.
    await server.app.close();
    // Two minutes ago, twice the grace period, in seconds because utimesSync takes seconds.
    const old = (Date.now() - ORPHAN_GRACE_MS - 60_000) / 1000;
    for (const name of ['1-0123456789abcdef.png', '2-fedcba9876543210.jpg', '.1-00aa00aa00aa00aa.png.part']) {
      writeFileSync(join(folder, name), 'left behind');
      utimesSync(join(folder, name), old, old);
    }
    writeFileSync(join(folder, '3-just-written.webp'), 'being recorded by another process');
    const again = await buildApp({ ...server.settings, now: Date.now });
    try {
      expect(readdirSync(folder).sort()).toEqual(['3-just-written.webp', kept].sort());
      expect((await again.inject({ url: `/media/avatars/${kept}` })).statusCode).toBe(200);
    } finally {
      await again.close();
      rmSync(server.dir, { recursive: true, force: true });
      server = null;
    }
  });

  it('are looked for only among plain files of the folder, and a missing folder is no failure', async () => {
    const db = memorySql();
    // mkdtempSync creates only the parent, so the avatars folder does not exist yet for the first
    // call.
    const dir = join(mkdtempSync(join(tmpdir(), 'kesto-orphans-')), 'avatars');
    expect(await removeOrphanAvatars(new UserQueries(db, Date.now), dir)).toBe(0);
    mkdirSync(join(dir, 'sub'), { recursive: true });
    writeFileSync(join(dir, 'sub', 'x.png'), '');
    // Moving the time two grace periods ahead makes the entry old enough to go, so being a folder
    // is the only thing that spares it.
    expect(await removeOrphanAvatars(new UserQueries(db, Date.now), dir, Date.now() + 2 * ORPHAN_GRACE_MS)).toBe(0);
    expect(existsSync(join(dir, 'sub', 'x.png'))).toBe(true);
    rmSync(dirname(dir), { recursive: true, force: true });
    await db.close();
  });
});
