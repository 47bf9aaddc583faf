/*
 * Advances fake time over the progress timer and reads the bar after each stretch. The bar's value
 * lives outside the timer, which reads it back on each tick, so a test can also move the bar while
 * it runs. The cases cover ticks until full, restarts, pausing, speed, start offsets and lengths
 * that cannot be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { createProgressTimer, nextProgress } from './progressTimer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function timer() {
  let value = 0;
  const progress = { get: () => value, set: (next: number) => (value = next) };
  return { timer: createProgressTimer(progress), value: () => value, set: progress.set };
}

describe('progress timer', () => {
  // The tick count is the length divided by 100 ms, rounded up: 3,456 ms takes 34.56 steps, so the
  // bar fills on the 35th. A 50 ms reading overshoots on its first tick and is capped at 100.
  it.each([
    [30_000, 300],
    [7_000, 70],
    [3_456, 35],
    [1_000, 10],
    [50, 1],
  ])('a reading of %i ms fills the bar after %i ticks and stops there', (total, ticks) => {
    const { timer: bar, value } = timer();
    bar.start(total);
    vi.advanceTimersByTime((ticks - 1) * 100);
    expect(value()).toBeLessThan(100);
    vi.advanceTimersByTime(100);
    expect(value()).toBe(100);
    expect(bar.running).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(value()).toBe(100);
  });

  it('a restart puts the bar back to 0 and replaces the running tick', () => {
    const { timer: bar, value } = timer();
    bar.start(10_000);
    vi.advanceTimersByTime(1000);
    expect(value()).toBeCloseTo(10, 10);
    bar.start(20_000);
    expect(value()).toBe(0);
    // A leftover interval would move the same bar as well, making it run too fast.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(value()).toBeCloseTo(0.5, 10);
  });

  it('counts on from a value set from outside, as elapsed time and not the sound position', () => {
    const { timer: bar, value, set } = timer();
    bar.start(10_000);
    vi.advanceTimersByTime(200);
    // Each tick adds 1 % to whatever value it finds, so the bar reads 1 after the next one;
    // counting from the start time would give 3.
    set(0);
    vi.advanceTimersByTime(100);
    expect(value()).toBeCloseTo(1, 10);
  });

  it.each([Infinity, NaN, -1])('a length of %s starts no tick', (total) => {
    const { timer: bar, value } = timer();
    bar.start(total);
    expect(bar.running).toBe(false);
    expect(value()).toBe(0);
  });

  it('steps by 100 × 100 / T percent', () => {
    expect(nextProgress(0, 30_000)).toBeCloseTo(1 / 3, 12);
    expect(nextProgress(99.5, 1_000)).toBe(100);
    // Division by a zero length gives Infinity, which the cap turns into 100.
    expect(nextProgress(0, 0)).toBe(100);
  });

  it('holds while paused and counts on from there, and a tick at 2× covers twice the reading', () => {
    const { timer: bar, value } = timer();
    bar.start(10_000);
    vi.advanceTimersByTime(1000);
    bar.pause();
    expect(bar.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(value()).toBeCloseTo(10, 10);
    // The tick reads the rate when it fires, so a speed set during the pause applies from the
    // first tick after it. At 2× a tick adds 2 %: ten lift the bar from 10 to 30, 34 more to 98,
    // and one last fills it.
    bar.setRate(2);
    bar.resume();
    vi.advanceTimersByTime(1000);
    expect(value()).toBeCloseTo(30, 10);
    vi.advanceTimersByTime(3400);
    expect(value()).toBeCloseTo(98, 10);
    vi.advanceTimersByTime(100);
    expect(value()).toBe(100);
    expect(bar.running).toBe(false);
  });

  it('starts a resumed reading where it was, and a speed that is no number counts as 1×', () => {
    const { timer: bar, value } = timer();
    bar.setRate(NaN);
    bar.start(10_000, 40);
    expect(value()).toBe(40);
    vi.advanceTimersByTime(1000);
    expect(value()).toBeCloseTo(50, 10);
    // The start value is clamped to 100, and a bar that is already full gets no interval.
    bar.start(10_000, 250);
    expect(value()).toBe(100);
    expect(bar.running).toBe(false);
  });

  it('a resume after a stop starts nothing', () => {
    const { timer: bar } = timer();
    bar.start(10_000);
    bar.stop();
    // `stop` also forgets the length by setting it to NaN, so `resume` has nothing to count
    // towards; `pause` keeps it.
    bar.resume();
    expect(vi.getTimerCount()).toBe(0);
  });
});
