/*
 * Runs the first page's round trip through local storage: what is written, what is accepted when
 * read back, and who may claim it. Storage is shared by the cases, so it is cleared before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FeedItem } from '@/api/types';
import { loadLocal, storeLocal } from '@/utils/storage';
import { FIRST_PAGE_STORAGE_KEY, firstPageOffer, keepFirstPage, storedFirstPage } from './firstPageCache';

const item = (id: number, over: Partial<FeedItem> = {}): FeedItem => ({
  id,
  title: `快讯${id}`,
  content: '正文',
  degree: '中',
  newsDate: '2026年5月3日',
  randomTime: '09:05',
  audioFile: '',
  updateTime: '',
  expanded: false,
  showButton: false,
  isCollect: false,
  ...over,
});

beforeEach(() => localStorage.clear());

describe('first page cache', () => {
  it('keeps the top 20 flashes without the list\'s own flags or the user\'s favourite marks', () => {
    keepFirstPage(Array.from({ length: 25 }, (_, i) => item(i + 1, { expanded: true, showButton: true, isCollect: true })));
    const stored = loadLocal<Record<string, unknown>[]>(FIRST_PAGE_STORAGE_KEY);
    expect(stored).toHaveLength(20);
    expect(stored?.[0]).toEqual({ id: 1, title: '快讯1', content: '正文', degree: '中', newsDate: '2026年5月3日', randomTime: '09:05', audioFile: '', updateTime: '' });
  });

  // An entry needs a number or string id and a string newsDate. So { id: 2 } is dropped for its
  // missing date, while the text id '3' is kept as text.
  it.each([
    ['nothing stored', null, []],
    ['text', 'abc', []],
    ['a record', { id: 1 }, []],
    ['a list with strays', [item(1), null, 7, { id: 2 }, { id: '3', newsDate: '2026年5月3日' }], [1, '3']],
  ])('reads only flashes back: %s', (_case, stored, ids) => {
    if (stored !== null) storeLocal(FIRST_PAGE_STORAGE_KEY, stored);
    expect(storedFirstPage().map((flash) => flash.id)).toEqual(ids);
  });

  it('is claimed by the first list of a visit only', () => {
    keepFirstPage([item(1), item(2)]);
    const offer = firstPageOffer();
    // Looking at the newest flash does not use up the claim, so the claim after it still gets both
    // items.
    expect(offer.newest()?.id).toBe(1);
    expect(offer.claim()?.items.map((flash) => flash.id)).toEqual([1, 2]);
    expect(offer.claim()).toBeNull();
  });
});
