import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

/**
 * Where an endless list stands, as one value the kit's list flags are read from:
 * idle (ready for the next page), loading, done (an empty page ended it), error (the last page
 * failed; the list shows its retry text).
 */
export type EndlessStatus = 'idle' | 'loading' | 'done' | 'error';

export interface EndlessPage<T, C> {
  items: T[];
  /** the cursor of the page after this one */
  next: C;
}

export interface EndlessListOptions<T, C> {
  /** the cursor of the first page */
  first: C;
  /** one page; rejects when the page could not be had */
  fetchPage: (cursor: C) => Promise<EndlessPage<T, C>>;
  /** whether a fetched item joins the list (an item already shown is left out) */
  keep?: (item: T, shown: readonly T[]) => boolean;
  /** after each page has been added */
  onPage?: (shown: readonly T[]) => void;
}

export interface EndlessList<T> {
  items: Ref<T[]>;
  status: Ref<EndlessStatus>;
  loading: ComputedRef<boolean>;
  finished: ComputedRef<boolean>;
  failed: ComputedRef<boolean>;
  /** asks for the next page; a call while one is under way or after the end does nothing */
  load(): Promise<void>;
  /** leaves the error state so the list may ask again */
  retry(): void;
}

/** Paging of an endless list by a cursor; a page that lands after its owner is gone is dropped. */
export function useEndlessList<T, C>(options: EndlessListOptions<T, C>): EndlessList<T> {
  const items = ref([]) as Ref<T[]>;
  const status = ref<EndlessStatus>('idle');
  let cursor = options.first;
  let busy = false;
  let disposed = false;

  async function load(): Promise<void> {
    if (busy || status.value === 'done') return;
    busy = true;
    status.value = 'loading';
    try {
      const page = await options.fetchPage(cursor);
      if (disposed) return;
      if (page.items.length === 0) {
        status.value = 'done';
        return;
      }
      const keep = options.keep;
      const fresh = keep ? page.items.filter((item) => keep(item, items.value)) : page.items;
      items.value.push(...fresh);
      cursor = page.next;
      status.value = 'idle';
      options.onPage?.(items.value);
    } catch (error) {
      if (disposed) return;
      console.error('请求失败', error);
      status.value = 'error';
    } finally {
      busy = false;
    }
  }

  function retry(): void {
    if (status.value === 'error') status.value = 'idle';
  }

  if (getCurrentScope()) onScopeDispose(() => (disposed = true));

  return {
    items,
    status,
    loading: computed(() => status.value === 'loading'),
    finished: computed(() => status.value === 'done'),
    failed: computed(() => status.value === 'error'),
    load,
    retry,
  };
}
