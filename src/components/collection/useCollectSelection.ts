import { ref, watch, type Ref } from 'vue';
import type { FlashId, NewsItem } from '@/api/types';

/**
 * The check boxes after "全选" changed: every id in list order when it is on; none when it was
 * switched off with everything checked; otherwise (one card was unchecked) null, nothing moves.
 */
export function afterSelectAll(on: boolean, result: readonly FlashId[], ids: readonly FlashId[]): FlashId[] | null {
  if (on) return [...ids];
  if (result.length === ids.length) return [];
  return null;
}

function sameIds(a: readonly FlashId[], b: readonly FlashId[]): boolean {
  return a.length === b.length && a.every((id, at) => id === b[at]);
}

/**
 * The checked flashes of the editing screen. `result` holds the ids in checking order, `nowList`
 * is the copy the deletion sends, and "全选" is on exactly when every card is checked.
 */
export function useCollectSelection(options: { list: Ref<NewsItem[]> }) {
  const result = ref<FlashId[]>([]);
  const nowList = ref<FlashId[]>([]);
  const isAllSelected = ref(false);

  // assigning the same ids again is no change: on an empty list "全选" could otherwise never go off
  function setResult(ids: FlashId[]): void {
    if (!sameIds(result.value, ids)) result.value = ids;
  }

  // synchronous, so that the invariant already holds when the handler that changed the boxes goes on
  watch(
    result,
    (ids) => {
      nowList.value = [...ids];
      isAllSelected.value = ids.length === options.list.value.length;
    },
    { flush: 'sync' },
  );

  watch(
    isAllSelected,
    (on) => {
      const next = afterSelectAll(
        on,
        result.value,
        options.list.value.map((item) => item.id),
      );
      if (next !== null) setResult(next);
    },
    { flush: 'sync' },
  );

  /** Nothing checked and "全选" off, as after a deletion. */
  function clear(): void {
    setResult([]);
    isAllSelected.value = false;
  }

  return { result, nowList, isAllSelected, clear };
}
