/*
 * Drives the feed's paging composable through its load, refresh and favourite paths with fake
 * timers and a scripted back end, then checks the list, cursors and status. A test queues answers,
 * starts a load, lets the wait elapse through `settle`, and reads the refs and the recorded
 * queries. The paging runs in an effect scope, so a test can stop it as an unmounted owner would.
 * Fake timers have to be in place before a load starts, since its wait is a `setTimeout`. Stored
 * filters are cleared before each test because they shape both the query and whether the first
 * page is kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ApiResult, NewsItem, NewsQuery } from '@/api/types';
import { storeLocal } from '@/utils/storage';
import type { FirstPageClaim } from './firstPageCache';
import { useFeedPaging, type FeedPagingOptions } from './useFeedPaging';

/**
 * Shared by the whole run and not reset between tests, so expected ids come from the created
 * flashes rather than from literals, except where a test sets the id itself.
 */
let serial = 0;
/**
 * `over` is spread last, so an override wins over the counter's id; `serial` still advances, and
 * the title keeps the counter's number.
 */
function flash(over: Partial<NewsItem> = {}): NewsItem {
  serial++;
  return {
    id: serial,
    title: `快讯${serial}`,
    content: '正文',
    degree: '中',
    newsDate: '2026年5月3日',
    randomTime: '09:05:33',
    audioFile: '/media/a.mp3',
    updateTime: '2026-05-03T09:05:33',
    ...over,
  };
}

/**
 * A code other than 200 still resolves: this is a refusal by the back end. A failed request is
 * scripted with `Promise.reject` instead, and the two end in different states.
 */
const answer = <T>(data: T, code = 200) => Promise.resolve({ data: { code, msg: code === 200 ? 'ok' : '出错了', data } as ApiResult<T> });

/** A paging whose back end answers from the queue, one answer per request. */
function setup(pages: (() => ReturnType<typeof answer<NewsItem[] | null>>)[], favourites: NewsItem[] | null = null, firstPage?: FirstPageClaim) {
  const queries: NewsQuery[] = [];
  const options: FeedPagingOptions = {
    fetchPage: (query) => {
      queries.push(query);
      // Answers are used up in order. A request beyond the queue throws inside `load`'s `try`, so
      // it surfaces as the status `error` (or `idle` after a refresh), not as a rejected run.
      const next = pages.shift();
      if (!next) throw new Error('unexpected request');
      return next();
    },
    fetchFavourites: () => answer(favourites),
    ...(firstPage ? { firstPage } : {}),
  };
  // The composable registers its cleanup only when a scope is active; without this one,
  // `scope.stop()` could not cancel the pending wait.
  const scope = effectScope();
  const paging = scope.run(() => useFeedPaging(options))!;
  return { paging, queries, scope };
}

/**
 * The first step fires the 500 ms wait, which must happen before `run` is awaited or the await
 * would hang. The last step flushes the favourites request, which `load` starts without awaiting.
 * A first page of more than five flashes needs further time to be drawn whole.
 */
async function settle(run: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(500);
  await run;
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // failures are logged on purpose; keep the test output readable
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading more', () => {
  it('asks for the newest 20 first, after the wait, and sets both cursors', async () => {
    const page = Array.from({ length: 20 }, () => flash());
    const { paging, queries } = setup([() => answer(page)]);
    const run = paging.loadMore();
    // One millisecond short of the wait, so a request here would mean the delay was skipped.
    await vi.advanceTimersByTimeAsync(499);
    expect(queries).toHaveLength(0);
    await settle(run);
    expect(queries).toEqual([{ id: null, size: 20, type: 0, label: null, keywords: null }]);
    // `run` resolves with five flashes drawn; the other fifteen arrive in later tasks, and the
    // cursors are set after the last of them.
    await vi.advanceTimersByTimeAsync(200);
    expect(paging.list.value.map((item) => item.id)).toEqual(page.map((item) => item.id));
    // The names run against the display order: `topId` is the id of the last flash, index 19, and
    // `bottomId` that of the first, index 0.
    expect(paging.topId.value).toBe(page[19].id);
    expect(paging.bottomId.value).toBe(page[0].id);
    expect(paging.status.value).toBe('idle');
    expect(paging.list.value[0]).toMatchObject({ randomTime: '09:05', expanded: false, showButton: false, isCollect: false });
  });

  it('draws the first answer a screenful at once and the rest a few per task, and asks for more only once it is whole', async () => {
    const page = Array.from({ length: 20 }, () => flash());
    const applied: number[] = [];
    const statuses: string[] = [];
    const scope = effectScope();
    const paging = scope.run(() =>
      useFeedPaging({ fetchPage: () => answer(page), fetchFavourites: () => answer(null), onApplied: (added) => applied.push(added.length), firstPage: null }),
    )!;
    const run = paging.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    await run;
    // Taken between the first five flashes and the later tasks, the moment when the status must
    // stay `loading` so the list control doesn't ask for a second page.
    statuses.push(`${paging.status.value} ${paging.filling.value}`);
    await vi.advanceTimersByTimeAsync(200);
    expect(applied).toEqual([5, 5, 5, 5]);
    expect(statuses).toEqual(['loading true']);
    expect(paging.filling.value).toBe(false);
    expect(paging.status.value).toBe('idle');
    // The later flashes are pushed onto the block already drawn, so four draws still make one
    // page.
    expect(paging.pages.value).toHaveLength(1);
    expect(paging.topId.value).toBe(page[19].id);
    scope.stop();
  });

  it('continues from the last flash and ends on an empty answer', async () => {
    const first = [flash(), flash()];
    const { paging, queries } = setup([() => answer(first), () => answer([])]);
    await settle(paging.loadMore());
    await settle(paging.loadMore());
    expect(queries[1]).toMatchObject({ id: first[1].id, type: 0 });
    expect(paging.finished.value).toBe(true);
    expect(paging.list.value).toHaveLength(2);
  });

  it.each([
    ['"Kesto快讯" as the label', 'Kesto快讯', '', { label: null, keywords: null }],
    ['a label and the keyword 0', '芯片', '0', { label: '芯片', keywords: '0' }],
    ['a stored null', null, null, { label: null, keywords: null }],
  ])('reads the stored filters: %s', async (_case, label, keywords, expected) => {
    storeLocal('labelId', label);
    storeLocal('searchValue', keywords);
    const { paging, queries } = setup([() => answer([])]);
    await settle(paging.loadMore());
    expect(queries[0]).toMatchObject(expected);
  });

  it('shows the end after a refused page and leaves the error state only for a failed request', async () => {
    // A refusal ends the list like an empty answer, while a rejected request gives `error`, the
    // one state `retry` turns back to `idle`.
    const refused = setup([() => answer(null, 500)]);
    await settle(refused.paging.loadMore());
    expect(refused.paging.status.value).toBe('done');

    const failed = setup([() => Promise.reject(new Error('Network Error'))]);
    await settle(failed.paging.loadMore());
    expect(failed.paging.status.value).toBe('error');
    failed.paging.retry();
    expect(failed.paging.status.value).toBe('idle');
  });
});

describe('refreshing', () => {
  it('puts each flash of the answer at the head in turn and reopens a finished list', async () => {
    const old = [flash(), flash()];
    const [a, b, c] = [flash(), flash(), flash()];
    const { paging, queries } = setup([() => answer(old), () => answer([]), () => answer([a, b, c])]);
    await settle(paging.loadMore());
    await settle(paging.loadMore());
    expect(paging.finished.value).toBe(true);
    await settle(paging.refresh());
    expect(queries[2]).toMatchObject({ id: old[0].id, type: 1 });
    // The answer [a, b, c] is reversed before it goes in front, giving c, b, a and then the old
    // flashes; c therefore becomes the next refresh cursor.
    expect(paging.list.value.map((item) => item.id)).toEqual([c.id, b.id, a.id, old[0].id, old[1].id]);
    expect(paging.bottomId.value).toBe(c.id);
    expect(paging.refreshing.value).toBe(false);
    expect(paging.status.value).toBe('idle');
  });

  it('an empty answer changes nothing but stops the spinner', async () => {
    const old = [flash()];
    const { paging } = setup([() => answer(old), () => answer([])]);
    await settle(paging.loadMore());
    await settle(paging.refresh());
    expect(paging.list.value.map((item) => item.id)).toEqual([old[0].id]);
    expect(paging.refreshing.value).toBe(false);
    // Only an empty load-more means the end. An empty refresh sets the status to `idle` and adds
    // no block.
    expect(paging.finished.value).toBe(false);
  });

  it('a failed request ends the spinner and keeps the list', async () => {
    const old = [flash()];
    const { paging } = setup([() => answer(old), () => Promise.reject(new Error('timeout'))]);
    await settle(paging.loadMore());
    await settle(paging.refresh());
    expect(paging.list.value).toHaveLength(1);
    expect(paging.refreshing.value).toBe(false);
    expect(paging.loading.value).toBe(false);
  });
});

describe('favourite marks', () => {
  it('marks the flashes the favourites list names, comparing ids strictly', async () => {
    const [x, y] = [flash({ id: 7 }), flash({ id: 8 })];
    // The lookup is a `Set` of ids, where the text "8" doesn't match the number 8, so the second
    // flash stays unmarked.
    const { paging } = setup([() => answer([x, y])], [flash({ id: 7 }), flash({ id: '8' })]);
    await settle(paging.loadMore());
    expect(paging.list.value.map((item) => item.isCollect)).toEqual([true, false]);
  });

  it('marks from the bus loosely, so the text "8" names flash 8', async () => {
    const { paging } = setup([() => answer([flash({ id: 8 })])]);
    await settle(paging.loadMore());
    paging.markCollected('8', true);
    expect(paging.list.value[0].isCollect).toBe(true);
    paging.markCollected(8, false);
    expect(paging.list.value[0].isCollect).toBe(false);
  });
});

it('drops an answer that arrives after its list went away', async () => {
  const { paging, queries, scope } = setup([() => answer([flash()])]);
  const run = paging.loadMore();
  scope.stop();
  await vi.advanceTimersByTimeAsync(1000);
  // Stopping the scope clears the wait's timer, so `run` never settles; awaiting it alone would
  // hang the test.
  await Promise.race([run, Promise.resolve()]);
  expect(queries).toHaveLength(0);
  expect(paging.list.value).toHaveLength(0);
});

describe('answers of the wrong shape', () => {
  it('a page holding records that are no objects lists the sound ones and keeps the cursor on them', async () => {
    const a = flash();
    const b = flash();
    // Null, the number, the text and the array are all filtered out before the page is mapped, so
    // the last cursor falls on b.
    const broken = [null, a, 7, 'x', [1], b] as unknown as NewsItem[];
    const { paging } = setup([() => answer(broken)]);
    await settle(paging.loadMore());
    expect(paging.list.value.map((item) => item.id)).toEqual([a.id, b.id]);
    expect(paging.topId.value).toBe(b.id);
    expect(paging.status.value).toBe('idle');
  });

  it.each([null, { list: [] }, 'text'])('data %j ends the list as empty', async (data) => {
    const { paging } = setup([() => answer(data as unknown as NewsItem[] | null)]);
    await settle(paging.loadMore());
    expect(paging.list.value).toEqual([]);
    expect(paging.status.value).toBe('done');
  });
});

describe('the last visit\'s first page', () => {
  function claim(items: NewsItem[]) {
    const kept: FeedItemLike[][] = [];
    // `keep` stores a copy, so each entry shows the list as it was at that call.
    return { claim: { items, keep: (list: readonly FeedItemLike[]) => void kept.push([...list]) } satisfies FirstPageClaim, kept };
  }
  type FeedItemLike = Parameters<FirstPageClaim['keep']>[0][number];

  it('is shown at once and loaded over after the wait, keeping the record of every flash still there unchanged', async () => {
    const [a, b] = [flash({ title: '旧标题' }), flash()];
    const { claim: firstPage, kept } = claim([a, b]);
    const fresh = [flash(), { ...a, title: '新标题' }, b];
    const { paging, queries } = setup([() => answer(fresh)], null, firstPage);
    expect(paging.list.value.map((item) => item.id)).toEqual([a.id, b.id]);
    // With flashes to show, the composable starts its own load during setup; calling `loadMore`
    // here as well would send a second request.
    expect(paging.loading.value).toBe(true);
    const [shownA, shownB] = paging.list.value;
    shownA.expanded = true;
    shownB.expanded = true;
    await vi.advanceTimersByTimeAsync(499);
    expect(queries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    // the first load is the one without a last visit: the newest page, no cursor
    expect(queries).toEqual([{ id: null, size: 20, type: 0, label: null, keywords: null }]);
    expect(paging.list.value.map((item) => item.id)).toEqual(fresh.map((item) => item.id));
    // an edited flash is a new record, drawn and measured anew; an unchanged one keeps its entry and state
    expect(paging.list.value[1]).not.toBe(shownA);
    expect(paging.list.value[1]).toMatchObject({ title: '新标题', expanded: false });
    // Identity matters: b matches by id, title, content and degree, so its record is updated in
    // place and stays expanded. The new title makes a fail that comparison, so it starts
    // collapsed.
    expect(paging.list.value[2]).toBe(shownB);
    expect(shownB).toMatchObject({ expanded: true });
    expect(paging.topId.value).toBe(b.id);
    expect(paging.bottomId.value).toBe(fresh[0].id);
    expect(paging.status.value).toBe('idle');
    expect(kept.at(-1)?.map((item) => item.id)).toEqual(fresh.map((item) => item.id));
  });

  it('goes when the feed answers empty, and stays when the request fails', async () => {
    // An empty answer is a real answer and clears the carried flashes; a rejected one returns
    // before they are touched.
    const gone = setup([() => answer([])], null, claim([flash()]).claim);
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.paging.list.value).toEqual([]);
    expect(gone.paging.finished.value).toBe(true);

    const cached = flash();
    const offline = setup([() => Promise.reject(new Error('Network Error'))], null, claim([cached]).claim);
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(offline.paging.list.value.map((item) => item.id)).toEqual([cached.id]);
    expect(offline.paging.status.value).toBe('error');
  });

  it('lets the favourites answer decide the marks of the flashes it carried over', async () => {
    const [a, b] = [flash(), flash()];
    const { paging } = setup([() => answer([a, b])], [b], claim([a, b]).claim);
    // Set by hand because carried flashes start unmarked. The favourites answer names only b, so
    // a's mark is taken away; for a flash not carried over, that answer can only add a mark.
    paging.list.value[0].isCollect = true;
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.list.value.map((item) => item.isCollect)).toEqual([false, true]);
  });

  it('is kept only while the list holds the whole feed', async () => {
    storeLocal('labelId', '芯片');
    // An empty claim is still a claim, so `keep` would be called if not for the stored label.
    const { claim: firstPage, kept } = claim([]);
    const { paging } = setup([() => answer([flash()])], null, firstPage);
    // an empty last visit shows nothing and waits for the list control to ask
    expect(paging.status.value).toBe('idle');
    await settle(paging.loadMore());
    expect(kept).toEqual([]);
  });
});
