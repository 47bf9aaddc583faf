import { getCurrentScope, onScopeDispose } from 'vue';
import { getNews } from '@/api/news';
import type { ApiResult, FeedItem, FlashId, NewsItem, NewsQuery } from '@/api/types';
import { pageQuery } from './feedQuery';
import { listenOnceListed, newsEvents as pageNewsEvents, type NewsEvents } from './newsEvents';
import type { FeedPaging } from './useFeedPaging';

export interface LiveEditsOptions {
  paging: Pick<FeedPaging, 'list' | 'bottomId' | 'removeFlash' | 'replaceFlash'>;
  events?: NewsEvents;
  fetchPage?: (query: NewsQuery) => Promise<{ data: ApiResult<NewsItem[] | null> }>;
  /** a flash's drawing changed: its "展开" is decided again */
  redrawn?: (items: FeedItem[]) => void;
  /** flashes left the list; for each page whose first one went, that one and the one now first */
  removed?: (moved: [removed: FeedItem, first: FeedItem][]) => void;
}

/**
 * The one page of the list's own request that holds just this flash: the next older one after the
 * flash listed above it, or, for the list's first, the nearest newer one after the flash below it.
 * Null when the list has no neighbour to ask from.
 */
export function queryFor(list: readonly FeedItem[], id: FlashId): NewsQuery | null {
  const at = list.findIndex((item) => String(item.id) === String(id));
  if (at < 0) return null;
  if (at > 0) return { ...pageQuery(list[at - 1].id, false), size: 1 };
  if (list.length > 1) return { ...pageQuery(list[1].id, true), size: 1 };
  return null;
}

/**
 * Applies the newsroom's edits and withdrawals to the listed flashes as they are told: a withdrawn
 * flash leaves the list, an edited one is asked for again by the list's own request and changes in
 * place, or leaves when it no longer belongs (another label, a keyword it lost). The reader's place
 * is the browser's scroll anchoring's to keep; nothing scrolls here.
 */
export function useLiveEdits(options: LiveEditsOptions): void {
  const events = options.events ?? pageNewsEvents;
  const fetchPage = options.fetchPage ?? ((query: NewsQuery) => getNews(query, { quiet: true }));
  const listed = (id: FlashId) => options.paging.list.value.some((item) => String(item.id) === String(id));
  let disposed = false;

  function remove(id: FlashId): void {
    const moved = options.paging.removeFlash(id);
    options.removed?.(moved);
  }

  async function refetch(id: FlashId): Promise<void> {
    const query = queryFor(options.paging.list.value, id);
    if (!query) return;
    let answer: ApiResult<NewsItem[] | null>;
    try {
      answer = (await fetchPage(query)).data;
    } catch {
      // silent: the flash stays as it was drawn until the next load
      return;
    }
    if (disposed || answer.code !== 200 || !listed(id)) return;
    const fresh = Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (fresh && typeof fresh === 'object' && String(fresh.id) === String(id)) {
      const redrawn = options.paging.replaceFlash(fresh);
      if (redrawn.length > 0) options.redrawn?.(redrawn);
    } else remove(id);
  }

  // as the new-flashes check does: from the list's first answer on
  const unsubscribe = listenOnceListed(events, options.paging.bottomId, (event) => {
    if (event.kind === 'resync' || event.kind === 'published' || !listed(event.id)) return;
    if (event.kind === 'withdrawn') remove(event.id);
    else void refetch(event.id);
  });

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      unsubscribe();
    });
  }
}
