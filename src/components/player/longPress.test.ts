/*
 * Drives the press helper with fake timers to check that a hold acts once and swallows its click,
 * while a tap or a released press triggers nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLongPress, LONG_PRESS_MS } from './longPress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('long press', () => {
  it.each([
    ['a tap', LONG_PRESS_MS - 1, 0, true],
    ['a hold', LONG_PRESS_MS, 1, false],
  ])('%s: the hold acts %i time(s), the click that follows counts: %s', (_case, heldMs, holds, clickCounts) => {
    const onLong = vi.fn();
    const press = createLongPress(onLong);
    press.down();
    vi.advanceTimersByTime(heldMs);
    press.up();
    // A tap is let go 1 ms before the limit, so a timer that `up` had left running would fire
    // during this wait and fail the count below.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(holds);
    expect(press.claimClick()).toBe(clickCounts);
    // the next tap is a tap again
    expect(press.claimClick()).toBe(true);
  });

  it('a press cancelled before its time and a released control never act', () => {
    const onLong = vi.fn();
    const press = createLongPress(onLong);
    press.down();
    press.release();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
