import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { getCollectList } from '@/api/collect';
import type { NewsItem } from '@/api/types';

export interface CollectListOptions {
  /** what the screen shows before the first answer */
  initial?: readonly NewsItem[];
}

/**
 * The user's favourites as one screen shows them. The answer's `data` replaces the list whole,
 * whatever its `code`; an answer without a list is an empty collection. A failed request keeps
 * what was shown (the HTTP client has already reported it).
 */
export function useCollectList(options: CollectListOptions = {}) {
  const list = ref<NewsItem[]>([...(options.initial ?? [])]);
  let gone = false;
  if (getCurrentScope()) onScopeDispose(() => (gone = true));

  async function load(): Promise<void> {
    try {
      const res = await getCollectList();
      if (gone) return;
      const data: unknown = res.data.data;
      list.value = Array.isArray(data) ? (data as NewsItem[]) : [];
    } catch (error) {
      console.error('请求失败', error);
    }
  }

  return { list, load };
}
