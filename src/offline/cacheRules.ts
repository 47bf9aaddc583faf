import { CACHE_NAMES } from './cacheNames';

export { CACHE_NAMES, FROM_CACHE_HEADER, WEIGHT_HEADER } from './cacheNames';

/** How many flashes the news cache holds across all its answers, newest kept. */
export const NEWS_FLASH_BUDGET = 200;
/** How many bytes of readings are kept, oldest first out. */
export const READINGS_BYTE_BUDGET = 30 * 1024 * 1024;
/** How many lazy files are kept; a build has far fewer, so only old builds' files go. */
export const SCREEN_FILE_BUDGET = 160;

export type CacheRule = keyof typeof CACHE_NAMES | 'network';

const READING = /^\/media\/audio\/[^/]+\.(?:mp3|wav|m4a|aac|ogg)$/;
const ARTICLE = /^\/app\/v1_0\/articles\/[^/]+$/;
const PUBLIC_NEWS = new Set(['/ainews/news/get', '/ainews/news/label']);

/**
 * Which cache may answer a request when the network fails, or 'network' for never. A signed request
 * is kept only where the answer belongs to the account, and only in the account's cache.
 */
export function cacheRuleFor(request: { method: string; url: string; signed: boolean }, origin: string): CacheRule {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (PUBLIC_NEWS.has(path)) {
    // the news is the same for every reader, so a signed-in reader's answers are kept too (their keys
    // never hold the token); only first pages: a page below a cursor and the check for newer flashes
    // are never read offline
    return url.searchParams.has('id') ? 'network' : 'news';
  }
  if (path === '/ainews/user/collect/list') return request.signed ? 'account' : 'network';
  if (ARTICLE.test(path)) return request.signed ? 'account' : 'news';
  if (READING.test(path)) return 'readings';
  if (path.startsWith('/assets/')) return 'screens';
  return 'network';
}

/** Whether a news answer is the whole feed's first page, whose readings are kept for the briefing. */
export function isWholeFeedFirstPage(url: string): boolean {
  const { pathname, searchParams } = new URL(url);
  return pathname === '/ainews/news/get' && !searchParams.has('id') && !searchParams.get('label') && !searchParams.get('keywords') && !searchParams.get('hotSpot');
}

/** How many flashes an answer's body holds (its weight in the news cache). */
export function flashCount(body: unknown): number {
  if (typeof body !== 'object' || body === null) return 1;
  const data = (body as { data?: unknown }).data;
  if (Array.isArray(data)) return Math.max(1, data.length);
  return 1;
}

/** The readings named by a feed answer, in feed order, same origin only. */
export function readingUrls(body: unknown, origin: string): string[] {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : null;
  if (!Array.isArray(data)) return [];
  const urls: string[] = [];
  for (const flash of data) {
    const file = typeof flash === 'object' && flash !== null ? (flash as { audioFile?: unknown }).audioFile : null;
    if (typeof file !== 'string' || file === '') continue;
    const url = new URL(file, origin);
    if (url.origin === origin && READING.test(url.pathname)) urls.push(url.href);
  }
  return urls;
}

/**
 * The keys to delete so the kept weight fits the budget: entries are given oldest first, the newest
 * are kept until one no longer fits, and an entry heavier than the whole budget is never kept.
 */
export function keysOverBudget<K>(entries: { key: K; weight: number }[], budget: number): K[] {
  const over: K[] = [];
  let kept = 0;
  let full = false;
  for (let at = entries.length - 1; at >= 0; at--) {
    const { key, weight } = entries[at];
    if (weight > budget) over.push(key);
    else if (!full && kept + weight <= budget) kept += weight;
    else {
      // once the budget is spent every older entry goes, so what is kept is always the newest run
      full = true;
      over.push(key);
    }
  }
  return over;
}
