import { cacheRuleFor } from './cacheRules';

/**
 * Asks again, through the worker that has just taken over, for the news this visit read before it
 * existed, so the very first visit is readable offline. Signed answers are never asked again.
 */
export async function keepWhatWasRead(entries: { name: string }[] = performance.getEntriesByType('resource'), origin = location.origin): Promise<void> {
  const urls = new Set(entries.map((entry) => entry.name).filter((url) => cacheRuleFor({ method: 'GET', url, signed: false }, origin) === 'news'));
  await Promise.all([...urls].map((url) => fetch(url).catch(() => undefined)));
}
