/*
 * Drives the shared news stream through its states without a network or real waiting. The tests
 * move three things by hand: a fake source, the clock and the page's visibility. `make` runs the
 * deferred connection at once, so a stream exists as soon as `subscribe` returns, and it records
 * each stop function for the cleanup after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNewsEvents, type NewsEvent } from './newsEvents';

/** A stand-in for the browser's EventSource: the test opens, fails and feeds it by hand. */
class FakeSource {
  /**
   * Sources in the order they were opened, so a test can count connections and still inspect one
   * that was replaced.
   */
  static made: FakeSource[] = [];
  /**
   * Follows the EventSource states: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly handlers = new Map<string, ((event: { data: string }) => void)[]>();
  constructor() {
    FakeSource.made.push(this);
  }
  addEventListener(name: string, handler: (event: { data: string }) => void): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  opened(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * The state must be set before the handler runs, because `onerror` reads it: 2 means the browser
   * gave up, 0 that it is retrying by itself.
   */
  failed(gaveUp: boolean): void {
    this.readyState = gaveUp ? 2 : 0;
    this.onerror?.();
  }
  send(name: string, data: unknown): void {
    for (const handler of this.handlers.get(name) ?? []) handler({ data: JSON.stringify(data) });
  }
}

let clock = 0;
let visibility: DocumentVisibilityState = 'visible';
/**
 * The value changes before the event goes out, since the listener reads `document.visibilityState`
 * when called.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};
const stops: (() => void)[] = [];
const make = () => {
  const events = createNewsEvents({ open: () => new FakeSource() as unknown as EventSource, now: () => clock, defer: (task) => task() });
  // Held before the property is replaced; calling `events.subscribe` inside the wrapper would
  // recurse.
  const subscribe = events.subscribe;
  // every subscription ends with its test, so no test's page listener outlives it
  events.subscribe = (listener) => {
    const stop = subscribe(listener);
    stops.push(stop);
    return stop;
  };
  return events;
};
const last = () => FakeSource.made[FakeSource.made.length - 1];

beforeEach(() => {
  FakeSource.made = [];
  clock = 0;
  visibility = 'visible';
  // `configurable` lets the next test define the property again, and the getter reads the variable
  // afresh each time.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its functions. One that a test has already
  // called does nothing the second time.
  for (const stop of stops.splice(0)) stop();
  // Comes after the stops, so this event finds no subscription that could open another stream.
  setVisibility('visible');
});

describe('the page news stream', () => {
  it('opens one stream for every listener, hands them the events, and closes with the last one', () => {
    const events = make();
    const a: NewsEvent[] = [];
    const b: NewsEvent[] = [];
    const stopA = events.subscribe((e) => a.push(e));
    const stopB = events.subscribe((e) => b.push(e));
    expect(FakeSource.made).toHaveLength(1);
    last().opened();
    expect(events.state.value).toBe('live');
    last().send('published', { id: 7, labels: ['芯片'], key: true });
    last().send('withdrawn', { id: 3, labels: [], key: false });
    // Without a numeric `id` the message is dropped in parsing, so neither listener hears it.
    last().send('published', { nonsense: true });
    expect(a).toEqual([
      { kind: 'published', id: 7, labels: ['芯片'], key: true },
      { kind: 'withdrawn', id: 3, labels: [], key: false },
    ]);
    expect(b).toEqual(a);
    stopA();
    expect(last().closed).toBe(false);
    stopB();
    expect(last().closed).toBe(true);
    expect(events.state.value).toBe('off');
  });

  it('closes while the page is hidden and, back, opens again and asks the lists to check', () => {
    const events = make();
    const heard: NewsEvent[] = [];
    events.subscribe((e) => heard.push(e));
    last().opened();
    expect(heard).toEqual([]);
    setVisibility('hidden');
    expect(FakeSource.made[0].closed).toBe(true);
    expect(events.state.value).toBe('off');
    setVisibility('visible');
    expect(FakeSource.made).toHaveLength(2);
    // The memory of having been live survives the close, so this open sends a `resync` where the
    // first one was silent.
    last().opened();
    expect(heard).toEqual([{ kind: 'resync' }]);
  });

  it('a reset from the back end asks the lists to check', () => {
    const events = make();
    const heard: NewsEvent[] = [];
    events.subscribe((e) => heard.push(e));
    last().opened();
    last().send('reset', {});
    expect(heard).toEqual([{ kind: 'resync' }]);
  });

  it('a stream the back end does not offer is unavailable and not asked for again for a while', () => {
    const events = make();
    const stop = events.subscribe(() => {});
    // A closed state counts as a refusal, noted at clock 0. Showing the page again at 0 is too
    // early; at exactly five minutes the wait is over, because the check is a strict less-than.
    last().failed(true);
    expect(events.state.value).toBe('unavailable');
    expect(last().closed).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    expect(FakeSource.made).toHaveLength(1);
    expect(events.state.value).toBe('unavailable');
    clock += 5 * 60_000;
    setVisibility('hidden');
    setVisibility('visible');
    expect(FakeSource.made).toHaveLength(2);
    stop();
  });

  it('falls back after three failed reconnections in a row, and is live again when one succeeds', () => {
    const events = make();
    const heard: NewsEvent[] = [];
    events.subscribe((e) => heard.push(e));
    const source = last();
    source.opened();
    source.failed(false);
    source.failed(false);
    // The first failure turns live into connecting, the second changes nothing visible, and the
    // third reaches the limit.
    expect(events.state.value).toBe('connecting');
    source.failed(false);
    expect(events.state.value).toBe('unavailable');
    // the browser kept retrying on its own
    expect(FakeSource.made).toHaveLength(1);
    // The source was never closed, so its late open is still accepted; it resets the failure count
    // and asks for a check.
    source.opened();
    expect(events.state.value).toBe('live');
    expect(heard).toEqual([{ kind: 'resync' }]);
  });
});
