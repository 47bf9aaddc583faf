/*
 * Tests the news feed over HTTP: cursor paging in both directions, filters, refusals and the label
 * list. One server is shared by every test, and the full feed is fetched once into a variable that
 * later tests slice or filter for their expected results. The tests only read, so they do not
 * depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flash, get, startServer, type TestServer } from '../testing/fixtures';
import type { NewsItem } from '../db/news';

let server: TestServer;

// three days, with several flashes sharing a time so ties must be broken by id
const seedFlashes = [
  ...Array.from({ length: 12 }, (_, i) => flash({ day: 0, time: `0${i % 4}:30:00`, degree: i % 3 === 0 ? '高' : '中' })),
  ...Array.from({ length: 12 }, (_, i) => flash({ day: 1, time: '09:00:00', label: i % 2 ? '芯片' : '大模型', degree: '高' })),
  ...Array.from({ length: 9 }, (_, i) => flash({ day: 4, time: `1${i}:00:00`, label: '芯片' })),
  flash({ day: 2, content: '限时50%折扣的算力套餐' }),
  flash({ day: 2, content: 'model_v2 发布' }),
  flash({ day: 2, title: "It's a quote", content: '引号测试' }),
  flash({ day: 2, content: "'; DROP TABLE news; --" }),
  flash({ day: 2, content: '反斜杠\\测试' }),
];

const news = async (query: string) => get<NewsItem[]>(server.app, `/ainews/news/get?${query}`);

/** Feed order as a reader expects it: newest date-time first, later ids first on a tie. */
function isFeedOrder(items: NewsItem[]): boolean {
  // Ids are padded to ten digits because the keys are compared as text: unpadded, "9" would sort
  // after "10". The strict comparison in the next line also rejects a flash that appears twice.
  const key = (n: NewsItem) => `${n.updateTime}|${String(n.id).padStart(10, '0')}`;
  return items.every((n, i) => i === 0 || key(items[i - 1]) > key(n));
}

let all: NewsItem[];

beforeAll(async () => {
  server = await startServer({ flashes: seedFlashes, labels: ['芯片', '大模型'] });
  // The 38 seeded flashes fit in one page of 100, the largest size allowed, so this single request
  // holds the whole feed.
  all = (await news('size=100')).data;
});
afterAll(() => server.close());

describe('news paging', () => {
  it('answers the newest flashes in feed order, whatever the type, when there is no cursor', async () => {
    expect(all).toHaveLength(seedFlashes.length);
    expect(isFeedOrder(all)).toBe(true);
    // Without a cursor the type makes no difference, and a literal "null" id counts as no cursor.
    expect((await news('size=5&type=1')).data).toEqual(all.slice(0, 5));
    expect((await news('size=5&type=0&id=null')).data).toEqual(all.slice(0, 5));
  });

  it('walks older pages across every boundary without skipping or repeating a flash', async () => {
    const seen: NewsItem[] = [];
    let page = (await news('size=7&type=0')).data;
    while (page.length) {
      seen.push(...page);
      // The last id of a page is the cursor for the next. With 38 flashes this gives five pages of
      // 7 and one of 3, then an empty page ends the loop. Size 7 makes pages break inside the
      // group of twelve that share one time.
      page = (await news(`size=7&type=0&id=${page[page.length - 1].id}`)).data;
    }
    expect(seen.map((n) => n.id)).toEqual(all.map((n) => n.id));
  });

  it('answers newer flashes nearest first, so putting each at the head rebuilds the feed', async () => {
    // Starts from the oldest flash and climbs until an empty page says nothing newer is left.
    const list = [all[all.length - 1]];
    for (;;) {
      const page = (await news(`size=4&type=1&id=${list[0].id}`)).data;
      if (!page.length) break;
      // Unshifting one by one puts the last item of the page on top, so it must be the newest. A
      // page sent newest first would come out reversed.
      for (const item of page) list.unshift(item);
    }
    expect(list.map((n) => n.id)).toEqual(all.map((n) => n.id));
  });

  it('answers nothing newer than the newest flash', async () => {
    const res = await news(`size=20&type=1&id=${all[0].id}`);
    expect(res.code).toBe(200);
    expect(res.data).toEqual([]);
  });

  it('filters by exact label, also while paging', async () => {
    const chips = all.filter((n) => n.label === '芯片');
    const first = (await news('size=10&label=' + encodeURIComponent('芯片'))).data;
    const rest = (await news(`size=100&label=${encodeURIComponent('芯片')}&id=${first[first.length - 1].id}`)).data;
    expect([...first, ...rest]).toEqual(chips);
    // A part of a label must match nothing, unlike a keyword, which is searched for inside the
    // text.
    expect((await news('size=10&label=' + encodeURIComponent('芯'))).data).toEqual([]);
  });

  it.each([
    ['%', ['限时50%折扣的算力套餐']],
    ['_', ['model_v2 发布']],
    ["'", ["'; DROP TABLE news; --", '引号测试']],
    ["'; DROP TABLE news; --", ["'; DROP TABLE news; --"]],
    ['\\', ['反斜杠\\测试']],
  ])('matches the keyword %s literally', async (keyword, contents) => {
    const res = await news(`size=100&keywords=${encodeURIComponent(keyword)}`);
    // In SQL LIKE, % and _ are wildcards, so unescaped they would match far more than the one
    // flash. The single quote finds two, one of them by its title "It's a quote", so titles are
    // searched as well.
    expect(res.data.map((n) => n.content).sort()).toEqual([...contents].sort());
  });

  it('still has every flash after a keyword that looks like SQL', async () => {
    expect((await news('size=100')).data).toHaveLength(seedFlashes.length);
  });

  it('answers today’s key flashes in feed order for hotSpot, at most size', async () => {
    const todayKeys = all.filter((n) => n.newsDate === '2026年5月3日' && n.degree === '高');
    // Among the twelve flashes of day 0, every third has the high degree: indexes 0, 3, 6 and 9.
    // The count guards against an expected list that is empty by mistake.
    expect(todayKeys.length).toBe(4);
    expect((await news('size=100&hotSpot=true')).data).toEqual(todayKeys);
    expect((await news('size=2&hotSpot=true')).data).toEqual(todayKeys.slice(0, 2));
  });

  it('answers the record fields the client reads', () => {
    const item = all.find((n) => n.title === "It's a quote") as NewsItem;
    expect(item.newsDate).toBe('2026年5月1日');
    expect(item.randomTime).toBe('08:00:00');
    expect(item.audioFile).toMatch(/^\/media\/audio\/f\d{4}\.mp3$/);
    // Months count from 0 in the Date constructor, so 4 is May. Comparing times in milliseconds
    // leaves the text format of updateTime free.
    expect(new Date(item.updateTime).getTime()).toBe(new Date(2026, 4, 1, 8, 0, 0).getTime());
  });

  it.each([
    ['size=0'],
    ['size=101'],
    ['size=abc'],
    ['type=2'],
    ['id=abc'],
    ['id=-4'],
    ['hotSpot=maybe'],
    ['keywords=' + 'x'.repeat(51)],
    ['id=999999'],
  ])('answers %s with a clear non-200 message', async (query) => {
    const res = await news(query);
    expect(res.status).toBe(200);
    expect(res.code).not.toBe(200);
    // The message must contain at least one Chinese character, which rules out a bare English
    // error text.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers the labels in their stable order, seed labels first', async () => {
    expect((await get<string[]>(server.app, '/ainews/news/label')).data).toEqual(['芯片', '大模型']);
  });
});
