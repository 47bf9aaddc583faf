/*
 * Drives debounce with fake timers, so waits are exact and take no real time. The cases cover a
 * restarted wait, separate bursts and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, with the last arguments, after the wait since the last call', () => {
    const fn = vi.fn<(text: string) => void>();
    const ask = debounce(fn, 300);
    ask('a');
    vi.advanceTimersByTime(200);
    ask('ab');
    // The second call came at 200 ms and restarted the wait, so the run is due at 500; this stops
    // at 499.
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['ab']]);
  });

  it('runs again for calls after a quiet period', () => {
    const fn = vi.fn<(n: number) => void>();
    const ask = debounce(fn, 100);
    ask(1);
    vi.advanceTimersByTime(100);
    ask(2);
    vi.advanceTimersByTime(100);
    expect(fn.mock.calls).toEqual([[1], [2]]);
  });

  it('drops a pending call on cancel', () => {
    const fn = vi.fn();
    const ask = debounce(fn, 100);
    ask();
    ask.cancel();
    // Goes far beyond the 100 ms wait, so a merely delayed call would show up.
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
