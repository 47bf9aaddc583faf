/*
 * Checks which answers leave the server compressed, by comparing headers and raw bytes of injected
 * requests. One server supplies feed data, the other a built client page, and both are shared by
 * all tests because nothing here changes their data.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flash, startServer, type TestServer } from './testing/fixtures';

let server: TestServer;
let page: TestServer;

beforeAll(async () => {
  // Forty items fill a page of 20, and the repeated text shrinks well below the half demanded
  // later.
  server = await startServer({ flashes: Array.from({ length: 40 }, () => flash({ content: '大模型推理成本持续下降，'.repeat(8) })) });
  // a server with a built client of its own, to see the page itself go out compressed
  const dist = join(server.dir, 'dist');
  mkdirSync(dist, { recursive: true });
  // The repeated paragraph alone takes 18 · 200 = 3600 bytes in UTF-8, well over the 1024-byte
  // threshold.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><body>${'<p>Kesto快讯</p>'.repeat(200)}</body></html>`);
  page = await startServer({}, { distDir: dist });
});
afterAll(async () => {
  await server.close();
  await page.close();
});

describe('answer compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a feed page compressed with %s when the client accepts it', async (encoding, decode) => {
    // Sent without an accept-encoding header, this answer is the baseline for both size and
    // content.
    const plain = await server.app.inject({ url: '/ainews/news/get?size=20' });
    const packed = await server.app.inject({ url: '/ainews/news/get?size=20', headers: { 'accept-encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves small answers as they are', async () => {
    const res = await server.app.inject({ url: '/ainews/news/label', headers: { 'accept-encoding': 'br, gzip' } });
    // Confirms the answer really is under the threshold, so the absent encoding comes from its
    // size.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('compresses the page of a client route', async () => {
    const res = await page.app.inject({ url: '/home', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString('utf8')).toContain('Kesto快讯');
  });
});
