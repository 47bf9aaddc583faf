import type { FlashId, NewsItem } from '@/api/types';
import { lastId } from './playlist';

/** The degree of a key flash. */
export const KEY_DEGREE = '高';

export const isKeyFlash = (flash: NewsItem) => flash.degree === KEY_DEGREE;

/** The flashes of a page the briefing reads: all of them, or only the key ones. */
export function playable(flashes: readonly NewsItem[], keyOnly: boolean): NewsItem[] {
  return keyOnly ? flashes.filter(isKeyFlash) : [...flashes];
}

/** What one page of the feed means for the briefing. */
export type PageStep =
  /** read these; the next page is asked for after `cursor` */
  | { kind: 'play'; flashes: NewsItem[]; cursor: FlashId | null }
  /** nothing to read here, but the feed goes on after `cursor` */
  | { kind: 'skip'; cursor: FlashId | null }
  /** the feed ran dry */
  | { kind: 'end' };

/** The cursor always follows the whole page, so key-only paging asks the same pages as the full briefing. */
export function pageStep(flashes: readonly NewsItem[], keyOnly: boolean): PageStep {
  if (flashes.length === 0) return { kind: 'end' };
  const cursor = lastId(flashes);
  const chosen = playable(flashes, keyOnly);
  return chosen.length > 0 ? { kind: 'play', flashes: chosen, cursor } : { kind: 'skip', cursor };
}

/**
 * The position in `next` (a new choice of the page `page`) that matches position `index` of
 * `before`. The flash at that position stays where it is when both choices hold it; otherwise
 * the position lands just before the next flash that `next` holds, so the briefing goes on from
 * there: one below it while a reading is under way (its end moves on by one), on it when idle.
 */
export function reindex(page: readonly NewsItem[], before: readonly NewsItem[], index: number, next: readonly NewsItem[], underway: boolean): number {
  const anchor = before[index];
  if (!anchor) return next.length;
  const kept = next.indexOf(anchor);
  if (kept >= 0) return kept;
  const at = page.indexOf(anchor);
  const ahead = next.filter((flash) => page.indexOf(flash) < at).length;
  return underway ? ahead - 1 : ahead;
}
