import type { InjectionKey } from 'vue';
import type { FeedItem, NewsItem } from '@/api/types';
import { loadLocal, storeLocal } from '@/utils/storage';
import { PAGE_SIZE } from './feedQuery';

/** Where the whole feed's first page of the last visit is kept. */
export const FIRST_PAGE_STORAGE_KEY = 'feedFirstPage';

/** What the list that holds the whole feed's first page gets: last visit's flashes, and where to keep this visit's. */
export interface FirstPageClaim {
  /** the flashes of the last visit, top first; empty when there is none */
  items: NewsItem[];
  /** keeps the top of the list for the next visit */
  keep(list: readonly FeedItem[]): void;
}

/** Handed down by the home screen; the first list created under it claims it, later ones get null. */
export interface FirstPageOffer {
  claim(): FirstPageClaim | null;
  /** the newest cached flash, for the date row, without claiming */
  newest(): NewsItem | null;
}

export const FIRST_PAGE: InjectionKey<FirstPageOffer> = Symbol('whole feed first page');

function isFlash(value: unknown): value is NewsItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'number' || typeof id === 'string') && typeof (value as { newsDate?: unknown }).newsDate === 'string';
}

/** The stored page, or nothing when it is missing or not a list of flashes (an older build, a hand edit). */
export function storedFirstPage(): NewsItem[] {
  const stored = loadLocal<unknown>(FIRST_PAGE_STORAGE_KEY);
  return Array.isArray(stored) ? stored.filter(isFlash).slice(0, PAGE_SIZE) : [];
}

/**
 * Keeps the top of the whole feed as it was drawn. Favourite marks are not kept: they are the
 * signed-in user's, and the next visit's favourites answer sets them anyway.
 */
export function keepFirstPage(list: readonly FeedItem[]): void {
  const top = list.slice(0, PAGE_SIZE).map((item) => {
    const news: Partial<FeedItem> = { ...item };
    delete news.expanded;
    delete news.showButton;
    delete news.isCollect;
    return news;
  });
  storeLocal(FIRST_PAGE_STORAGE_KEY, top);
}

/** The offer of one home screen visit: read once, claimed once. */
export function firstPageOffer(): FirstPageOffer {
  const items = storedFirstPage();
  let claimed = false;
  return {
    claim() {
      if (claimed) return null;
      claimed = true;
      return { items, keep: keepFirstPage };
    },
    newest: () => items[0] ?? null,
  };
}
