/*
 * Tests keyword searches in the feed from two sides: how many one address may make in a minute,
 * and whether reader threads give the same answers as the server's own thread. Both suites seed
 * their servers with the same 300 flashes, started once per suite and shared by its tests. The
 * second suite runs two servers side by side and compares their pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flash, startServer, type TestServer } from '../testing/fixtures';

const LIMIT_MSG = '请求过于频繁，请稍后再试';

// a few hundred flashes over several labels and texts, so keywords of every length have pages to walk
const seedFlashes = Array.from({ length: 300 }, (_, i) =>
  flash({
    day: Math.floor(i / 40),
    time: `${String(i % 24).padStart(2, '0')}:00:00`,
    label: ['芯片', '大模型', '融资'][i % 3],
    content: ['大模型发布了新版本', '芯片产能上升', 'AI 公司完成融资', '限时50%折扣', 'model_v2 "引号"'][i % 5] + i,
  }),
);

describe('keyword searches per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ flashes: seedFlashes });
  });
  afterAll(() => server.close());
  const ask = async (query: string, address: string) =>
    (await server.app.inject({ url: `/ainews/news/get?size=5&${query}`, remoteAddress: address })).json() as { code: number; msg: string };

  it('refuses the 61st keyword search of a minute from one address with the limits message, and no other', async () => {
    // Three keywords take turns, twenty searches each, so the count must be per address and not
    // per keyword.
    for (let i = 0; i < 60; i++) expect((await ask(`keywords=${encodeURIComponent(['模型', '芯', 'AI'][i % 3])}`, '10.1.0.1')).code).toBe(200);
    expect(await ask('keywords=AI', '10.1.0.1')).toMatchObject({ code: 429, msg: LIMIT_MSG });
    // refusals are not counted, other addresses are their own, and pages without a keyword are never limited
    expect((await ask('keywords=AI', '10.1.0.2')).code).toBe(200);
    // Sent while this address is at its limit; it passes because only requests with a keyword ask
    // the limiter.
    expect((await ask('label=' + encodeURIComponent('芯片'), '10.1.0.1')).code).toBe(200);
    // One millisecond more than a minute, so the earlier searches have left the window.
    server.advance(60_001);
    expect((await ask('keywords=AI', '10.1.0.1')).code).toBe(200);
  });
});

describe('keyword pages read on reader threads', () => {
  let threads: TestServer;
  let inline: TestServer;
  beforeAll(async () => {
    // The search limit is raised far above what the tests need, since the page walks send many
    // searches from one address and would otherwise be refused.
    threads = await startServer({ flashes: seedFlashes }, { searchThreads: 2, limits: { searchesPerMinute: 100_000 } });
    inline = await startServer({ flashes: seedFlashes }, { searchThreads: 0, limits: { searchesPerMinute: 100_000 } });
  });
  afterAll(async () => {
    await threads.close();
    await inline.close();
  });
  const page = async (server: TestServer, query: string) => (await server.app.inject({ url: `/ainews/news/get?${query}` })).json() as { code: number; data: { id: number }[] };

  // `%` and `_` are wildcards in SQL LIKE, so they and the quote show whether keywords are matched
  // literally on both paths. '不存在' occurs in no flash and covers the empty first page.
  it.each(['模', '芯片', 'AI', '大模型', '%', '_', '"', '50%折', '不存在', 'model_v2'])('answers %j as this thread does, on every page and label', async (kw) => {
    for (const label of [null, '芯片', '融资']) {
      const filter = `keywords=${encodeURIComponent(kw)}${label ? `&label=${encodeURIComponent(label)}` : ''}&size=7`;
      let cursor = '';
      // 300 flashes at seven a page make at most 43 pages and an empty one, so the walk ends by
      // itself; the bound only stops a cursor that fails to advance.
      for (let guard = 0; guard < 100; guard++) {
        const [a, b] = await Promise.all([page(threads, filter + cursor), page(inline, filter + cursor)]);
        expect(a).toEqual(b);
        if (a.data.length === 0) break;
        // Either answer could supply the next cursor, because the two pages have just been found
        // equal.
        cursor = `&id=${a.data[a.data.length - 1].id}`;
      }
    }
  });

  it('answers a cursor that names no flash as the feed always did', async () => {
    const [a, b] = await Promise.all([page(threads, 'keywords=AI&id=999999'), page(inline, 'keywords=AI&id=999999')]);
    // Comparing the two servers alone would also pass if both were wrong in the same way, so the
    // code is checked by itself.
    expect(a.code).toBe(404);
    expect(a).toEqual(b);
  });
});
