/*
 * Drives the admin news endpoints through injected HTTP requests and checks their effects in the
 * public feed, the favourites list and the served audio. A new server, seeded with twelve flashes
 * and a known admin token, is started before a test and held in a shared variable that the helpers
 * read when called. The token tests cover refusal and throttling, and the groups after them follow
 * a flash from publishing through editing to withdrawal, often filling cached pages first so that
 * a stale one would show. The last group changes news through a separately built newsroom on the
 * server's database and polls until the server's answers catch up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { body, flash, get, signUp, startServer, type TestServer } from '../testing/fixtures';
import type { NewsItem } from '../db/news';
import { newsStoreFor } from '../db/newsStores';
import { Newsroom } from '../newsroom/newsroom';
import { ADMIN_MISSING_MSG, ADMIN_THROTTLED_MSG, ADMIN_WRONG_MSG, carriesToken } from './admin';

/**
 * Must contain lower-case letters: the whole-token test upper-cases it and expects the result to
 * be refused.
 */
const TOKEN = 'test-admin-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

let server: TestServer;

/**
 * Day 0 alternates labels by index, 大模型 for even and 芯片 for odd, while day 1 is all 芯片. That gives
 * 3 大模型 and 9 芯片 flashes. Day 0 ends at 05:10, before the server's noon clock, so a flash
 * published in a test lands on top.
 */
const seedFlashes = [
  ...Array.from({ length: 6 }, (_, i) => flash({ day: 0, time: `0${i}:10:00`, label: i % 2 ? '芯片' : '大模型', content: `第${i}条算力新闻` })),
  ...Array.from({ length: 6 }, (_, i) => flash({ day: 1, time: `1${i}:00:00`, label: '芯片', content: `昨日芯片新闻${i}` })),
];

/**
 * Returns the HTTP status as status beside the envelope's own code, msg and data, so a test can
 * check either. The admin header is only a default: passing an empty object sends the request with
 * no token at all.
 */
async function admin(app: FastifyInstance, method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown, headers: Record<string, string> = auth) {
  const res = await app.inject({ method, url, payload: payload as Record<string, unknown> | undefined, headers });
  return { status: res.statusCode, ...body<NewsItem>(res) };
}

const publish = (payload: unknown) => admin(server.app, 'POST', '/admin/news', payload);
/**
 * Ids come back in the order the server lists them, so index 0 is the newest. Null data makes the
 * map throw, so this suits queries that answer with a list; refusals are checked through get or
 * inject instead.
 */
const ids = async (query: string) => (await get<NewsItem[]>(server.app, `/ainews/news/get?${query}`)).data.map((n) => n.id);
const q = encodeURIComponent;

beforeEach(async () => {
  // Restarting per test also resets the wrong-token counts, the moved clock and the page cache, so
  // no test depends on what an earlier one sent.
  server = await startServer({ flashes: seedFlashes, labels: ['大模型', '芯片'] }, { adminToken: TOKEN });
});
// The arrow returns the promise of close, which makes vitest wait for the shutdown before it goes
// on to the next test.
afterEach(() => server.close());

describe('admin token', () => {
  it.each([
    ['no header', {}, ADMIN_MISSING_MSG],
    ['an empty header', { authorization: '' }, ADMIN_MISSING_MSG],
    ['a wrong token', { authorization: 'Bearer nope' }, ADMIN_WRONG_MSG],
    ['all but the last character', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }, ADMIN_WRONG_MSG],
    ['the token and more', { authorization: `Bearer ${TOKEN}x` }, ADMIN_WRONG_MSG],
    ['the bare token without its scheme', { authorization: TOKEN }, ADMIN_WRONG_MSG],
    ['another scheme', { authorization: `Basic ${TOKEN}` }, ADMIN_WRONG_MSG],
  ])('refuses %s with 401 and publishes nothing', async (_what, headers, msg) => {
    const before = await ids('size=100');
    // PATCH and DELETE aim at a flash that exists, so a 401 can't be mistaken for a missing id.
    // The const assertion keeps the methods as literal types, which the helper's parameter
    // requires.
    for (const [method, url] of [['POST', '/admin/news'], ['PATCH', `/admin/news/${before[0]}`], ['DELETE', `/admin/news/${before[0]}`]] as const) {
      const res = await admin(server.app, method, url, { title: '不该发布', content: '不该发布' }, headers);
      expect(res.status).toBe(401);
      expect(res).toMatchObject({ code: 401, msg, data: null });
    }
    expect(await ids('size=100')).toEqual(before);
  });

  it('refuses before reading the body, so a stranger learns nothing from its checks', async () => {
    // The payload is broken JSON under a JSON content type. If the body were parsed before the
    // token was checked, the parse error would be answered in place of the 401.
    const res = await server.app.inject({ method: 'POST', url: '/admin/news', payload: '{not json', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, msg: ADMIN_MISSING_MSG });
  });

  it('compares the whole token', () => {
    expect(carriesToken(`Bearer ${TOKEN}`, TOKEN)).toBe(true);
    // The scheme matches in any letter case, while the token itself is case-sensitive, as the
    // upper-cased one below shows. A header that arrives as an array is refused even when its
    // single entry is right.
    expect(carriesToken(`bearer ${TOKEN}`, TOKEN)).toBe(true);
    expect(carriesToken(undefined, TOKEN)).toBe(false);
    expect(carriesToken([`Bearer ${TOKEN}`], TOKEN)).toBe(false);
    expect(carriesToken(`Bearer ${TOKEN.toUpperCase()}`, TOKEN)).toBe(false);
  });

  it('refuses an address after ten wrong tokens in 15 minutes, the right one included, with 429', async () => {
    const from = (address: string, authorization: string) =>
      server.app.inject({ method: 'POST', url: '/admin/news', payload: { content: '正文' }, headers: { authorization }, remoteAddress: address });
    // These ten run one after another and use up the allowance, each still answered 401. The
    // eleventh request carries the right token and gets 429, so the limit is applied ahead of the
    // token's verdict.
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.5', `Bearer guess-${i}`)).statusCode).toBe(401);
    const refused = await from('10.0.0.5', `Bearer ${TOKEN}`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 429, msg: ADMIN_THROTTLED_MSG, data: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The count belongs to the address: a neighbour with the right token gets in while the first
    // is still shut out. Moving the server's clock by the full 15 minutes then frees the first
    // address too.
    expect((await from('10.0.0.6', `Bearer ${TOKEN}`)).statusCode).toBe(200);
    server.advance(15 * 60_000);
    expect((await from('10.0.0.5', `Bearer ${TOKEN}`)).statusCode).toBe(200);
  });

  it('compares no more than ten guesses of a burst sent all at once', async () => {
    // All 40 requests are started before any answer is awaited. A limiter that counted a guess
    // only after an asynchronous step could let the whole burst through; here 10 are compared and
    // the other 30 get 429.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        server.app.inject({ method: 'DELETE', url: '/admin/news/1', headers: { authorization: `Bearer guess-${i}` }, remoteAddress: '10.0.0.8' }),
      ),
    );
    const statuses = guesses.map((g) => g.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
  });

  it('does not count requests that carry no token at all', async () => {
    const bare = () => server.app.inject({ method: 'DELETE', url: '/admin/news/1', remoteAddress: '10.0.0.7' });
    // Twenty is twice the allowance of ten, so if bare requests counted, the valid request that
    // follows from the same address would be answered 429 instead of 200.
    for (let i = 0; i < 20; i++) expect((await bare()).statusCode).toBe(401);
    const res = await server.app.inject({ method: 'POST', url: '/admin/news', payload: { content: '正文' }, headers: auth, remoteAddress: '10.0.0.7' });
    expect(res.statusCode).toBe(200);
  });

  it('has no admin endpoints at all without the setting', async () => {
    const plain = await startServer({ flashes: seedFlashes });
    try {
      const res = await admin(plain.app, 'POST', '/admin/news', { content: '正文' });
      expect(res.status).toBe(404);
      expect((await admin(plain.app, 'DELETE', '/admin/news/1')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('publishing', () => {
  it('answers the published flash with its id, date, time, label and key mark', async () => {
    server.advance(3 * 3600 * 1000 + 61_000); // 15:01:01 on the fixed day
    const res = await publish({ title: '新的大模型发布', content: '某公司发布了新的大模型。', key: true, label: '芯片' });
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ title: '新的大模型发布', content: '某公司发布了新的大模型。', degree: '高', label: '芯片', newsDate: '2026年5月3日', randomTime: '15:01:01' });
    expect(res.data.id).toBeGreaterThan(0);
    // no espeak-ng or a fake one: either way an address or the empty text, never a broken address
    expect(res.data.audioFile === '' || res.data.audioFile.startsWith('/media/audio/')).toBe(true);
    // A missing title becomes null, a missing key gives degree 中, and a one-element labels array
    // means the same as label. In the next case a title of spaces also becomes null, and no label
    // is stored as the empty text.
    expect((await publish({ content: '没有标题的快讯', labels: ['大模型'] })).data).toMatchObject({ title: null, degree: '中', label: '大模型' });
    expect((await publish({ title: '   ', content: '只在全部快讯里' })).data).toMatchObject({ title: null, label: '' });
  });

  it('serves the new flash at once on the first page, its label page and a keyword page, cached pages notwithstanding', async () => {
    const pages = ['size=20', `size=20&label=${q('芯片')}`, `size=20&keywords=${q('量子计算')}`, `size=20&keywords=${q('量子')}`];
    for (const page of pages) await ids(page); // fills the page cache
    // Has to be read before publishing: it stands for the newest flash a reader already holds, and
    // the pull with type=1 asks for what is newer than it.
    const top = (await ids('size=1'))[0];
    const { data } = await publish({ title: '量子计算芯片亮相', content: '一款量子计算芯片亮相。', label: '芯片' });
    for (const page of pages) expect((await ids(page))[0]).toBe(data.id);
    // and a reader's pull from its old top brings it
    expect(await ids(`size=20&type=1&id=${top}`)).toEqual([data.id]);
    expect(await ids(`size=20&label=${q('大模型')}`)).not.toContain(data.id);
  });

  it('puts a flash published after newer-stamped ones on top, so a pull still finds it', async () => {
    // the seed's day runs up to 23:59, ahead of the clock at noon
    const ahead = await startServer({ flashes: [flash({ time: '08:00:00' }), flash({ time: '23:59:00' })] }, { adminToken: TOKEN });
    try {
      const top = (await get<NewsItem[]>(ahead.app, '/ainews/news/get?size=1')).data[0];
      const res = await admin(ahead.app, 'POST', '/admin/news', { content: '迟到的快讯' });
      // The clock says noon, yet the new flash takes 23:59:00, the time of the newest one already
      // there. Stamped 12:00:00 it would sort below that flash, and a reader pulling from the top
      // would never receive it. The pull also shows that equal times still rank the later flash as
      // newer.
      expect(res.data.randomTime).toBe('23:59:00');
      expect((await get<NewsItem[]>(ahead.app, `/ainews/news/get?size=20&type=1&id=${top.id}`)).data.map((n) => n.id)).toEqual([res.data.id]);
    } finally {
      await ahead.close();
    }
  });

  it.each([
    [{}, '标题和内容不能为空'],
    [{ title: '', content: '  ' }, '标题和内容不能为空'],
    [{ title: '只有标题' }, '内容不能为空'],
    [{ content: 42 }, '内容必须是文本'],
    [{ content: '长'.repeat(2001) }, '内容不能超过2000个字'],
    [{ title: '题'.repeat(101), content: '正文' }, '标题不能超过100个字'],
    [{ content: '正文', label: '量子' }, '未知的标签：量子'],
    [{ content: '正文', labels: ['芯片', '大模型'] }, '一条快讯只能有一个标签'],
    [{ content: '正文', labels: '芯片' }, 'labels 必须是标签数组'],
    [{ content: '正文', label: '芯片', labels: ['芯片'] }, 'label 和 labels 只能给一个'],
    [{ content: '正文', key: 'yes' }, 'key 必须是 true 或 false'],
    [[1, 2], '请求体必须是JSON对象'],
  ])('refuses %j with a clear message', async (payload, msg) => {
    // The list is compared before and after, so a refusal that had stored the flash anyway would
    // fail here even with the right message.
    const before = await ids('size=100');
    const res = await publish(payload);
    expect(res).toMatchObject({ code: 400, msg, data: null });
    expect(await ids('size=100')).toEqual(before);
  });

  it('accepts content at the limit, counted in characters', async () => {
    // 2000 of these characters take 6000 bytes in UTF-8, so a limit measured in bytes would refuse
    // them. The table above holds the other side of the boundary, 2001.
    expect((await publish({ content: '长'.repeat(2000) })).code).toBe(200);
  });
});

describe('editing', () => {
  it('changes what the lists, labels and keywords show at once, keeping the place in the feed', async () => {
    const { data } = await publish({ title: '旧标题甲乙丙', content: '旧正文。', label: '芯片' });
    const pages = [`size=20&keywords=${q('旧标题')}`, `size=20&keywords=${q('新标题')}`, `size=20&label=${q('芯片')}`, `size=20&label=${q('大模型')}`];
    // Fills the cache for the old and new keyword and the old and new label, because the edit must
    // take the flash off one page of each pair and put it on the other.
    for (const page of pages) await ids(page);
    // Content is left out of the patch and must survive it. The time must stay as well, since it
    // decides the flash's place in the feed.
    const res = await admin(server.app, 'PATCH', `/admin/news/${data.id}`, { title: '新标题丁戊己', label: '大模型', key: true });
    expect(res.data).toMatchObject({ id: data.id, title: '新标题丁戊己', content: '旧正文。', label: '大模型', degree: '高', randomTime: data.randomTime });
    expect(await ids(pages[0])).not.toContain(data.id);
    expect((await ids(pages[1]))[0]).toBe(data.id);
    expect(await ids(pages[2])).not.toContain(data.id);
    expect((await ids(pages[3]))[0]).toBe(data.id);
    expect((await ids('size=1'))[0]).toBe(data.id);
    expect((await admin(server.app, 'PATCH', `/admin/news/${data.id}`, { key: false })).data.degree).toBe('中');
    // Null clears the title, unlike a field left out, which keeps its value. Content can't be
    // emptied this way: the table below expects 400 for an empty one.
    expect((await admin(server.app, 'PATCH', `/admin/news/${data.id}`, { title: null })).data.title).toBeNull();
  });

  it.each([
    ['/admin/news/999999', { title: '无此快讯' }, 404, '该快讯不存在或已删除'],
    ['/admin/news/abc', { title: '坏的id' }, 400, '快讯id格式错误'],
    ['/admin/news/1', {}, 400, '没有要修改的内容：请给出 title、content、key 或 label'],
    ['/admin/news/1', { content: '' }, 400, '内容不能为空'],
    ['/admin/news/1', { label: '量子' }, 400, '未知的标签：量子'],
  ])('refuses PATCH %s %j', async (url, payload, code, msg) => {
    expect(await admin(server.app, 'PATCH', url, payload)).toMatchObject({ code, msg });
  });
});

describe('withdrawing', () => {
  it('takes the flash out of every list, favourites included', async () => {
    const { data } = await publish({ title: '即将撤回的量子快讯', content: '撤回测试。', label: '芯片' });
    const user = await signUp(server.app, 13800138000);
    await get(server.app, `/ainews/user/collect/add?id=${data.id}`, user.token);
    const pages = ['size=20', `size=20&label=${q('芯片')}`, `size=20&keywords=${q('量子快讯')}`, `size=20&keywords=${q('撤')}`];
    // Proves the flash is on each page and caches those pages, so the same loop after the
    // withdrawal would catch one that was not dropped.
    for (const page of pages) expect(await ids(page)).toContain(data.id);
    const res = await admin(server.app, 'DELETE', `/admin/news/${data.id}`);
    expect(res).toMatchObject({ code: 200, data: { id: data.id } });
    for (const page of pages) expect(await ids(page)).not.toContain(data.id);
    // The withdrawn flash was this user's only favourite, and an empty favourites list is answered
    // as null, not as an empty array.
    expect((await get(server.app, '/ainews/user/collect/list', user.token)).data).toBeNull();
    expect((await get(server.app, `/ainews/user/collect/add?id=${data.id}`, user.token)).code).toBe(404);
    expect(await admin(server.app, 'DELETE', `/admin/news/${data.id}`)).toMatchObject({ code: 404 });
    expect(await admin(server.app, 'PATCH', `/admin/news/${data.id}`, { title: '复活' })).toMatchObject({ code: 404 });
  });

  it.each([
    ['the whole feed', ''],
    ['a label', `&label=${q('芯片')}`],
    ['a keyword of the index', `&keywords=${q('芯片新闻')}`],
    ['a short keyword', `&keywords=${q('新闻')}`],
  ])('keeps a cursor naming a withdrawn flash paging from its place (%s)', async (_what, filter) => {
    const all = await ids(`size=100${filter}`);
    // Takes one from the middle so that both directions have something to return. For the whole
    // feed of twelve, floor(12 / 2) = 6 leaves 6 newer and 5 older, which is the 11 checked below.
    const gone = all[Math.floor(all.length / 2)];
    const olderThanIt = await ids(`size=100&type=0&id=${gone}${filter}`);
    const newerThanIt = await ids(`size=100&type=1&id=${gone}${filter}`);
    expect(olderThanIt.length + newerThanIt.length).toBe(all.length - 1);
    expect((await admin(server.app, 'DELETE', `/admin/news/${gone}`)).code).toBe(200);
    // Both directions must give the same ids after the withdrawal as before it, so the server has
    // to keep the place of a withdrawn flash. Deleting every trace would make its id look like the
    // unknown 999999, which gets 404.
    const older = await get<NewsItem[]>(server.app, `/ainews/news/get?size=100&type=0&id=${gone}${filter}`);
    expect(older.code).toBe(200);
    expect(older.data.map((n) => n.id)).toEqual(olderThanIt);
    expect(await ids(`size=100&type=1&id=${gone}${filter}`)).toEqual(newerThanIt);
    // an id that never was a flash is still an error
    expect((await get(server.app, `/ainews/news/get?size=5&id=999999${filter}`)).code).toBe(404);
  });
});

describe('readings', () => {
  // With null files the reader reports espeak-ng as missing and reads nothing. With an array, each
  // reading takes the next name off the front, and an emptied array yields null. The array is
  // shared, not copied, so a test can add names later. The room runs on the real clock, which
  // advancing the server does not move.
  const fakeRoom = (log: string[], files: string[] | null) =>
    // the command line's own connection, beside the server's
    new Newsroom({
      db: server.db,
      news: newsStoreFor(server.db),
      reader: {
        missing: files ? null : 'espeak-ng',
        read: async () => (files ? (files.shift() ?? null) : null),
      },
      readingsDir: join(server.dir, 'nowhere'),
      now: Date.now,
      log: (line) => log.push(line),
    });

  it('says once that no reading can be made, and publishes without one', async () => {
    const log: string[] = [];
    const room = fakeRoom(log, null);
    const a = await room.publish({ title: '甲', content: '甲的正文', key: false, label: '' });
    await room.publish({ title: '乙', content: '乙的正文', key: false, label: '' });
    expect(a.audioFile).toBe('');
    // Two flashes were published but one line was logged, so the notice is given once per
    // newsroom, not once per flash.
    expect(log).toEqual(['espeak-ng 未安装：快讯发布时没有语音播报']);
  });

  it('gives a flash its reading, made again when what is read aloud changes', async () => {
    const files = ['p-a-00000001.mp3', 'p-b-00000002.mp3'];
    const room = fakeRoom([], files);
    const a = await room.publish({ title: '甲', content: '甲的正文', key: false, label: '' });
    expect(a.audioFile).toBe('/media/audio/p-a-00000001.mp3');
    // Label and key are not read aloud, so this edit must not ask for a reading. Had it done so,
    // it would have used up the second name, which the title edit on the next line still expects.
    expect((await room.edit(a.id, { label: '芯片', key: true }))?.audioFile).toBe(a.audioFile);
    expect((await room.edit(a.id, { title: '甲改' }))?.audioFile).toBe('/media/audio/p-b-00000002.mp3');
    // the whole body is read aloud, so a new body is a new reading too
    files.push('p-c-00000003.mp3');
    expect((await room.edit(a.id, { content: '甲的新正文' }))?.audioFile).toBe('/media/audio/p-c-00000003.mp3');
    // the server, on its own connection, hears of the other connection's changes: at once on a file, a moment later through PostgreSQL
    await vi.waitFor(async () =>
      expect((await get<NewsItem[]>(server.app, '/ainews/news/get?size=1')).data[0]).toMatchObject({ id: a.id, title: '甲改', audioFile: '/media/audio/p-c-00000003.mp3' }),
    );
  });

  it('serves a published reading beside the seed ones, and removes it with its flash', async () => {
    const readings = join(server.dir, 'db', 'media', 'audio');
    const name = 'p-mjk2x1-0a1b2c3d.mp3';
    writeFileSync(join(readings, name), 'ID3 reading');
    const room = new Newsroom({ db: server.db, news: newsStoreFor(server.db), reader: { missing: null, read: async () => name }, readingsDir: readings, now: Date.now, log: () => {} });
    const a = await room.publish({ title: '有声快讯', content: '正文', key: false, label: '' });
    const served = await server.app.inject({ url: a.audioFile });
    expect(served.statusCode).toBe(200);
    expect(served.body).toBe('ID3 reading');
    await room.withdraw(a.id);
    expect(existsSync(join(readings, name))).toBe(false);
    expect((await server.app.inject({ url: a.audioFile })).statusCode).toBe(404);
  });

  it('notices what another process publishes and withdraws, with no stale page', async () => {
    const room = fakeRoom([], null);
    const top = await ids('size=20');
    const a = await room.publish({ title: '别的进程发布', content: '命令行发布的快讯', key: false, label: '芯片' });
    await vi.waitFor(async () => expect((await ids('size=20'))[0]).toBe(a.id));
    // Asked without polling: once the first page shows the flash, a keyword search must find it as
    // well. The keyword occurs only in the content, not in the title.
    expect((await ids(`size=20&keywords=${q('命令行发布')}`))[0]).toBe(a.id);
    await room.withdraw(a.id);
    // Polls because the server may hear of the withdrawal a moment later, then expects exactly the
    // ids listed before the flash was published.
    await vi.waitFor(async () => expect(await ids('size=20')).toEqual(top));
  });

  it('lists a favourite as last edited, by this server or another process, and leaves it out once withdrawn', async () => {
    const { data } = await publish({ title: '收藏里的旧标题', content: '旧正文。', label: '芯片' });
    const user = await signUp(server.app, 13800138001);
    await get(server.app, `/ainews/user/collect/add?id=${data.id}`, user.token);
    const listed = async () => (await get<{ id: number; title: string | null; content: string }[] | null>(server.app, '/ainews/user/collect/list', user.token)).data;
    expect((await listed())?.[0]).toMatchObject({ id: data.id, title: '收藏里的旧标题' });
    await admin(server.app, 'PATCH', `/admin/news/${data.id}`, { title: '收藏里的新标题' });
    // An edit through this server shows in the favourites at once, so nothing is polled here,
    // unlike after the other newsroom's changes below.
    expect((await listed())?.[0]).toMatchObject({ title: '收藏里的新标题', content: '旧正文。' });
    const room = fakeRoom([], null);
    await room.edit(data.id, { content: '别的进程改的正文' });
    // The title set through the server must still be there after the other newsroom changes only
    // the content, so its edit can't write back an older copy of the flash.
    await vi.waitFor(async () => expect((await listed())?.[0]).toMatchObject({ title: '收藏里的新标题', content: '别的进程改的正文' }));
    await room.withdraw(data.id);
    await vi.waitFor(async () => expect(await listed()).toBeNull());
  });
});
