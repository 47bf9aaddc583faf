import { FROM_CACHE_HEADER, WEIGHT_HEADER, keysOverBudget } from './cacheRules';

/** A cache key that carries nothing of the request but its address: no token is ever stored. */
export function bareKey(url: string): Request {
  return new Request(url, { method: 'GET' });
}

/** Stores an answer with its weight beside it, then trims the cache back to its budget. */
export async function putWeighed(cache: Cache, url: string, response: Response, weight: number, budget: number): Promise<void> {
  const headers = new Headers(response.headers);
  headers.set(WEIGHT_HEADER, String(weight));
  const body = await response.arrayBuffer();
  // a new answer for the same address replaces the old one and becomes the newest
  await cache.delete(bareKey(url));
  await cache.put(bareKey(url), new Response(body, { status: response.status, statusText: response.statusText, headers }));
  await trimToBudget(cache, budget);
}

/** Deletes the oldest entries (the cache lists them in the order they were stored) until the rest fit. */
export async function trimToBudget(cache: Cache, budget: number): Promise<void> {
  const keys = await cache.keys();
  const entries = await Promise.all(
    keys.map(async (key) => {
      const stored = await cache.match(key);
      return { key, weight: Number(stored?.headers.get(WEIGHT_HEADER) ?? 0) || 0 };
    }),
  );
  await Promise.all(keysOverBudget(entries, budget).map((key) => cache.delete(key)));
}

/** A stored answer marked as read from the cache, so the app can say its data is not live. */
export function markedFromCache(stored: Response): Response {
  const headers = new Headers(stored.headers);
  headers.set(FROM_CACHE_HEADER, '1');
  headers.delete(WEIGHT_HEADER);
  return new Response(stored.body, { status: stored.status, statusText: stored.statusText, headers });
}
