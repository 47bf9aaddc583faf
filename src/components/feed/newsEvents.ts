import { ref, watch, type Ref } from 'vue';
import { openNewsStream, type NewsEventData, type NewsEventKind } from '@/api/newsStream';
import { afterFirstPaint } from '@/utils/afterFirstPaint';

/**
 * What the feed hears from the stream: a change of one flash, or `resync` when it may have missed
 * some (the stream came back after a gap, or the back end's backlog did not reach back far enough),
 * so every list checks by the news request as its timer would.
 */
export type NewsEvent = ({ kind: NewsEventKind } & NewsEventData) | { kind: 'resync' };

/**
 * - off: nobody listens, or the page is hidden;
 * - connecting: asked, no answer yet (or the browser is reconnecting after a drop);
 * - live: events arrive as they happen;
 * - unavailable: the back end offers no stream (404, not an event stream, refused) or it keeps
 *   failing: the lists fall back to their 30-second check until it is live again.
 */
export type StreamState = 'off' | 'connecting' | 'live' | 'unavailable';

export interface NewsEvents {
  state: Readonly<Ref<StreamState>>;
  /** listens until the returned function is called; the stream is open while anyone listens and the page is shown */
  subscribe(listener: (event: NewsEvent) => void): () => void;
}

/** Failed attempts in a row, while the browser retries by itself, before the lists go back to their timer. */
const FAILURES_BEFORE_FALLBACK = 3;
/** How long a stream the back end refused is left alone before it is asked for again. */
const RETRY_REFUSED_MS = 5 * 60_000;

const KINDS: NewsEventKind[] = ['published', 'edited', 'withdrawn'];
/** EventSource.CLOSED, by value: the constant is missing where EventSource is */
const CLOSED = 2;

function parse(kind: NewsEventKind, text: unknown): NewsEvent | null {
  try {
    const data = JSON.parse(String(text)) as Partial<NewsEventData>;
    if (typeof data.id !== 'number') return null;
    return { kind, id: data.id, labels: Array.isArray(data.labels) ? data.labels.filter((l) => typeof l === 'string') : [], key: data.key === true };
  } catch {
    return null;
  }
}

export interface NewsEventsOptions {
  open?: () => EventSource;
  now?: () => number;
  /** when the first listener's stream is asked for: after the page's first paint, so it never competes with the first screen */
  defer?: (task: () => void) => void;
}

/** One stream for every list of the page, opened while someone listens and the page is visible. */
export function createNewsEvents(options: NewsEventsOptions = {}): NewsEvents {
  const open = options.open ?? openNewsStream;
  // an older web view without EventSource simply keeps its timer
  const supported = options.open !== undefined || typeof EventSource !== 'undefined';
  const now = options.now ?? Date.now;
  const defer = options.defer ?? ((task: () => void) => afterFirstPaint(task));
  const state = ref<StreamState>('off');
  const listeners = new Set<(event: NewsEvent) => void>();
  let source: EventSource | null = null;
  let failures = 0;
  let refusedAt = -Infinity;
  // the first open of a stream needs no check: the lists have just loaded or checked
  let everLive = false;

  const emit = (event: NewsEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

  function close(next: StreamState): void {
    source?.close();
    source = null;
    state.value = next;
  }

  function connect(): void {
    if (source || listeners.size === 0 || !visible()) return;
    if (!supported || now() - refusedAt < RETRY_REFUSED_MS) {
      state.value = 'unavailable';
      return;
    }
    let stream: EventSource;
    try {
      stream = open();
    } catch {
      refusedAt = now();
      state.value = 'unavailable';
      return;
    }
    source = stream;
    state.value = 'connecting';
    stream.onopen = () => {
      if (source !== stream) return;
      failures = 0;
      state.value = 'live';
      // back after a drop or a hidden spell: what happened meanwhile is checked for
      if (everLive) emit({ kind: 'resync' });
      everLive = true;
    };
    stream.onerror = () => {
      if (source !== stream) return;
      if (stream.readyState === CLOSED) {
        // the browser gave up: no stream here (404, another content type, a refusal)
        refusedAt = now();
        close('unavailable');
        return;
      }
      failures += 1;
      if (failures >= FAILURES_BEFORE_FALLBACK) state.value = 'unavailable';
      else if (state.value === 'live') state.value = 'connecting';
    };
    for (const kind of KINDS) {
      stream.addEventListener(kind, (message) => {
        const event = parse(kind, (message as MessageEvent).data);
        if (event && source === stream) emit(event);
      });
    }
    stream.addEventListener('reset', () => {
      if (source === stream) emit({ kind: 'resync' });
    });
  }

  function onVisibility(): void {
    if (visible()) connect();
    else if (source) close('off');
  }

  return {
    state,
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) {
        if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
        state.value = 'connecting';
        defer(connect);
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
        close('off');
      };
    },
  };
}

/**
 * Listens from the moment `cursor` first holds a flash (a list's first answer is in): before, a list
 * has nothing to compare with, and the stream's request would share the link with that first answer.
 * Answers the function that ends the subscription, or the wait for it.
 */
export function listenOnceListed(events: NewsEvents, cursor: Readonly<Ref<unknown>>, listener: (event: NewsEvent) => void): () => void {
  let unsubscribe: (() => void) | null = null;
  let stopWaiting: (() => void) | null = null;
  if (cursor.value !== null) unsubscribe = events.subscribe(listener);
  else {
    stopWaiting = watch(cursor, (value) => {
      if (value === null) return;
      stopWaiting?.();
      stopWaiting = null;
      unsubscribe = events.subscribe(listener);
    });
  }
  return () => {
    stopWaiting?.();
    unsubscribe?.();
  };
}

/** The page's one stream, shared by every feed list. */
export const newsEvents = createNewsEvents();
