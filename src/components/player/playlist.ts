import type { FlashId, NewsItem } from '@/api/types';

/** What the panel shows while nothing is loaded into it. */
export const NO_TITLE = '暂无标题...';
export const NO_CONTENT = '暂无内容...';

/** One reading of the current page: its position counted from 1 and the address of its sound. */
export interface PlaylistEntry {
  index: number;
  url: string;
}

/** One entry per flash, at the same position. */
export function toPlaylist(flashes: readonly NewsItem[]): PlaylistEntry[] {
  return flashes.map((flash, position) => ({ index: position + 1, url: flash.audioFile }));
}

/** Whether the favourites hold `flash`, ids compared strictly; no flash is no favourite. */
export function isFavourite(favourites: readonly { id: FlashId }[], flash: NewsItem | undefined): boolean {
  if (!flash) return false;
  return favourites.some((favourite) => favourite.id === flash.id);
}

/** Ids compared as `==` would: the feed may hand over a number where the page holds its text. */
export function sameIdLoose(a: FlashId, b: FlashId): boolean {
  if (typeof a === typeof b) return a === b;
  return Number(a) === Number(b);
}

/** The paging cursor a page leaves behind: the id of its last flash, or null for an empty page. */
export function lastId(flashes: readonly NewsItem[]): FlashId | null {
  return flashes.length > 0 ? flashes[flashes.length - 1].id : null;
}

/** The flashes of a page answer: anything but a list reads as an empty page, and records that are no objects are dropped. */
export function pageFlashes(data: unknown): NewsItem[] {
  if (!Array.isArray(data)) return [];
  return data.filter((item): item is NewsItem => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** "上一条": one flash back, or the same reading from its start at the first flash of the list. */
export function previousStep(index: number): { index: number; restart: boolean } {
  return index > 0 ? { index: index - 1, restart: false } : { index: Math.max(index, 0), restart: true };
}
