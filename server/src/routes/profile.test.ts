/*
 * Exercises the profile record, its updates by multipart form and the checks on feedback content.
 * Before each test a fresh server and account are made, so each starts from the unset profile.
 * `update` sends a form and `profile` reads the record back, which lets the tests compare the
 * stored state before and after a request as well as the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flash, get, post, signUp, startServer, updateProfile, type FormField, type SignedIn, type TestServer } from '../testing/fixtures';
import { AVATAR_MAX_BYTES } from './profile';

let server: TestServer;
let user: SignedIn;
beforeEach(async () => {
  server = await startServer({ flashes: [flash(), flash(), flash()] });
  user = await signUp(server.app, 13800138000);
});
afterEach(() => server.close());

/**
 * These pictures are only a format's leading bytes followed by filler. That is enough because the
 * route judges the type by the leading bytes and does not need a picture that can be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);
/**
 * The four bytes between the two markers are the size field of the RIFF container, left at zero
 * here.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(100)]);

const update = (fields: FormField[]) => updateProfile(server.app, user.token, fields);

const profile = async () =>
  (await get<{ avatar: string; nickName: string; sex: number; birthday: string; address: string; phone: number }>(server.app, '/ainews/user/one', user.token)).data;

describe('profile', () => {
  it('starts with an unset profile and a default avatar address with a query part', async () => {
    const p = await profile();
    // The -1 stands for a sex not yet chosen. An update accepts only 0, 1 or 2, so a user cannot
    // return to it through the form.
    expect(p).toMatchObject({ nickName: '用户8000', sex: -1, birthday: '', address: '', phone: 13800138000 });
    expect(p.avatar).toMatch(/^\/media\/avatars\/.+\?.+/);
    const picture = await server.app.inject({ url: p.avatar });
    expect(picture.statusCode).toBe(200);
  });

  // Each case sends exactly one field. The empty nickname is a valid value, which clears the name.
  it.each([
    ['nickName', '小明', { nickName: '小明' }],
    ['nickName', '', { nickName: '' }],
    ['sex', '1', { sex: 1 }],
    ['birthday', '1990-02-28', { birthday: '1990-02-28' }],
    ['address', '广东省深圳市南山区', { address: '广东省深圳市南山区' }],
  ])('saves %s = %j on its own', async (name, value, expected) => {
    expect((await update([{ name, value }])).code).toBe(200);
    expect(await profile()).toMatchObject(expected);
  });

  // The birthdays fail for three different reasons: 30 February is no calendar day, 2030 lies
  // after the server's today, and 1899-12-31 is one day before the earliest date. Seventeen
  // characters are one over the nickname's limit. Two fields and no field at all get the same
  // message, since the route wants exactly one part.
  it.each([
    [[{ name: 'sex', value: '3' }], '性别'],
    [[{ name: 'birthday', value: '1990-02-30' }], 'YYYY-MM-DD'],
    [[{ name: 'birthday', value: '2030-01-01' }], '今天'],
    [[{ name: 'birthday', value: '1899-12-31' }], '1900'],
    [[{ name: 'nickName', value: '名'.repeat(17) }], '不能超过'],
    [[{ name: 'phone', value: '13900000000' }], '不支持'],
    [[{ name: 'nickName', value: 'a' }, { name: 'sex', value: '1' }], '一个字段'],
    [[], '一个字段'],
  ] as [FormField[], string][])('refuses the form %j with a clear message', async (fields, text) => {
    // The whole record is compared before and after, so a refused form may not change even a field
    // it did not name.
    const before = await profile();
    const res = await update(fields);
    expect(res.status).toBe(200);
    expect(res.code).not.toBe(200);
    expect(res.msg).toContain(text);
    expect(await profile()).toEqual(before);
  });

  it('refuses an update that is not multipart', async () => {
    const res = await post(server.app, '/ainews/user/update', { nickName: 'x' }, user.token);
    expect(res.code).not.toBe(200);
    expect(res.msg).toContain('multipart');
  });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s avatar as a file served under a new versioned address', async (_name, bytes, ext) => {
    const before = (await profile()).avatar;
    expect((await update([{ name: 'avatar', file: bytes }])).code).toBe(200);
    const after = (await profile()).avatar;
    expect(after).not.toBe(before);
    // The address must end in a numeric version after the matching extension. A changed address
    // keeps a client from showing the earlier picture out of its cache.
    expect(after).toMatch(new RegExp(`^/media/avatars/[\\w-]+\\.${ext}\\?v=\\d+$`));
    const picture = await server.app.inject({ url: after });
    expect(picture.statusCode).toBe(200);
    // The served bytes equal the uploaded ones, so the picture is stored as sent and not encoded
    // again.
    expect(picture.rawPayload.equals(bytes)).toBe(true);
    // Canvases that draw the avatar and export the result need this header.
    expect(picture.headers['access-control-allow-origin']).toBe('*');
  });

  it('replaces the old avatar file on a new upload', async () => {
    await update([{ name: 'avatar', file: JPEG }]);
    const first = (await profile()).avatar;
    await update([{ name: 'avatar', file: PNG }]);
    // The query part is cut off because it does not choose the file; a 404 for the bare path shows
    // that the first picture is gone from disk.
    expect((await server.app.inject({ url: first.split('?')[0] })).statusCode).toBe(404);
  });

  // The last case adds AVATAR_MAX_BYTES of filler to the 204 bytes of JPEG, so it is 204 bytes
  // over the limit and is refused for its size though its type is accepted. The others are small
  // enough but have no accepted leading bytes, whatever they are called.
  it.each([
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(100)), '只支持'],
    ['text named as a JPEG', Buffer.from('hello, not a picture'), '只支持'],
    ['an empty file', Buffer.alloc(0), '只支持'],
    ['a picture over 2 MB', Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES)]), '2MB'],
  ])('refuses %s as avatar', async (_name, bytes, text) => {
    const before = (await profile()).avatar;
    const res = await update([{ name: 'avatar', file: bytes }]);
    expect(res.status).toBe(200);
    expect(res.code).not.toBe(200);
    expect(res.msg).toContain(text);
    expect((await profile()).avatar).toBe(before);
  });

  it('refuses an avatar sent as a text field', async () => {
    // The field name alone does not make an avatar: the part must arrive as a file, so a data URL
    // in a text field is refused.
    expect((await update([{ name: 'avatar', value: 'data:image/jpeg;base64,/9j/' }])).msg).toContain('图片文件');
  });
});

describe('feedback', () => {
  // The refused cases are empty content, 201 characters where 200 are allowed, and a phone number
  // one digit short.
  it.each([
    [{ content: '很好用', phone: 13800138000 }, 200],
    [{ content: '', phone: 13800138000 }, 400],
    [{ content: '字'.repeat(201), phone: 13800138000 }, 400],
    [{ content: '很好用', phone: 1380013800 }, 400],
  ])('answers %j with code %i', async (payload, code) => {
    expect((await post(server.app, '/ainews/user/opinion', payload, user.token)).code).toBe(code);
  });
});
