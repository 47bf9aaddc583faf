import { ref } from 'vue';
import { FROM_CACHE_HEADER } from './cacheNames';

/** Whether the last answer of the product back end came from the offline cache, not the network. */
export const answeredFromCache = ref(false);

/** Notes where an answer came from: a kept one sets the mark, a live one clears it. */
export function noteAnswerSource(headers: { get?: (name: string) => unknown } | Record<string, unknown> | undefined): void {
  const value = typeof headers?.get === 'function' ? headers.get(FROM_CACHE_HEADER) : (headers as Record<string, unknown> | undefined)?.[FROM_CACHE_HEADER];
  answeredFromCache.value = value === '1';
}
