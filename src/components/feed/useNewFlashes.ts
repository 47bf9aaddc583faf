import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { getNews } from '@/api/news';
import type { ApiResult, FlashId, NewsItem, NewsQuery } from '@/api/types';
import { pageQuery, storedFilters } from './feedQuery';
import { listenOnceListed, newsEvents as pageNewsEvents, type NewsEvent, type NewsEvents } from './newsEvents';

export const NEW_FLASHES_INTERVAL_MS = 30_000;
// the shortest interval the test setting may ask for, so no value can turn the check into a flood
const SHORTEST_INTERVAL_MS = 200;

declare global {
  interface Window {
    /**
     * The browser tests' setting (set by page.addInitScript before the app starts): the interval of
     * the new-flashes check in milliseconds. Nothing in the app sets it.
     */
    __kestoNewFlashesIntervalMs?: number;
  }
}

/** The check's interval: 30 s, unless a test shortened it. */
export function newFlashesInterval(): number {
  const setting = typeof window === 'undefined' ? undefined : window.__kestoNewFlashesIntervalMs;
  return typeof setting === 'number' && Number.isFinite(setting) ? Math.max(SHORTEST_INTERVAL_MS, setting) : NEW_FLASHES_INTERVAL_MS;
}

export interface NewFlashesOptions {
  /** the cursor of a pull: the id of the list's first flash, null while the list is empty */
  cursor: Readonly<Ref<FlashId | null>>;
  /** a load or a pull is under way: no check then, its answer would be stale */
  busy: Readonly<Ref<boolean>>;
  /** the list is on screen (its tab is the one shown) */
  shown: () => boolean;
  fetchPage?: (query: NewsQuery) => Promise<{ data: ApiResult<NewsItem[] | null> }>;
  intervalMs?: number;
  /** the newsroom's pushed events; while they are live the timer asks nothing */
  events?: NewsEvents;
}

export interface NewFlashes {
  /** flashes newer than the list's first one, as the last check found them */
  count: Ref<number>;
  /** the count is spent: the flashes are being brought in */
  clear(): void;
  /** one check now, if the page, the list and the paging allow it */
  check(): Promise<void>;
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/** Whether a publication may concern the list the stored filters describe; a keyword list cannot tell from the event, so it asks. */
export function concernsList(event: NewsEvent): boolean {
  if (event.kind === 'resync') return true;
  const { label, keywords } = storedFilters();
  return keywords !== null || label === null || event.labels.includes(label);
}

/**
 * Asks, by the same request and cursor as a pull, how many flashes are newer than the list's first
 * one: as soon as the newsroom's stream tells of a publication that may concern the list, or, where
 * the back end pushes nothing, at every interval. Never while the page is hidden, the list is off
 * screen, or a load or pull runs; a failed check is silent and waits for the next occasion. Its
 * timer, listener and subscription end with the scope.
 */
export function useNewFlashes(options: NewFlashesOptions): NewFlashes {
  const fetchPage = options.fetchPage ?? ((query: NewsQuery) => getNews(query, { quiet: true }));
  const intervalMs = options.intervalMs ?? newFlashesInterval();
  const events = options.events ?? pageNewsEvents;
  const count = ref(0);
  // the stream speaks for the timer unless the back end offers none or it keeps failing
  const pushed = () => events.state.value !== 'unavailable';

  // bumped whenever the list's top changes: an answer about the old top no longer counts
  let generation = 0;
  let inFlight = false;
  // an interval passed while the page was hidden: check as soon as it is seen again
  let missed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const allowed = () => !disposed && !inFlight && !options.busy.value && pageVisible() && options.shown();

  async function check(): Promise<void> {
    if (!allowed()) return;
    inFlight = true;
    const asked = generation;
    try {
      const answer = (await fetchPage(pageQuery(options.cursor.value, true))).data;
      if (disposed || asked !== generation || options.busy.value) return;
      if (answer.code === 200) count.value = Array.isArray(answer.data) ? answer.data.length : 0;
    } catch {
      // silent: the next interval asks again
    } finally {
      inFlight = false;
    }
  }

  function schedule(): void {
    if (disposed) return;
    timer = setTimeout(() => {
      timer = null;
      if (events.state.value === 'live') {
        // nothing to ask: a publication would have been told
      } else if (!pageVisible()) {
        // the stream, when there is one, checks on its return
        if (!pushed()) missed = true;
      } else if (!pushed() || events.state.value === 'connecting') void check();
      schedule();
    }, intervalMs);
  }

  function onVisibility(): void {
    if (!missed || !pageVisible()) return;
    missed = false;
    void check();
  }

  function clear(): void {
    generation++;
    count.value = 0;
  }

  watch(options.cursor, clear);
  // the stream failed after it had been live: what it might have told meanwhile is asked for once
  let wasLive = events.state.value === 'live';
  watch(
    () => events.state.value,
    (state) => {
      if (state === 'live') wasLive = true;
      else if (state === 'unavailable' && wasLive) {
        wasLive = false;
        void check();
      }
    },
  );
  const unsubscribe = listenOnceListed(events, options.cursor, (event) => {
    if ((event.kind === 'published' || event.kind === 'resync') && concernsList(event)) void check();
  });
  schedule();
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
    });
  }

  return { count, clear, check };
}
