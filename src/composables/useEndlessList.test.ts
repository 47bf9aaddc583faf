/*
 * Drives the list through whole paging sequences against a scripted back end and reads the result
 * from its items, its status and the cursors it asked for. The cases cover the normal end, failure
 * with retry, overlapping calls, filtered items and a page that arrives too late.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useEndlessList, type EndlessPage } from './useEndlessList';

type Item = { id: number };
const items = (...ids: number[]): Item[] => ids.map((id) => ({ id }));

/** A back end that answers the given pages in turn; `null` stands for a failed request. */
function pagesOf(...answers: (Item[] | null)[]) {
  const asked: number[] = [];
  const fetchPage = vi.fn(async (page: number): Promise<EndlessPage<Item, number>> => {
    asked.push(page);
    const answer = answers.shift();
    // Running out of answers fails just as null does, so a test that asks for one page too many
    // ends in the error state.
    if (answer === null || answer === undefined) throw new Error('请求失败');
    return { items: answer, next: page + 1 };
  });
  return { fetchPage, asked };
}

describe('useEndlessList', () => {
  it('appends pages in order, moves the cursor and finishes on an empty page', async () => {
    const back = pagesOf(items(1, 2), items(3), []);
    const lengths: number[] = [];
    const list = useEndlessList({ first: 1, fetchPage: back.fetchPage, onPage: (shown) => lengths.push(shown.length) });
    await list.load();
    await list.load();
    await list.load();
    expect(list.items.value).toEqual(items(1, 2, 3));
    expect(back.asked).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    // Three requests give two calls: the empty page ends the list before onPage is reached.
    expect(lengths).toEqual([2, 3]);
    await list.load();
    expect(back.asked).toEqual([1, 2, 3]);
  });

  it('finishes at once on an empty first page', async () => {
    const list = useEndlessList({ first: 1, fetchPage: pagesOf([]).fetchPage });
    await list.load();
    expect(list.items.value).toEqual([]);
    expect(list.status.value).toBe('done');
  });

  it('ends the loading state on a failed page and asks for the same page again after retry', async () => {
    const back = pagesOf(items(1), null, items(2), []);
    const list = useEndlessList({ first: 1, fetchPage: back.fetchPage });
    await list.load();
    const failing = list.load();
    // The status changes before load first waits, so the flag can be read while the request is
    // still open.
    expect(list.loading.value).toBe(true);
    await failing;
    expect(list.loading.value).toBe(false);
    expect(list.failed.value).toBe(true);
    expect(list.items.value).toEqual(items(1));
    list.retry();
    expect(list.status.value).toBe('idle');
    await list.load();
    // The cursor moves only once a page has been added, so the failed request for page 2 is
    // repeated with the same cursor.
    expect(back.asked).toEqual([1, 2, 2]);
    expect(list.items.value).toEqual(items(1, 2));
  });

  it('asks once while a page is under way', async () => {
    const back = pagesOf(items(1), items(2));
    const list = useEndlessList({ first: 1, fetchPage: back.fetchPage });
    // The second call starts before the first has finished and returns at the busy flag without
    // fetching.
    await Promise.all([list.load(), list.load()]);
    expect(back.asked).toEqual([1]);
  });

  it('leaves out items that are already shown, yet goes on paging', async () => {
    const back = pagesOf(items(5, 4), items(3));
    const list = useEndlessList({ first: 1, fetchPage: back.fetchPage, keep: (item, shown) => !shown.some((s) => s.id === item.id) });
    // Stands for an item put in from outside the paging; of the fetched 5 and 4, only 4 is then
    // new.
    list.items.value.unshift({ id: 5 });
    await list.load();
    expect(list.items.value).toEqual(items(5, 4));
    await list.load();
    expect(list.items.value).toEqual(items(5, 4, 3));
    // The end is judged by the page as fetched, not by what the filter leaves of it.
    expect(list.status.value).toBe('idle');
  });

  it('drops a page that arrives after its owner is gone', async () => {
    let answer: (page: EndlessPage<Item, number>) => void = () => undefined;
    const scope = effectScope();
    // Disposal is registered only when a scope is active, so the list has to be created inside one
    // for stop() to reach it.
    const list = scope.run(() =>
      useEndlessList<Item, number>({ first: 1, fetchPage: () => new Promise((done) => (answer = done)) }),
    )!;
    const pending = list.load();
    scope.stop();
    // The request is answered only now, after the scope has stopped, so load resumes with its
    // owner already gone.
    answer({ items: items(1), next: 2 });
    await pending;
    expect(list.items.value).toEqual([]);
  });
});
