/*
 * Runs the countdown on fake timers, so a full minute passes at once and every tick lands on an
 * exact millisecond. Only the disposal case creates the countdown inside an effect scope.
 * Restoring real timers after each case discards any interval still pending, so a case may end
 * while counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows 60 at once, 1 last, never 0, and is done 60 s after the start', () => {
    const countdown = useCountdown();
    const shown: number[] = [];
    countdown.start();
    expect(countdown.isCounting.value).toBe(true);
    // Each pass reads before it advances: the first reads 60, the last reads 1, and the advance
    // after that is the 60th tick, which brings the count to 0 and stops it.
    for (let second = 0; second < 60; second += 1) {
      if (countdown.isCounting.value) shown.push(countdown.count.value);
      vi.advanceTimersByTime(1000);
    }
    expect(shown[0]).toBe(60);
    expect(shown.at(-1)).toBe(1);
    expect(shown).toHaveLength(60);
    expect(shown).not.toContain(0);
    expect(countdown.isCounting.value).toBe(false);
  });

  it('is still counting one tick before the end', () => {
    const countdown = useCountdown();
    countdown.start();
    // 59,999 ms holds 59 whole ticks, so 60 - 59 leaves 1; the next millisecond fires the 60th.
    vi.advanceTimersByTime(59_999);
    expect(countdown.isCounting.value).toBe(true);
    expect(countdown.count.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(countdown.isCounting.value).toBe(false);
  });

  it('stops its timer when the screen that owns it goes away', () => {
    const scope = effectScope();
    // The scope is current only while run executes, and that is when useCountdown registers its
    // stop for disposal.
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    vi.advanceTimersByTime(3000);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.isCounting.value).toBe(false);
  });

  it('restarts from the top rather than running two timers', () => {
    const countdown = useCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    // The second start clears the first interval; with both alive the count would drop by 2 a
    // second.
    countdown.start();
    expect(countdown.count.value).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
  });
});
