/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { createPartialResponse } from 'workbox-range-requests';
import {
  CACHE_NAMES,
  NEWS_FLASH_BUDGET,
  READINGS_BYTE_BUDGET,
  SCREEN_FILE_BUDGET,
  cacheRuleFor,
  flashCount,
  isWholeFeedFirstPage,
  readingUrls,
} from './cacheRules';
import { bareKey, markedFromCache, putWeighed } from './cacheStore';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// the app shell: the page, the first screens' files, fonts and pictures
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A page is always asked of the network first, so a start after a deploy runs the new build whole
// (every other file has a hashed name); a worker that arrives meanwhile takes over at once, since
// the page in front of it already runs its build.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** How long a page request waits before the kept page is shown: a train's weak signal must not hold the start. */
const PAGE_WAIT_MS = 4000;

async function page(request: Request): Promise<Response> {
  const kept = () => matchPrecache('index.html');
  try {
    const answer = await Promise.race([
      fetch(request),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('slow')), PAGE_WAIT_MS)),
    ]);
    return answer;
  } catch (error) {
    const stored = await kept();
    if (stored) return stored;
    throw error;
  }
}
registerRoute(({ request }) => request.mode === 'navigate', ({ request }) => page(request));

registerRoute(
  ({ request, url }) => cacheRuleFor({ method: request.method, url: url.href, signed: false }, self.location.origin) === 'screens',
  new CacheFirst({ cacheName: CACHE_NAMES.screens, plugins: [new ExpirationPlugin({ maxEntries: SCREEN_FILE_BUDGET, purgeOnQuotaError: true })] }),
);

/** Network first, the kept answer only when the network fails: an online reader never sees stale news. */
async function newsOrKept(request: Request, cacheName: string, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
  const url = request.url;
  let answer: Response;
  try {
    answer = await fetch(request);
  } catch (error) {
    const stored = await (await caches.open(cacheName)).match(bareKey(url));
    if (stored) return markedFromCache(stored);
    throw error;
  }
  if (answer.ok) waitUntil(keepAnswer(url, answer.clone(), cacheName));
  return answer;
}

async function keepAnswer(url: string, answer: Response, cacheName: string): Promise<void> {
  let body: unknown;
  try {
    body = await answer.clone().json();
  } catch {
    return;
  }
  // only good envelopes are kept: a refusal must not replace the last good page
  if (typeof body !== 'object' || body === null || (body as { code?: unknown }).code !== 200) return;
  await putWeighed(await caches.open(cacheName), url, answer, flashCount(body), NEWS_FLASH_BUDGET);
  if (cacheName === CACHE_NAMES.news && isWholeFeedFirstPage(url)) await keepReadings(readingUrls(body, self.location.origin));
}

/** Keeps the readings of the whole feed's first page, one at a time, so the briefing can play them offline. */
async function keepReadings(urls: string[]): Promise<void> {
  const cache = await caches.open(CACHE_NAMES.readings);
  for (const url of urls) {
    if (await cache.match(bareKey(url))) continue;
    try {
      await fetchReading(cache, url);
    } catch {
      return;
    }
  }
}

/** Fetches a whole reading (never a range, which a cache cannot hold) and keeps it. */
async function fetchReading(cache: Cache, url: string): Promise<Response> {
  const whole = await fetch(bareKey(url));
  if (whole.status !== 200) return whole;
  const bytes = await whole.clone().arrayBuffer();
  await putWeighed(cache, url, new Response(bytes, { status: 200, headers: whole.headers }), bytes.byteLength, READINGS_BYTE_BUDGET);
  return new Response(bytes, { status: 200, headers: whole.headers });
}

/** A kept reading answers at once, a missing one is fetched whole and kept; offline a missing one fails, and the briefing skips it. */
async function reading(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAMES.readings);
  const whole = (await cache.match(bareKey(request.url))) ?? (await fetchReading(cache, request.url));
  if (whole.status !== 200 || !request.headers.has('range')) return whole;
  return createPartialResponse(request, whole);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const rule = cacheRuleFor({ method: request.method, url: request.url, signed: request.headers.has('authorization') }, self.location.origin);
  if (rule === 'news' || rule === 'account') event.respondWith(newsOrKept(request, CACHE_NAMES[rule], (work) => event.waitUntil(work)));
  else if (rule === 'readings') event.respondWith(reading(request));
});
