/*
 * Checks which answers go out compressed, in which encoding, and that a kept feed page is
 * compressed once per encoding yet never outlives a change to the feed. Most tests fetch a page
 * plain and compressed, unpack the second and compare the two texts. The two servers are shared by
 * the whole file, so pages kept by one test are still there for the next: tests that count
 * compressions use URLs of their own, and the publication test takes its flash back.
 */
import zlib, { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flash, startServer, type TestServer } from './testing/fixtures';
import { chosenEncoding } from './compression';
import { PgNews } from './db/newsPg';
import { TEST_ENGINE } from './testing/engine';
import { NewsQueries } from './db/news';

const TOKEN = 'compression-admin-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

let server: TestServer;
let page: TestServer;

beforeAll(async () => {
  // The repeated text is 36 bytes in UTF-8, so each flash carries 288 bytes and twenty of them
  // 5,760, far more than the small answer tested below and easy to halve.
  server = await startServer(
    { flashes: Array.from({ length: 40 }, (_, i) => flash({ time: `08:${String(i).padStart(2, '0')}:00`, content: '大模型推理成本持续下降，'.repeat(8) })) },
    { adminToken: TOKEN },
  );
  // a server with a built client of its own, to see the page itself go out compressed
  const dist = join(server.dir, 'dist');
  // The folder lies inside the first server's directory, so that server has to be started first,
  // and the page has to be written before the second one is pointed at it.
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><body>${'<p>Kesto快讯</p>'.repeat(200)}</body></html>`);
  page = await startServer({}, { distDir: dist });
});
afterAll(async () => {
  await server.close();
  await page.close();
});
afterEach(() => {
  // Spies sit on the shared zlib module and on class prototypes; left in place, they would carry
  // into later tests.
  vi.restoreAllMocks();
});

const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;
const FIRST = '/ainews/news/get?size=20';
/**
 * Without an encoding the header is left out altogether, which is a different request from one
 * that names `identity`.
 */
const inject = (url: string, encoding?: string) => server.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

/** What a client that accepts `encoding` reads: the answer decompressed, checked against its headers. */
async function read(url: string, encoding: 'br' | 'gzip') {
  // Works on `rawPayload`, the bytes as sent; `body` would decode the compressed bytes as text and
  // spoil them. The length header must count those packed bytes, not the text they unpack to.
  const res = await inject(url, encoding);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(String(res.headers.vary)).toContain('accept-encoding');
  expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  return { packed: res.rawPayload, text: decoders[encoding](res.rawPayload).toString('utf8') };
}

describe('answer compression', () => {
  it.each(['br', 'gzip'] as const)('sends a feed page compressed with %s when the client accepts it', async (encoding) => {
    const plain = await inject(FIRST);
    const packed = await inject(FIRST, encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decoders[encoding](packed.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('leaves small answers as they are', async () => {
    const res = await server.app.inject({ url: '/ainews/news/label', headers: { 'accept-encoding': 'br, gzip' } });
    // Guards the test itself: if the label list grew past 1 KB, this would fail before the missing
    // header could mislead.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('compresses the page of a client route', async () => {
    // No file of that name was written to the folder, so the text found below can only come from
    // `index.html`.
    const res = await page.app.inject({ url: '/home', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString('utf8')).toContain('Kesto快讯');
  });
});

describe('kept feed pages', () => {
  it.each(['br', 'gzip'] as const)('compresses a kept page with %s once and sends the same bytes after', async (encoding) => {
    const url = `${FIRST}&type=0&label=${encodeURIComponent('大模型')}`;
    // Fetched before the spy is set, so the plain page is already kept and the spy counts
    // compressions alone.
    const plain = (await inject(url)).body;
    // The spy still calls the real function. It replaces the property on the zlib object, so it
    // counts only calls made through that object; importing the function by name in the
    // compressing code would leave the count at 0.
    const compress = vi.spyOn(zlib, encoding === 'br' ? 'brotliCompress' : 'gzip');
    const first = await read(url, encoding);
    const again = await read(url, encoding);
    expect(first.text).toBe(plain);
    // Equal bytes alone could come from compressing twice with the same result, so the call count
    // is checked as well.
    expect(again.packed.equals(first.packed)).toBe(true);
    expect(compress).toHaveBeenCalledTimes(1);
  });

  it('compresses a page once for requests that ask for it at the same time', async () => {
    const url = `${FIRST}&type=0&id=30`;
    const plain = (await inject(url)).body;
    const compress = vi.spyOn(zlib, 'brotliCompress');
    // All five requests start before any is awaited, so the later ones have to share a compression
    // still under way instead of finding a finished one.
    const answers = await Promise.all(Array.from({ length: 5 }, () => read(url, 'br')));
    for (const a of answers) expect(a.text).toBe(plain);
    expect(compress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no header', undefined],
    ['only identity', 'identity'],
    ['every encoding refused', 'br;q=0, gzip;q=0'],
    ['an encoding we do not speak', 'compress'],
  ])('sends the kept page plain to a client with %s, saying that it varies', async (_case, encoding) => {
    const plain = await inject(FIRST);
    const res = await inject(FIRST, encoding);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The plain answer has to name the header too, or a shared cache could hand it to clients that
    // accept compression, or the reverse.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.body).toBe(plain.body);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('sends the kept page plain when the client asks for no compression', async () => {
    // The client accepts `br`, so only the second header can be what keeps the answer plain.
    const res = await server.app.inject({ url: FIRST, headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe((await inject(FIRST)).body);
  });

  it.each(['br', 'gzip'] as const)('sends the new page (%s) after a publication, an edit and a withdrawal', async (encoding) => {
    const before = (await read(FIRST, encoding)).text;
    const published = await server.app.inject({ method: 'POST', url: '/admin/news', headers: auth, payload: { title: '压缩测试', content: '新发布的快讯', key: false, label: '大模型' } });
    const id = (published.json() as { data: { id: number } }).data.id;
    const afterPublish = (await read(FIRST, encoding)).text;
    expect(afterPublish).not.toBe(before);
    // Comparing with the plain answer shows that the kept page and its compressed copy were both
    // replaced, not just one of them.
    expect(afterPublish).toBe((await inject(FIRST)).body);
    expect(JSON.parse(afterPublish).data[0]).toMatchObject({ id, content: '新发布的快讯' });

    await server.app.inject({ method: 'PATCH', url: `/admin/news/${id}`, headers: auth, payload: { content: '改过的快讯' } });
    const afterEdit = (await read(FIRST, encoding)).text;
    expect(JSON.parse(afterEdit).data[0]).toMatchObject({ id, content: '改过的快讯' });
    expect(afterEdit).toBe((await inject(FIRST)).body);

    await server.app.inject({ method: 'DELETE', url: `/admin/news/${id}`, headers: auth });
    // The feed must match its earlier text byte for byte, which also leaves it unchanged for the
    // second encoding and for later tests.
    expect((await read(FIRST, encoding)).text).toBe(before);
  });

  it('sends the new page after another process changes a flash in the file', async () => {
    const url = `${FIRST}&type=0&id=25`;
    const before = JSON.parse((await read(url, 'br')).text).data as { id: number; content: string }[];
    // Goes straight to the database and past the admin routes, so the server has to notice the
    // change by itself.
    await server.db.run('UPDATE news SET content = ? WHERE id = ?', ['另一个进程改写的正文', before[3].id]);
    // PostgreSQL tells every instance a moment after the commit
    await vi.waitFor(async () => expect((await inject(url)).json().data[3].content).toBe('另一个进程改写的正文'));
    for (const encoding of ['br', 'gzip'] as const) {
      const after = JSON.parse((await read(url, encoding)).text).data as { id: number; content: string }[];
      expect(after.map((n) => n.id)).toEqual(before.map((n) => n.id));
      expect(after[3].content).toBe('另一个进程改写的正文');
      // The neighbouring flash is unchanged, so the update touched the one row it was meant for.
      expect(after[2].content).toBe(before[2].content);
    }
    expect((await inject(url)).json().data[3].content).toBe('另一个进程改写的正文');
  });
});

describe('kept flashes and other processes', () => {
  it('keeps them through another process\'s writes elsewhere, and forgets them when it changes the feed', async () => {
    await inject(FIRST);
    // The engine decides which class serves the feed. The spy goes on the prototype because the
    // server, and with it the object in use, already exists.
    const forget = vi.spyOn(TEST_ENGINE === 'postgres' ? PgNews.prototype : NewsQueries.prototype, 'clearCache');
    // A write to a table the feed does not read, which must not cost the kept flashes.
    await server.db.run('INSERT INTO feedback (user_id, phone, content, created_at) VALUES (NULL, ?, ?, ?)', ['13800138000', '别的进程写的反馈', Date.now()]);
    await inject(FIRST);
    expect(forget).not.toHaveBeenCalled();
    await server.db.run('UPDATE news SET title = ? WHERE id = (SELECT max(id) FROM news)', ['别的进程改的标题']);
    await vi.waitFor(async () => expect(((await inject(FIRST)).json() as { data: { title: string }[] }).data[0].title).toBe('别的进程改的标题'));
    // Still one call, although the wait above may have asked for the page several times: one
    // change clears once, and later requests do not clear again.
    expect(forget).toHaveBeenCalledTimes(1);
  });
});

describe('chosen encoding', () => {
  // An encoding without q counts as 1, so 'br;q=0.5, gzip' gives gzip. On equal weights br wins,
  // q=0 rules an encoding out, and a bare '*' is answered with gzip, not br. Names match in either
  // case, and spaces around ';' and ',' do not matter.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['gzip;q=0.9, br;q=1.0', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['deflate, identity', null],
    ['br ; q=0.2 , gzip ; q=0.1', 'br'],
  ])('answers %j with %j', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});
