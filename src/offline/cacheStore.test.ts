/*
 * Runs putWeighed and markedFromCache against an in-memory cache. Storing order matters
 * throughout, because it decides which answers are trimmed once the total weight passes the
 * budget. The weight is kept in a response header and has to be gone from an answer marked as
 * coming from the cache.
 */
import { describe, expect, it } from 'vitest';
import { FROM_CACHE_HEADER, WEIGHT_HEADER } from './cacheRules';
import { markedFromCache, putWeighed } from './cacheStore';

/** A cache that lists its keys in the order they were stored, as the browser's does. */
function fakeCache(): Cache & { urls(): string[] } {
  const entries = new Map<string, { request: Request; response: Response }>();
  const cache = {
    async match(request: RequestInfo | URL) {
      const url = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
      // A response body can be read only once, so a copy is handed out and the stored entry stays
      // readable for the next match.
      return entries.get(url)?.response.clone();
    },
    async put(request: Request, response: Response) {
      entries.set(request.url, { request, response });
    },
    async delete(request: RequestInfo | URL) {
      return entries.delete(typeof request === 'string' ? request : request instanceof URL ? request.href : request.url);
    },
    async keys() {
      return [...entries.values()].map((entry) => entry.request);
    },
    urls: () => [...entries.keys()],
  };
  return cache as unknown as Cache & { urls(): string[] };
}

const answer = (text: string) => new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
const url = (n: number) => `https://kesto.example/ainews/news/get?label=${n}`;

describe('putWeighed', () => {
  it('keeps the newest answers within the budget, oldest out', async () => {
    const cache = fakeCache();
    // Each put is awaited, so the storing order is 1 to 4. At weight 80 two answers make 160 and a
    // third would make 240, over the budget of 200.
    for (const n of [1, 2, 3, 4]) await putWeighed(cache, url(n), answer(`page ${n}`), 80, 200);
    expect(cache.urls()).toEqual([url(3), url(4)]);
  });

  // Setting an existing key in a Map keeps its old position, so trimming by key order needs the
  // old entry deleted before the new one is put. The order before the last trim is then 2, 1, 3,
  // and 2 goes; otherwise 1 would go.
  it('an address stored again becomes the newest', async () => {
    const cache = fakeCache();
    await putWeighed(cache, url(1), answer('a'), 80, 200);
    await putWeighed(cache, url(2), answer('b'), 80, 200);
    await putWeighed(cache, url(1), answer('a again'), 80, 200);
    await putWeighed(cache, url(3), answer('c'), 80, 200);
    expect(cache.urls()).toEqual([url(1), url(3)]);
    expect(await (await cache.match(url(1)))?.text()).toBe('a again');
  });

  it('stores a bare key with the weight beside the body, and no header of the request', async () => {
    const cache = fakeCache();
    await putWeighed(cache, url(1), answer('{"code":200}'), 20, 200);
    const [key] = await cache.keys();
    expect(key.headers.get('authorization')).toBeNull();
    const stored = await cache.match(url(1));
    expect(stored?.headers.get(WEIGHT_HEADER)).toBe('20');
    expect(await stored?.text()).toBe('{"code":200}');
  });
});

describe('markedFromCache', () => {
  it('marks the answer as kept and drops the stored weight', async () => {
    const stored = new Response('{"code":200}', { headers: { [WEIGHT_HEADER]: '20', 'content-type': 'application/json' } });
    const marked = markedFromCache(stored);
    expect(marked.headers.get(FROM_CACHE_HEADER)).toBe('1');
    expect(marked.headers.get(WEIGHT_HEADER)).toBeNull();
    expect(marked.headers.get('content-type')).toBe('application/json');
    expect(await marked.text()).toBe('{"code":200}');
  });
});
