import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { sep, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, multipartForm, post, pngOfSize, signUp, startServer, updateProfile, type SignedIn, type TestServer } from '../testing/fixtures';
import { AVATAR_MAX_BYTES } from './profile';
import { UNAVAILABLE_MSG } from '../http';
import type { Limits } from '../options';

// the avatar folder's disk, made slow or full at will; every other write goes through untouched
const disk = vi.hoisted(() => ({
  held: null as Promise<void> | null,
  entered: [] as (() => void)[],
  full: null as string | null,
}));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof real.writeFile = async (path, data, options) => {
    if (String(path).includes(`${sep}avatars${sep}`)) {
      for (const tell of disk.entered.splice(0)) tell();
      if (disk.held) await disk.held;
      if (disk.full) {
        // half the picture reaches the disk before it is full
        await real.writeFile(path, (data as Buffer).subarray(0, (data as Buffer).length >> 1));
        throw Object.assign(new Error(`${disk.full}: no space left on device, write '${String(path)}'`), { code: disk.full, syscall: 'write' });
      }
    }
    return real.writeFile(path, data, options);
  };
  return { ...real, writeFile, default: { ...real, writeFile } };
});

let server: TestServer;
let user: SignedIn;
const logLines: string[] = [];

async function start(limits: Partial<Limits> = {}, logger = false) {
  logLines.length = 0;
  server = await startServer({}, { limits, logger, logStream: { write: (line) => void logLines.push(line) } });
  user = await signUp(server.app, 13800138000);
}
afterEach(async () => {
  disk.held = null;
  disk.full = null;
  await server.close();
});

const PICTURE = pngOfSize(640, 640, 4096);
const TOO_OFTEN = { status: 200, code: 429, msg: '操作过于频繁，请稍后再试' };
const folder = () => join(server.dir, 'db', 'media', 'avatars');
const files = () => readdirSync(folder()).sort();
const upload = (bytes: Buffer = PICTURE, token = user.token) => updateProfile(server.app, token, [{ name: 'avatar', file: bytes, type: 'image/png' }]);
const avatarFile = async () => (await get<{ avatar: string }>(server.app, '/ainews/user/one', user.token)).data.avatar.split('?')[0].split('/').pop();

/** Holds the avatar folder's next writes until the answer is called; resolves once one has begun. */
function holdWrites(): { begun: Promise<void>; release: () => void } {
  let release = () => {};
  disk.held = new Promise<void>((go) => (release = go));
  const begun = new Promise<void>((tell) => disk.entered.push(tell));
  return {
    begun,
    release: () => {
      disk.held = null;
      release();
    },
  };
}

describe('avatar uploads of one account', () => {
  it('leaves one file, the one the account points at, after rounds of 16 parallel uploads', async () => {
    await start({ avatarsPerMinute: 1000 });
    let accepted = 0;
    for (let round = 0; round < 4; round++) {
      const answers = await Promise.all(Array.from({ length: 16 }, () => upload()));
      for (const answer of answers) expect([200, 429]).toContain(answer.code);
      accepted += answers.filter((a) => a.code === 200).length;
    }
    expect(accepted).toBeGreaterThanOrEqual(4);
    expect(files()).toEqual([await avatarFile()]);
  });

  it('removes the replaced file once the new one is recorded', async () => {
    await start();
    await upload();
    const first = await avatarFile();
    expect(files()).toEqual([first]);
    await upload(pngOfSize(10, 10));
    const second = await avatarFile();
    expect(second).not.toBe(first);
    expect(files()).toEqual([second]);
  });

  it('refuses a second upload while the first is being written, and takes the next one after it', async () => {
    await start();
    const hold = holdWrites();
    const first = upload();
    await hold.begun;
    expect(await upload()).toMatchObject(TOO_OFTEN);
    hold.release();
    expect((await first).code).toBe(200);
    const firstFile = await avatarFile();
    expect((await upload()).code).toBe(200);
    expect(files()).toEqual([await avatarFile()]);
    expect(files()).not.toContain(firstFile);
  });

  it('answers a refused upload over a real connection, its 2 MB body read to the end and dropped', async () => {
    await start();
    const hold = holdWrites();
    const first = upload();
    await hold.begun;
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const { payload, headers } = multipartForm([{ name: 'avatar', file: pngOfSize(100, 100, AVATAR_MAX_BYTES), type: 'image/png' }]);
    const res = await fetch(`http://127.0.0.1:${port}/ainews/user/update`, { method: 'POST', body: payload, headers: { ...headers, authorization: user.token } });
    expect(await res.json()).toMatchObject({ code: TOO_OFTEN.code, msg: TOO_OFTEN.msg });
    hold.release();
    expect((await first).code).toBe(200);
    expect(files()).toHaveLength(1);
  });

  it('lets another account upload while one account is being written', async () => {
    await start();
    const other = await signUp(server.app, 13800138001);
    const hold = holdWrites();
    const first = upload();
    await hold.begun;
    const second = upload(PICTURE, other.token);
    hold.release();
    expect((await first).code).toBe(200);
    expect((await second).code).toBe(200);
    expect(files()).toHaveLength(2);
  });

  it('accepts five uploads a minute, refuses the sixth with the limit message and keeps the picture, then takes more', async () => {
    await start();
    for (let i = 0; i < 5; i++) expect((await upload()).code).toBe(200);
    const kept = await avatarFile();
    expect(await upload()).toMatchObject(TOO_OFTEN);
    expect(await avatarFile()).toBe(kept);
    expect(files()).toEqual([kept]);
    server.advance(60_000);
    expect((await upload()).code).toBe(200);
  });

  it('does not count a profile text change against the uploads', async () => {
    await start({ avatarsPerMinute: 1 });
    for (let i = 0; i < 3; i++) expect((await updateProfile(server.app, user.token, [{ name: 'nickName', value: `小明${i}` }])).code).toBe(200);
    expect((await upload()).code).toBe(200);
  });

  it('removes the account’s picture when the account is deleted', async () => {
    await start();
    await upload();
    expect(files()).toHaveLength(1);
    expect((await post(server.app, '/ainews/user/logout', undefined, user.token)).msg).toBe('账号已注销');
    expect(files()).toEqual([]);
  });

  it('leaves no file when the account is deleted while its upload is being written', async () => {
    await start();
    const hold = holdWrites();
    const pending = upload();
    await hold.begun;
    expect((await post(server.app, '/ainews/user/logout', undefined, user.token)).msg).toBe('账号已注销');
    hold.release();
    expect((await pending).code).not.toBe(200);
    expect(files()).toEqual([]);
  });
});

describe('what an avatar may declare', () => {
  it.each([
    ['40,000 × 40,000', 40_000, 40_000],
    ['8,193 px wide', 8193, 100],
    ['8,193 px high', 100, 8193],
    ['8,000 × 5,001 (over 40 Mpx)', 8000, 5001],
  ])('refuses a PNG declaring %s, whatever its file size, and keeps the picture', async (_what, width, height) => {
    await start();
    await upload();
    const kept = await avatarFile();
    const answer = await upload(pngOfSize(width, height, 1_500_000));
    expect(answer).toMatchObject({ status: 200, code: 400 });
    expect(answer.msg).toContain('8192');
    expect(await avatarFile()).toBe(kept);
    expect(files()).toEqual([kept]);
  });

  it.each([
    ['8,192 × 4,882', 8192, 4882],
    ['1 × 8,192', 1, 8192],
  ])('accepts a PNG declaring %s', async (_what, width, height) => {
    await start();
    expect((await upload(pngOfSize(width, height))).code).toBe(200);
  });

  it('still refuses a picture over 2 MB before its size is looked at', async () => {
    await start();
    expect((await upload(pngOfSize(100, 100, AVATAR_MAX_BYTES + 1))).msg).toContain('2MB');
  });
});

describe('a full disk during an upload', () => {
  it.each(['ENOSPC', 'EDQUOT'])('(%s) answers 503 like every other write, logs one line without a stack, and leaves no part of the file', async (code) => {
    await start({}, true);
    await upload();
    const kept = await avatarFile();
    disk.full = code;
    const answer = await upload(pngOfSize(100, 100, 100_000));
    expect(answer).toMatchObject({ status: 503, code: 503, msg: UNAVAILABLE_MSG });
    expect(files()).toEqual([kept]);
    expect(await avatarFile()).toBe(kept);
    const log = logLines.join('');
    expect(log).toContain(`storage failure: ${code}`);
    expect(log).not.toMatch(/\n\s+at |"stack"/);
    expect(log).not.toContain('unhandled error');
    disk.full = null;
    expect((await upload()).code).toBe(200);
  });
});
