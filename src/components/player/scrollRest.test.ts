// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchScrolling } from './scrollRest';

let changes: boolean[];
let stop: () => void;
let scroller: HTMLElement;

/**
 * A synthetic scroll event does not bubble, so one sent to the list reaches the listener on
 * document only through the capture phase.
 */
const scroll = (target: EventTarget = scroller) => target.dispatchEvent(new Event('scroll'));

beforeEach(() => {
  vi.useFakeTimers();
  changes = [];
  document.body.innerHTML = '<div id="list"></div><div role="tablist" id="tabs"></div>';
  scroller = document.getElementById('list') as HTMLElement;
  // The faked Date.now serves as the clock, so the quiet time that lookBack measures and the
  // timeouts it sets advance together.
  stop = watchScrolling({ onChange: (scrolling) => changes.push(scrolling), restMs: 600, now: () => Date.now() });
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('watchScrolling', () => {
  it('reports a scroll of any element once, and its rest 600 ms after the last event', () => {
    scroll();
    expect(changes).toEqual([true]);
    for (let step = 0; step < 10; step += 1) {
      vi.advanceTimersByTime(100);
      scroll();
    }
    expect(changes).toEqual([true]);
    // The last event came at 1000 ms. The timer set at 0 looks back at 600, sees only 100 ms of
    // quiet, looks again at 1100 and then at 1600, so 1599 still counts as scrolling.
    vi.advanceTimersByTime(599);
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it('reports the next gesture again after a rest', () => {
    scroll();
    vi.advanceTimersByTime(600);
    // The document is not an Element, so the tablist check lets its scroll through.
    scroll(document);
    vi.advanceTimersByTime(300);
    expect(changes).toEqual([true, false, true]);
    vi.advanceTimersByTime(300);
    expect(changes).toEqual([true, false, true, false]);
  });

  it('keeps one timer however many events arrive', () => {
    scroll();
    for (let step = 0; step < 50; step += 1) scroll();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ignores the sideways scroll of a tab strip', () => {
    scroll(document.getElementById('tabs') as HTMLElement);
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
  });

  it('hears nothing and leaves no timer once stopped', () => {
    scroll();
    // The stop in afterEach then runs a second time, which changes nothing: listener and timer are
    // already gone.
    stop();
    expect(vi.getTimerCount()).toBe(0);
    scroll();
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([true]);
  });
});
