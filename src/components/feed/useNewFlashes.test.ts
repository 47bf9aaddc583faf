/*
 * Drives useNewFlashes with fake timers, a fake stream, a settable page visibility and a recorded
 * request function. The first group keeps the stream unavailable, so the timer does the asking;
 * the second starts it live, so events do, and then changes its state. Both read the recorded
 * queries to see whether a check ran, and the count to see whether its answer was accepted. The
 * last group covers the choice of interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, type Ref } from 'vue';
import type { ApiResult, FlashId, NewsItem, NewsQuery } from '@/api/types';
import { storeLocal } from '@/utils/storage';
import { NEW_FLASHES_INTERVAL_MS, newFlashesInterval, useNewFlashes } from './useNewFlashes';
import type { NewsEvent, NewsEvents, StreamState } from './newsEvents';

/** The page's stream as the check sees it: a state to set and events to hand in. */
function fakeStream(initial: StreamState) {
  // The state is a real ref because useNewFlashes watches it: setting it in a case triggers the
  // fallback from live to unavailable.
  const state = ref<StreamState>(initial) as Ref<StreamState>;
  const listeners = new Set<(event: NewsEvent) => void>();
  const events: NewsEvents = {
    state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { events, state, listeners, tell: (event: NewsEvent) => listeners.forEach((l) => l(event)) };
}

const INTERVAL = 1000;

/**
 * Only the length reaches the count, so the ids need not fit the cursor.
 */
const flashes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i }) as NewsItem);
const answer = (data: NewsItem[] | null, code = 200) => Promise.resolve({ data: { code, msg: 'ok', data } as ApiResult<NewsItem[] | null> });

let visibility: DocumentVisibilityState = 'visible';
/**
 * Changing the variable alone would go unnoticed until the next timer; the event is what runs
 * onVisibility.
 */
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A check whose back end answers `reply` and records every query. */
function setup(reply: (query: NewsQuery) => ReturnType<typeof answer> = () => answer(flashes(3)), stream = fakeStream('unavailable')) {
  const queries: NewsQuery[] = [];
  // A cursor that is not null from the start means the stream is subscribed to during setup, so a
  // case can tell an event straight away.
  const cursor = ref<FlashId | null>(41);
  const busy = ref(false);
  const shown = ref(true);
  // The check ties its timer, listener and subscription to the current scope, so stopping this one
  // stands in for the list being unmounted.
  const scope = effectScope();
  const checks = scope.run(() =>
    useNewFlashes({
      cursor,
      busy,
      shown: () => shown.value,
      intervalMs: INTERVAL,
      events: stream.events,
      fetchPage: (query) => {
        queries.push(query);
        return reply(query);
      },
    }),
  )!;
  return { checks, queries, cursor, busy, shown, scope, stream };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The stored label and keyword go into each query, so leftovers from one case would change the
  // next one's request.
  localStorage.clear();
  visibility = 'visible';
  // The getter reads the variable at each access; configurable lets the property be defined again
  // before the next case.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  vi.useRealTimers();
  // Removed so that a setting from one case does not shorten the interval in another.
  delete window.__kestoNewFlashesIntervalMs;
});

describe('the new-flashes check', () => {
  it('asks once an interval has passed, with the pull request: type 1 from the first flash, the stored label and keyword', async () => {
    storeLocal('labelId', '芯片');
    storeLocal('searchValue', '模型');
    const { checks, queries } = setup();
    // One millisecond short of the interval: creating the check must not ask by itself.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries).toEqual([{ id: 41, size: 20, type: 1, label: '芯片', keywords: '模型' }]);
    expect(checks.count.value).toBe(3);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // A second query also shows that the first answer released the in-flight mark, which would
    // otherwise block it.
    expect(queries).toHaveLength(2);
  });

  it('sends the whole feed tab as no label, and an empty list as no cursor', async () => {
    // This label stands for the whole feed and goes out as null.
    storeLocal('labelId', 'Kesto快讯');
    const { queries, cursor } = setup();
    cursor.value = null;
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(queries[0]).toMatchObject({ id: null, type: 1, label: null, keywords: null });
  });

  it('asks nothing while the page is hidden, and asks at once when it is seen again after a missed interval', async () => {
    const { queries } = setup();
    setVisibility('hidden');
    // Three intervals pass, but they only set one flag, so the return brings one request and not
    // three.
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(queries).toEqual([]);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toHaveLength(1);
    // seen again within the interval: no extra request
    setVisibility('hidden');
    // The flag was spent by the first return, so this one finds nothing missed.
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toHaveLength(1);
  });

  it.each([
    ['a load or pull is under way', (s: ReturnType<typeof setup>) => (s.busy.value = true)],
    ['the list is off screen', (s: ReturnType<typeof setup>) => (s.shown.value = false)],
  ])('asks nothing while %s', async (_case, block) => {
    const s = setup();
    block(s);
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(s.queries).toEqual([]);
    expect(s.checks.count.value).toBe(0);
  });

  it('drops an answer about a top that changed while it was on its way, and a changed top clears the count', async () => {
    // The promise stays open until release is called, which lets the case change the list between
    // question and answer.
    let release: (() => void) | null = null;
    const s = setup(() => new Promise((done) => (release = () => done({ data: { code: 200, msg: 'ok', data: flashes(5) } }))));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    s.cursor.value = 99;
    // The watcher on the cursor runs in Vue's next flush. It calls clear, which raises the
    // generation, so the 5 flashes released below belong to an old one and are dropped.
    await nextTick();
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.checks.count.value).toBe(0);

    const t = setup(() => answer(flashes(2)));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(t.checks.count.value).toBe(2);
    t.cursor.value = 100;
    await nextTick();
    expect(t.checks.count.value).toBe(0);
  });

  it('drops an answer that arrives after a pull began', async () => {
    let release: (() => void) | null = null;
    const s = setup(() => new Promise((done) => (release = () => done({ data: { code: 200, msg: 'ok', data: flashes(5) } }))));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // No tick is needed here: busy is read directly once the answer is in.
    s.busy.value = true;
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.checks.count.value).toBe(0);
  });

  it('is silent about a failure or a refusal, keeps the last count and asks again at the next interval', async () => {
    // One reply per interval: 4 flashes, a rejected request, a refusal with code 503, then 6
    // flashes.
    const replies = [() => answer(flashes(4)), () => Promise.reject(new Error('offline')), () => answer(null, 503), () => answer(flashes(6))];
    const { checks, queries } = setup(() => replies.shift()!());
    const errors = vi.spyOn(console, 'error');
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(checks.count.value).toBe(4);
    // These two intervals use up the failure and the refusal; neither touches the count, so it
    // stays 4.
    await vi.advanceTimersByTimeAsync(INTERVAL * 2);
    expect(checks.count.value).toBe(4);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(checks.count.value).toBe(6);
    expect(queries).toHaveLength(4);
    expect(errors).not.toHaveBeenCalled();
  });

  it('clear() spends the count; an empty answer shows none', async () => {
    const replies = [() => answer(flashes(2)), () => answer([])];
    const { checks } = setup(() => replies.shift()!());
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // clear zeroes the count without a request; the next interval then gets the empty answer,
    // whose length 0 is the new count.
    checks.clear();
    expect(checks.count.value).toBe(0);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(checks.count.value).toBe(0);
  });

  it('stops asking when its list goes away', async () => {
    const { queries, scope } = setup();
    scope.stop();
    // Without the listener's removal and the disposed mark, hiding and showing the page or a
    // leftover timer could still ask.
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(queries).toEqual([]);
  });
});

describe('the new-flashes check with a pushed stream', () => {
  const published = (labels: string[]): NewsEvent => ({ kind: 'published', id: 500, labels, key: false });

  it('asks nothing at its interval while the stream is live, and asks at once for a publication', async () => {
    const s = setup(undefined, fakeStream('live'));
    // The timer keeps running while the stream is live but asks nothing, which leaves it ready to
    // take over.
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(s.queries).toEqual([]);
    s.stream.tell(published(['芯片']));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toEqual([{ id: 41, size: 20, type: 1, label: null, keywords: null }]);
    expect(s.checks.count.value).toBe(3);
  });

  // Columns: case name, stored label, stored keyword, the event's labels, whether a check is
  // expected. In the last row the labels do not match, yet it asks, because an event carries no
  // text to compare with the keyword.
  it.each([
    ['the whole feed', null, null, [], true],
    ['a label list, the flash under its label', '芯片', null, ['芯片'], true],
    ['a label list, a flash elsewhere', '芯片', null, ['大模型'], false],
    ['a label list, a flash without label', '芯片', null, [], false],
    ['a keyword list, which cannot tell from the event', '芯片', '模型', ['大模型'], true],
  ])('for %s: a publication asks %s', async (_case, label, keywords, labels, asks) => {
    // Stored before setup, though the filters are read only when an event arrives.
    if (label !== null) storeLocal('labelId', label);
    if (keywords !== null) storeLocal('searchValue', keywords);
    const s = setup(undefined, fakeStream('live'));
    s.stream.tell(published(labels));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toHaveLength(asks ? 1 : 0);
  });

  it('edits and withdrawals do not count as news; a resync asks', async () => {
    const s = setup(undefined, fakeStream('live'));
    // Only published and resync events lead to a check; changes to flashes already listed are left
    // to useLiveEdits.
    s.stream.tell({ kind: 'edited', id: 40, labels: [], key: false });
    s.stream.tell({ kind: 'withdrawn', id: 40, labels: [], key: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toEqual([]);
    s.stream.tell({ kind: 'resync' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toHaveLength(1);
  });

  it('falls back to its interval when the stream fails, with one check for what it may have missed', async () => {
    const s = setup(undefined, fakeStream('live'));
    // The stream had been live, so its failure triggers one check at once.
    s.stream.state.value = 'unavailable';
    await nextTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toHaveLength(1);
    // The timer has been running since setup; with the stream unavailable it now asks itself,
    // making the second query.
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(s.queries).toHaveLength(2);
  });

  it('a hidden page with a stream leaves the check to the stream on return', async () => {
    const s = setup(undefined, fakeStream('live'));
    // The state off is not unavailable, so intervals passed while hidden are not noted as missed
    // and the return asks nothing.
    s.stream.state.value = 'off';
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(INTERVAL * 2);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toEqual([]);
  });

  it('listens only once the list has its first answer', async () => {
    const s = setup(undefined, fakeStream('live'));
    s.scope.stop();
    const later = (() => {
      const cursor = ref<FlashId | null>(null);
      const stream = fakeStream('live');
      const scope = effectScope();
      scope.run(() => useNewFlashes({ cursor, busy: ref(false), shown: () => true, intervalMs: INTERVAL, events: stream.events, fetchPage: () => answer([]) }));
      return { cursor, stream, scope };
    })();
    // The cursor is null, as for a list still without an answer, so nothing is subscribed yet.
    expect(later.stream.listeners.size).toBe(0);
    later.cursor.value = 77;
    // The subscription follows from a watcher on the cursor, so it exists only after a tick.
    await nextTick();
    expect(later.stream.listeners.size).toBe(1);
    later.scope.stop();
  });

  it('gives up its subscription with its list', () => {
    const s = setup(undefined, fakeStream('live'));
    expect(s.stream.listeners.size).toBe(1);
    s.scope.stop();
    expect(s.stream.listeners.size).toBe(0);
  });
});

describe('the interval', () => {
  // No setting gives the default, 1500 is taken as it is, 5 is raised to the floor of 200, and NaN
  // is not finite and falls back to the default.
  it.each([
    [undefined, 30_000],
    [1500, 1500],
    [5, 200],
    [Number.NaN, NEW_FLASHES_INTERVAL_MS],
  ])('with the test setting %s is %i ms', (setting, ms) => {
    if (setting !== undefined) window.__kestoNewFlashesIntervalMs = setting;
    expect(newFlashesInterval()).toBe(ms);
  });
});
