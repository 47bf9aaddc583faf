/*
 * Runs useLiveEdits against a real useFeedPaging, with the network and the event stream replaced
 * by local functions. An event handed to tell passes through the subscribed listener, may cause a
 * one-flash request that the case's reply answers, and ends as a change in the paging's pages. The
 * cases read the result from those pages and from the redrawn batches. queryFor, which picks that
 * request, is tested on its own first.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { ApiResult, FeedItem, NewsItem, NewsQuery } from '@/api/types';
import { useFeedPaging } from './useFeedPaging';
import { queryFor, useLiveEdits } from './useLiveEdits';
import type { NewsEvent, NewsEvents } from './newsEvents';
import { ref } from 'vue';

const item = (id: number, content = `正文${id}`) => ({ id, title: `标题${id}`, content, degree: '中', newsDate: '2026-05-03', randomTime: '08:00:00', audioFile: '', updateTime: '' }) as NewsItem;
const feed = (ids: number[]) => ids.map((id) => ({ ...item(id), expanded: false, showButton: false, isCollect: false })) as FeedItem[];

describe('the request that finds one listed flash again', () => {
  // For [9, 8, 7] and id 8 the index is 1, so the request starts from 9 with type 0 (older) and
  // size 1. Id 9 has nothing above it, so 8 is asked with type 1 (newer).
  it.each([
    ['in the middle: the next older after the one above it', [9, 8, 7], 8, { id: 9, type: 0, size: 1 }],
    ['the last: the same', [9, 8, 7], 7, { id: 8, type: 0, size: 1 }],
    ['the first: the nearest newer after the one below it', [9, 8, 7], 9, { id: 8, type: 1, size: 1 }],
    ['the only one: nothing to ask from', [9], 9, null],
    ['not listed', [9, 8], 5, null],
  ])('%s', (_case, ids, id, expected) => {
    const query = queryFor(feed(ids), id);
    if (expected === null) expect(query).toBeNull();
    else expect(query).toMatchObject(expected);
  });
});

describe('edits and withdrawals of listed flashes', () => {
  function setup(reply: (query: NewsQuery) => NewsItem[]) {
    const listeners = new Set<(event: NewsEvent) => void>();
    // subscribe returns its own undo, which useLiveEdits calls when its scope ends.
    const events: NewsEvents = { state: ref('live'), subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) };
    const answer = (query: NewsQuery) => Promise.resolve({ data: { code: 200, msg: 'ok', data: reply(query) } as ApiResult<NewsItem[] | null> });
    const scope = effectScope();
    const redrawn: FeedItem[][] = [];
    const paging = scope.run(() => {
      const p = useFeedPaging({ fetchPage: answer, fetchFavourites: () => answer({ id: 0 } as NewsQuery), delayMs: 0, firstPage: null });
      // Two pages, so that a case can empty one and leave the other standing.
      p.pages.value = [feed([9, 8, 7]), feed([6, 5])];
      // as after the list's first answer
      p.bottomId.value = 9;
      useLiveEdits({ paging: p, events, fetchPage: answer, redrawn: (items) => redrawn.push(items) });
      return p;
    })!;
    // The listener starts refetch without awaiting it, so these turns let the answer arrive and be
    // applied before the case looks.
    const tell = async (event: NewsEvent) => {
      listeners.forEach((l) => l(event));
      await nextTick();
      await Promise.resolve();
      await Promise.resolve();
    };
    return { paging, tell, redrawn };
  }
  const ids = (paging: { list: { value: FeedItem[] } }) => paging.list.value.map((i) => i.id);

  it('a withdrawn flash leaves its page; a page left empty goes', async () => {
    const { paging, tell } = setup(() => []);
    await tell({ kind: 'withdrawn', id: 8, labels: [], key: false });
    expect(paging.pages.value.map((p) => p.map((i) => i.id))).toEqual([[9, 7], [6, 5]]);
    await tell({ kind: 'withdrawn', id: 6, labels: [], key: false });
    await tell({ kind: 'withdrawn', id: 5, labels: [], key: false });
    // The second page held only 6 and 5, so their withdrawal takes the page away rather than
    // leaving an empty array.
    expect(paging.pages.value.map((p) => p.map((i) => i.id))).toEqual([[9, 7]]);
    expect(paging.topId.value).toBe(7);
  });

  it('an edited flash takes its new text in the same record, and is measured again', async () => {
    // Flash 8 sits below 9, so only a request from 9 gets the new text; any other would get an
    // empty answer and the flash would be removed.
    const { paging, tell, redrawn } = setup((query) => (query.id === 9 ? [item(8, '改过的正文')] : []));
    const record = paging.list.value[1];
    record.expanded = true;
    await tell({ kind: 'edited', id: 8, labels: [], key: false });
    // Identity matters here: a new object would lose the expanded state set above.
    expect(paging.list.value[1]).toBe(record);
    expect(record).toMatchObject({ content: '改过的正文', expanded: true, showButton: false });
    expect(redrawn.map((items) => items.map((i) => i.id))).toEqual([[8]]);
  });

  it('an edited flash the list no longer holds (another label now) leaves it', async () => {
    // With 8 gone from the filtered list, the next older flash after 9 is 7. The ids differ, so 8
    // is removed.
    const { paging, tell } = setup(() => [item(7)]);
    await tell({ kind: 'edited', id: 8, labels: ['芯片', '大模型'], key: false });
    expect(ids(paging)).toEqual([9, 7, 6, 5]);
  });

  it('events about flashes not listed change nothing', async () => {
    const { paging, tell, redrawn } = setup(() => [item(1)]);
    await tell({ kind: 'edited', id: 100, labels: [], key: false });
    await tell({ kind: 'withdrawn', id: 100, labels: [], key: false });
    expect(ids(paging)).toEqual([9, 8, 7, 6, 5]);
    expect(redrawn).toEqual([]);
  });
});
