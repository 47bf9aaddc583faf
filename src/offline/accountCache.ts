import { CACHE_NAMES } from './cacheNames';

/** Drops every kept answer of the signed-in account (favourites, articles read signed in). */
export async function forgetAccountAnswers(storage: Pick<CacheStorage, 'delete'> | undefined = globalThis.caches): Promise<void> {
  if (!storage) return;
  try {
    await storage.delete(CACHE_NAMES.account);
  } catch (error) {
    // a storage the browser refuses (private mode) holds nothing to forget
    console.error('清除离线缓存失败', error);
  }
}
