/** The progress bar moves every 100 ms. */
export const TICK_MS = 100;

// sums of a repeating fraction (1/3 % a tick for 30 s) land a hair below 100
const CLOSE_ENOUGH = 1e-6;

/** The bar after one more tick of a reading that lasts `totalMs`. */
export function nextProgress(progress: number, totalMs: number): number {
  const next = progress + (100 * TICK_MS) / totalMs;
  return next >= 100 - CLOSE_ENOUGH ? 100 : next;
}

export interface ProgressTimer {
  /** Restarts the bar at 0 for a reading of `totalMs`. */
  start(totalMs: number): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * The bar follows elapsed time, not the sound's position: it is never paused, and it only
 * starts again from 0 when the next reading's length is known.
 */
export function createProgressTimer(progress: { get(): number; set(value: number): void }): ProgressTimer {
  let handle: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (handle !== null) clearInterval(handle);
    handle = null;
  };
  return {
    start(totalMs) {
      stop();
      progress.set(0);
      // a length that is not a positive number (a live stream says Infinity) has no end to count to
      if (!(totalMs >= 0) || !Number.isFinite(totalMs)) return;
      handle = setInterval(() => {
        const next = nextProgress(progress.get(), totalMs);
        progress.set(next);
        if (next >= 100) stop();
      }, TICK_MS);
    },
    stop,
    get running() {
      return handle !== null;
    },
  };
}
