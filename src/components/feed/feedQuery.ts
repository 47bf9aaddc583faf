import type { FlashId, NewsQuery } from '@/api/types';
import { FIRST_CHANNEL_NAME } from '@/utils/blockedWords';
import { loadLocal } from '@/utils/storage';

export const PAGE_SIZE = 20;

/** A stored value as query text: storage hands numbers and flags back parsed, the query wants their text. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The label and keyword filters as stored by the home screen, read afresh at every load. */
export function storedFilters(): { label: string | null; keywords: string | null } {
  const label = asText(loadLocal('labelId'));
  const keywords = asText(loadLocal('searchValue'));
  return {
    // the whole feed's tab name is no label; only the empty text is no keyword ("0" is one)
    label: label === FIRST_CHANNEL_NAME ? null : label,
    keywords: keywords === '' ? null : keywords,
  };
}

/** One page of the feed around a cursor: older flashes (type 0) or, when refreshing, newer ones (type 1). */
export function pageQuery(cursor: FlashId | null, refreshing: boolean): NewsQuery {
  return { id: cursor, size: PAGE_SIZE, type: refreshing ? 1 : 0, ...storedFilters() };
}
