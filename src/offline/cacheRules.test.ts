/*
 * Pins down the pure decisions behind offline caching: which cache may answer a request, which
 * feed answer counts as the whole first page, which entries go when a budget is exceeded, and what
 * is read out of an answer's body. The functions take plain values and touch no cache or network,
 * so tables of inputs and results are enough.
 */
import { describe, expect, it } from 'vitest';
import { cacheRuleFor, flashCount, isWholeFeedFirstPage, keysOverBudget, readingUrls, type CacheRule } from './cacheRules';

const ORIGIN = 'https://kesto.example';

describe('cacheRuleFor', () => {
  // The third column says whether the request is signed. It changes the result for the favourites
  // list, which is kept only when signed, and for a single article, which moves between the
  // account and news caches.
  it.each<[string, string, boolean, CacheRule]>([
    ['GET', '/ainews/news/get?size=20&type=0', false, 'news'],
    ['GET', '/ainews/news/get?size=20&type=0&label=芯片', false, 'news'],
    ['GET', '/ainews/news/get?size=20&type=0&hotSpot=true', false, 'news'],
    ['GET', '/ainews/news/label', false, 'news'],
    // the news is the same signed in: kept, under a key without the token
    ['GET', '/ainews/news/get?size=20&type=0', true, 'news'],
    // pages below a cursor and the check for newer flashes
    ['GET', '/ainews/news/get?size=20&type=0&id=41', false, 'network'],
    ['GET', '/ainews/news/get?size=20&type=1&id=41', false, 'network'],
    ['GET', '/ainews/user/collect/list', true, 'account'],
    ['GET', '/ainews/user/collect/list', false, 'network'],
    ['GET', '/ainews/user/collect/add?id=3', true, 'network'],
    ['GET', '/ainews/user/one', true, 'network'],
    ['GET', '/ainews/login/phone/code?phone=13700000000', false, 'network'],
    ['GET', '/app/v1_0/articles/7', true, 'account'],
    ['GET', '/app/v1_0/articles/7', false, 'news'],
    ['GET', '/app/v1_0/articles/7/comments', false, 'network'],
    ['GET', '/media/audio/f0001.mp3', false, 'readings'],
    ['GET', '/media/avatars/a.png', false, 'network'],
    ['GET', '/assets/Setting-abc123.js', false, 'screens'],
    ['POST', '/ainews/user/collect/del', true, 'network'],
    ['POST', '/ainews/news/get', false, 'network'],
    ['GET', '/ainews/news/stream', false, 'network'],
  ])('%s %s (signed %s) → %s', (method, path, signed, rule) => {
    expect(cacheRuleFor({ method, url: ORIGIN + path, signed }, ORIGIN)).toBe(rule);
  });

  it('never keeps another origin', () => {
    // The path would be kept as news on the page's own origin, so the origin alone decides here.
    expect(cacheRuleFor({ method: 'GET', url: 'https://cdn.example/ainews/news/get', signed: false }, ORIGIN)).toBe('network');
  });
});

describe('isWholeFeedFirstPage', () => {
  // An empty label filters nothing and counts as absent, whereas an id excludes the page by its
  // mere presence.
  it.each([
    ['/ainews/news/get?size=20&type=0', true],
    ['/ainews/news/get?size=20&type=0&label=', true],
    ['/ainews/news/get?size=20&type=0&label=芯片', false],
    ['/ainews/news/get?size=20&type=0&keywords=模型', false],
    ['/ainews/news/get?size=20&type=0&id=9', false],
    ['/ainews/news/label', false],
  ])('%s → %s', (path, whole) => expect(isWholeFeedFirstPage(ORIGIN + path)).toBe(whole));
});

describe('keysOverBudget', () => {
  // Entries are listed oldest first, so k0 is the oldest and the highest number the newest.
  const entries = (...weights: number[]) => weights.map((weight, at) => ({ key: `k${at}`, weight }));

  it('keeps the newest run that fits and drops everything older', () => {
    // Counting back from k3, the kept weight reaches 20, then 40; k1 would make it 60, so k1 and
    // k0 go. Keys are collected newest first, hence the sort.
    expect(keysOverBudget(entries(20, 20, 20, 20), 50).sort()).toEqual(['k0', 'k1']);
  });

  it('drops nothing within the budget', () => {
    expect(keysOverBudget(entries(10, 20, 20), 50)).toEqual([]);
  });

  it('drops an older entry that would fit once a newer one did not', () => {
    // k2 takes 30 and k1 would make 70. k0 would fit at 35, but it is older than a dropped entry,
    // so it goes too.
    expect(keysOverBudget(entries(5, 40, 30), 50).sort()).toEqual(['k0', 'k1']);
  });

  it('never keeps an entry heavier than the whole budget, and keeps the rest', () => {
    // An entry over the whole budget is dropped without closing the run, so k0 still joins k2 at a
    // weight of 20.
    expect(keysOverBudget(entries(10, 80, 10), 50)).toEqual(['k1']);
  });
});

describe('reading the answers', () => {
  it('counts the flashes of a page, and any other answer as one', () => {
    expect(flashCount({ code: 200, data: [{}, {}, {}] })).toBe(3);
    expect(flashCount({ code: 200, data: { id: 1 } })).toBe(1);
    expect(flashCount(null)).toBe(1);
  });

  it('lists the readings of a page in order, same origin only, none for flashes without one', () => {
    const body = {
      data: [
        { audioFile: '/media/audio/f0002.mp3' },
        { audioFile: '' },
        { audioFile: 'https://elsewhere.example/media/audio/f1.mp3' },
        { audioFile: `${ORIGIN}/media/audio/f0003.mp3` },
        { title: 'no reading' },
      ],
    };
    expect(readingUrls(body, ORIGIN)).toEqual([`${ORIGIN}/media/audio/f0002.mp3`, `${ORIGIN}/media/audio/f0003.mp3`]);
    expect(readingUrls({ data: null }, ORIGIN)).toEqual([]);
  });
});
