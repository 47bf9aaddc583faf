/*
 * Checks the countdown under faked timers, with no player behind it. A helper builds a timer whose
 * callbacks write volume levels and seconds left into arrays; the tests move the clock and read
 * the last entry. Two tables then pin the pure functions for volume and clock text at their edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockText, createSleepTimer, FADE_MS, fadeLevel } from './sleepTimer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * By default no reading plays. Only the 'reading' choice asks for this value; a timer of minutes
 * counts on the clock alone.
 */
function timer(readingLeft: () => number | null = () => null) {
  const levels: number[] = [];
  const left: (number | null)[] = [];
  const onEnd = vi.fn();
  const sleep = createSleepTimer({ onLevel: (level) => levels.push(level), onEnd, readingLeftMs: readingLeft, onLeft: (seconds) => left.push(seconds) });
  return { sleep, levels, left, onEnd };
}

describe('sleep timer', () => {
  it('counts 15 minutes, fades over the last 3 s and ends once, at full volume again', () => {
    const { sleep, levels, left, onEnd } = timer();
    sleep.arm(15);
    expect(left.at(-1)).toBe(900);
    // Leaves exactly 3000 ms, where 3000 / 3000 is still full volume; 1500 ms later the share is
    // 0.5.
    vi.advanceTimersByTime(15 * 60_000 - FADE_MS);
    expect(levels.at(-1)).toBe(1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(levels.at(-1)).toBeCloseTo(0.5, 5);
    vi.advanceTimersByTime(1500);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // The final tick reports level 0 first, then clear reports 1 before onEnd runs, so the volume
    // does not stay at silence.
    expect(levels.at(-1)).toBe(1);
    expect(left.at(-1)).toBeNull();
    expect(sleep.choice).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new choice replaces the running one; cancel stops it without ending', () => {
    const { sleep, onEnd, left } = timer();
    sleep.arm(60);
    vi.advanceTimersByTime(10 * 60_000);
    sleep.arm(30);
    expect(left.at(-1)).toBe(1800);
    // Arming drops the old interval before setting its own; otherwise two would tick side by side.
    expect(vi.getTimerCount()).toBe(1);
    sleep.cancel();
    vi.advanceTimersByTime(60 * 60_000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"播完本条" fades with the reading\'s last 3 s and ends with the reading, not before', () => {
    let readingLeft: number | null = 10_000;
    const { sleep, levels, onEnd } = timer(() => readingLeft);
    sleep.arm('reading');
    vi.advanceTimersByTime(100);
    expect(levels.at(-1)).toBe(1);
    readingLeft = 600;
    vi.advanceTimersByTime(100);
    expect(levels.at(-1)).toBeCloseTo(0.2, 5);
    readingLeft = 0;
    // At 0 ms left the ticks keep reporting silence without ending the timer. Only readingEnded
    // ends it, and once, because it clears the choice.
    vi.advanceTimersByTime(1000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(sleep.readingEnded()).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(sleep.readingEnded()).toBe(false);
  });

  it('a timer of minutes does not end with a reading', () => {
    const { sleep, onEnd } = timer(() => 0);
    sleep.arm(30);
    expect(sleep.readingEnded()).toBe(false);
    expect(onEnd).not.toHaveBeenCalled();
    expect(sleep.choice).toBe(30);
  });

  it.each([
    [5000, 1],
    [3000, 1],
    [1500, 0.5],
    [0, 0],
    [-10, 0],
    [NaN, 0],
  ])('%i ms before the end plays at %f of the volume', (remaining, level) => {
    // NaN fails the "more than 0" comparison and so gives silence instead of a NaN volume.
    expect(fadeLevel(remaining)).toBeCloseTo(level, 10);
  });

  it.each([
    [0, '0:00'],
    [0.2, '0:01'],
    [59, '0:59'],
    [61.5, '1:02'],
    [900, '15:00'],
    [3600, '1:00:00'],
    [-4, '0:00'],
  ])('%f s reads as %s', (seconds, text) => {
    // Seconds round up: 0.2 still shows 0:01, and 61.5 becomes 62 and reads 1:02.
    expect(clockText(seconds)).toBe(text);
  });
});
