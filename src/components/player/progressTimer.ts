/** The progress bar moves every 100 ms. */
export const TICK_MS = 100;

// sums of a repeating fraction (1/3 % a tick for 30 s) land a hair below 100
const CLOSE_ENOUGH = 1e-6;

/** The bar after one more tick of a reading that lasts `totalMs`, played at `rate`. */
export function nextProgress(progress: number, totalMs: number, rate = 1): number {
  const next = progress + (100 * TICK_MS * rate) / totalMs;
  return next >= 100 - CLOSE_ENOUGH ? 100 : next;
}

export interface ProgressTimer {
  /** Restarts the bar at `fromPercent` (0 unless resumed) for a reading of `totalMs`. */
  start(totalMs: number, fromPercent?: number): void;
  stop(): void;
  /** Holds the bar where it is while the reading is paused. */
  pause(): void;
  /** Counts on from where the bar stands. */
  resume(): void;
  /** The reading's speed: a tick at 2× covers twice the reading. */
  setRate(rate: number): void;
  readonly running: boolean;
}

/**
 * The bar follows the reading's time as it is heard: it counts at the reading's speed, holds
 * while the reading is paused, and starts again when the next reading's length is known.
 */
export function createProgressTimer(progress: { get(): number; set(value: number): void }): ProgressTimer {
  let handle: ReturnType<typeof setInterval> | null = null;
  let total = NaN;
  let rate = 1;
  let held = false;
  const clear = () => {
    if (handle !== null) clearInterval(handle);
    handle = null;
  };
  const run = () => {
    clear();
    // a length that is not a positive number (a live stream says Infinity) has no end to count to
    if (held || !(total >= 0) || !Number.isFinite(total) || progress.get() >= 100) return;
    handle = setInterval(() => {
      const next = nextProgress(progress.get(), total, rate);
      progress.set(next);
      if (next >= 100) clear();
    }, TICK_MS);
  };
  return {
    start(totalMs, fromPercent = 0) {
      total = totalMs;
      held = false;
      progress.set(Math.min(100, Math.max(0, fromPercent)));
      run();
    },
    stop() {
      clear();
      total = NaN;
    },
    pause() {
      held = true;
      clear();
    },
    resume() {
      held = false;
      run();
    },
    setRate(next) {
      rate = next > 0 && Number.isFinite(next) ? next : 1;
    },
    get running() {
      return handle !== null;
    },
  };
}
