import { computed, getCurrentScope, hasInjectionContext, inject, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import { getNews } from '@/api/news';
import { getCollectList } from '@/api/collect';
import type { ApiResult, FeedItem, FlashId, NewsItem, NewsQuery } from '@/api/types';
import { afterNextPaint } from '@/utils/afterFirstPaint';
import { shortTime } from '@/utils/newsDate';
import { FIRST_PAGE, type FirstPageClaim } from './firstPageCache';
import { pageQuery, storedFilters } from './feedQuery';

/**
 * Where one channel's paging stands, as a single value so that the list control's
 * flags can never contradict each other:
 * - idle: ready to load more when the end comes near;
 * - loading: a load is waiting or under way;
 * - done: the end was reached, or the back end refused the page ("没有更多了" until a pull);
 * - error: the request itself failed (no answer); the control offers to try again.
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'error';

type Answer<T> = Promise<{ data: ApiResult<T> }>;

export interface FeedPagingOptions {
  fetchPage?: (query: NewsQuery) => Answer<NewsItem[] | null>;
  fetchFavourites?: () => Answer<NewsItem[] | null>;
  /** the wait before every load */
  delayMs?: number;
  /** runs after each applied page, with the flashes it added */
  onApplied?: (added: FeedItem[]) => void;
  /** the whole feed's first page of the last visit; by default what the home screen offers */
  firstPage?: FirstPageClaim | null;
}

export interface FeedPaging {
  /** the flashes in display order, top first */
  list: ComputedRef<FeedItem[]>;
  /** the same flashes grouped by the answer that brought them, so the view can contain them in blocks */
  pages: Ref<FeedItem[][]>;
  status: Ref<PagingStatus>;
  refreshing: Ref<boolean>;
  loading: Readonly<Ref<boolean>>;
  finished: Readonly<Ref<boolean>>;
  failed: Readonly<Ref<boolean>>;
  /** the first page is being drawn a few flashes per task: the list control neither asks nor shows its loading line */
  filling: Readonly<Ref<boolean>>;
  /** cursor for loading more: the id of the last (bottom) flash */
  topId: Ref<FlashId | null>;
  /** cursor for refreshing: the id of the first (top) flash */
  bottomId: Ref<FlashId | null>;
  loadMore(): Promise<void>;
  refresh(): Promise<void>;
  /** leaves the error state so the list control may ask again */
  retry(): void;
  /** marks or unmarks every listed flash with this id (7 and "7" alike) */
  markCollected(id: FlashId, collected: boolean): void;
  /**
   * Takes every listed flash with this id out, in place; a page left empty goes. Answers, for each
   * page whose first flash went, that flash and the one now first, so its block can keep its identity.
   */
  removeFlash(id: FlashId): [removed: FeedItem, first: FeedItem][];
  /** Gives the listed records of this flash its new text; answers those whose drawing changed. */
  replaceFlash(fresh: NewsItem): FeedItem[];
}

export const LOAD_DELAY_MS = 500;
/** how many of the last visit's flashes are drawn in the first frame: what a phone's screen holds */
const FIRST_SCREENFUL = 5;
/** and how many in each task after it, each with its overflow check */
const LATER_FEW = 5;

function isRecord(value: unknown): value is NewsItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether two records of one flash draw the same body and heading, so a drawn entry and its "展开" still hold. */
function drawnAlike(a: NewsItem, b: NewsItem): boolean {
  return a.content === b.content && a.title === b.title && a.degree === b.degree;
}

/** A flash as the feed keeps it: its own flags and the shortened time of day. */
export function toFeedItem(news: NewsItem): FeedItem {
  return { ...news, randomTime: shortTime(news.randomTime), expanded: false, showButton: false, isCollect: false };
}

/** One channel's endless, pull-to-refresh paging; timers and late answers die with the owning scope. */
export function useFeedPaging(options: FeedPagingOptions = {}): FeedPaging {
  const fetchPage = options.fetchPage ?? getNews;
  const fetchFavourites = options.fetchFavourites ?? getCollectList;
  const delayMs = options.delayMs ?? LOAD_DELAY_MS;

  const pages = ref<FeedItem[][]>([]);
  const list = computed(() => pages.value.flat());
  const status = ref<PagingStatus>('idle');
  const refreshing = ref(false);
  const filling = ref(false);
  const topId = ref<FlashId | null>(null);
  const bottomId = ref<FlashId | null>(null);

  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // A returning reader sees the flashes of the last visit at once; the first load, the same as
  // without them, replaces them in place, so an unchanged flash keeps its drawn entry.
  const firstPage = options.firstPage !== undefined ? options.firstPage : hasInjectionContext() ? inject(FIRST_PAGE, null)?.claim() ?? null : null;
  let placeholder = firstPage !== null && firstPage.items.length > 0;
  /** ids of flashes carried over from the last visit, whose favourite marks the next answer decides */
  let carried = new Set<FlashId>();
  // a screenful at once, the rest a few per task below it: one long first mount becomes short ones
  if (placeholder && firstPage) pages.value = [firstPage.items.slice(0, FIRST_SCREENFUL).map(toFeedItem)];

  /** The answer's flashes in place of the last visit's: the same record where the id matches. */
  function takeOverPlaceholder(added: FeedItem[]): FeedItem[] {
    placeholder = false;
    const old = new Map<FlashId, FeedItem>();
    for (const item of pages.value.flat()) if (!old.has(item.id)) old.set(item.id, item);
    pages.value = [];
    carried = new Set();
    return added.map((fresh) => {
      const kept = old.get(fresh.id);
      // a flash edited since the last visit is drawn anew, so its body is measured again for "展开"
      if (!kept || !drawnAlike(kept, fresh)) return fresh;
      old.delete(fresh.id);
      carried.add(fresh.id);
      return Object.assign(kept, { ...fresh, expanded: kept.expanded, showButton: kept.showButton, isCollect: kept.isCollect });
    });
  }

  /** The whole feed's top, kept for the next visit by the list that showed the last one. */
  function keepTop(): void {
    const { label, keywords } = storedFilters();
    if (firstPage && label === null && keywords === null && list.value.length > 0) firstPage.keep(list.value);
  }

  function wait(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, delayMs);
      timers.add(timer);
    });
  }

  function updateCursors(): void {
    const items = list.value;
    if (items.length === 0) return;
    topId.value = items[items.length - 1].id;
    bottomId.value = items[0].id;
  }

  async function markFavourites(): Promise<void> {
    try {
      const res = await fetchFavourites();
      if (disposed || !Array.isArray(res.data.data)) return;
      const ids = new Set(res.data.data.map((favourite) => favourite.id));
      for (const item of list.value) {
        if (ids.has(item.id)) item.isCollect = true;
        else if (carried.has(item.id)) item.isCollect = false;
      }
      carried = new Set();
    } catch (error) {
      // the feed stays usable without its stars; a refusal was already reported by the client
      console.error('请求失败', error);
    }
  }

  async function load(isRefresh: boolean): Promise<void> {
    await wait();
    if (disposed) return;
    const cursor = isRefresh ? bottomId.value : topId.value;
    let answer: ApiResult<NewsItem[] | null>;
    try {
      answer = (await fetchPage(pageQuery(cursor, isRefresh))).data;
    } catch (error) {
      if (disposed) return;
      console.error('请求失败', error);
      refreshing.value = false;
      // a failed load-more waits for a tap or a pull instead of asking again at once
      status.value = isRefresh ? 'idle' : 'error';
      return;
    }
    if (disposed) return;
    if (answer.code !== 200) {
      console.error('请求失败', answer.msg);
      status.value = 'done';
      refreshing.value = false;
      return;
    }
    refreshing.value = false;
    // a record that is no object (null, a number) would break the whole list's rendering
    const page = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
    if (!isRefresh && page.length === 0) {
      // the feed is empty now: the last visit's flashes go too
      if (placeholder) takeOverPlaceholder([]);
      status.value = 'done';
      return;
    }
    status.value = 'idle';
    // the very first page of a list with nothing drawn: a screenful at once, the rest a few per task
    const drawnFirst = !isRefresh && !placeholder && pages.value.length === 0 && page.length > FIRST_SCREENFUL;
    const added = placeholder ? takeOverPlaceholder(page.map(toFeedItem)) : page.map(toFeedItem);
    if (drawnFirst) {
      // the list control asks for more only once the page is whole, and the cursors follow it then
      status.value = 'loading';
      // its loading line would be pushed down the screen by every few flashes: a layout shift
      filling.value = true;
      const rest = added.splice(FIRST_SCREENFUL);
      pages.value.push(added);
      const drawn = pages.value[pages.value.length - 1];
      options.onApplied?.(drawn);
      drawLater(drawn, rest, () => true, () => {
        filling.value = false;
        if (status.value === 'loading' && !refreshing.value) status.value = 'idle';
        pageIn();
      });
      return;
    }
    if (added.length > 0) {
      // each flash goes to the head in turn, so the answer's last one ends up first
      if (isRefresh) pages.value.unshift(added.reverse());
      else pages.value.push(added);
    }
    pageIn();
    // the reactive copies, not the plain records: the overflow check writes their flags
    options.onApplied?.(added.length === 0 ? [] : pages.value[isRefresh ? 0 : pages.value.length - 1]);
  }

  /** What follows a page's arrival in the list: the cursors, the kept top, the favourite marks. */
  function pageIn(): void {
    updateCursors();
    keepTop();
    void markFavourites();
  }

  /**
   * Adds `rest` to a drawn page a few flashes per task, each few with its own render and overflow
   * check, as long as `still()` holds; `done` once the page is whole.
   */
  function drawLater(page: FeedItem[], rest: FeedItem[], still: () => boolean, done?: () => void): void {
    const step = () => {
      if (disposed || !still()) return;
      const from = page.length;
      page.push(...rest.splice(0, LATER_FEW));
      options.onApplied?.(page.slice(from));
      // whole with this render: the list's check of the last few sees it settled
      if (rest.length === 0) done?.();
      else afterNextPaint(step);
    };
    if (rest.length === 0) done?.();
    else afterNextPaint(step);
  }

  function loadMore(): Promise<void> {
    status.value = 'loading';
    return load(false);
  }

  function refresh(): Promise<void> {
    refreshing.value = true;
    status.value = 'loading';
    return load(true);
  }

  function retry(): void {
    if (status.value === 'error') status.value = 'idle';
  }

  function markCollected(id: FlashId, collected: boolean): void {
    // loose on purpose: the player may hand over the id as text
    for (const item of list.value) if (String(item.id) === String(id)) item.isCollect = collected;
  }

  const sameId = (item: FeedItem, id: FlashId) => String(item.id) === String(id);

  function removeFlash(id: FlashId): [FeedItem, FeedItem][] {
    const moved: [FeedItem, FeedItem][] = [];
    let changed = false;
    for (const page of pages.value) {
      const first = page[0];
      for (let at = page.length - 1; at >= 0; at--) {
        if (!sameId(page[at], id)) continue;
        page.splice(at, 1);
        changed = true;
      }
      if (page.length > 0 && first && page[0] !== first) moved.push([first, page[0]]);
    }
    if (!changed) return moved;
    pages.value = pages.value.filter((page) => page.length > 0);
    updateCursors();
    keepTop();
    return moved;
  }

  function replaceFlash(fresh: NewsItem): FeedItem[] {
    const redrawn: FeedItem[] = [];
    for (const item of list.value) {
      if (!sameId(item, fresh.id)) continue;
      const alike = drawnAlike(item, fresh);
      Object.assign(item, { ...toFeedItem(fresh), expanded: item.expanded, isCollect: item.isCollect, showButton: alike ? item.showButton : false });
      if (!alike) redrawn.push(item);
    }
    if (redrawn.length > 0) keepTop();
    return redrawn;
  }

  if (placeholder && firstPage) {
    // measured like any page (their expand buttons), and loaded over at once: the list control
    // asks only when its end is near, and the last visit's flashes fill the screen
    options.onApplied?.(pages.value[0]);
    // until the first answer takes them over
    drawLater(pages.value[0], firstPage.items.slice(FIRST_SCREENFUL).map(toFeedItem), () => placeholder && pages.value.length === 1);
    void loadMore();
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    });
  }

  return {
    list,
    pages,
    status,
    refreshing,
    loading: computed(() => status.value === 'loading'),
    finished: computed(() => status.value === 'done'),
    failed: computed(() => status.value === 'error'),
    filling,
    topId,
    bottomId,
    loadMore,
    refresh,
    retry,
    markCollected,
    removeFlash,
    replaceFlash,
  };
}
