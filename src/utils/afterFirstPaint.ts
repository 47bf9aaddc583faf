/** The parts of `window` this needs, so tests can hand in their own. */
export interface PaintTarget {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
}

/** How long a quiet moment may be waited for once the screen has been painted. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once what is in the document now has been painted and the browser has a quiet
 * moment: work nobody waits for (a dialog's document, the shell's storage plugin) then never
 * competes with the first screen. A frame's callback runs before its paint, a timeout set there after it.
 */
export function afterFirstPaint(task: () => void, target: PaintTarget = window): void {
  afterNextPaint(() => {
    if (typeof target.requestIdleCallback === 'function') target.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    else task();
  }, target);
}

/**
 * Runs `task` in a task of its own right after the next paint: what the user must see at once but
 * not in the very first frame (a dialog that opens on arrival), so one long start-up task becomes two.
 */
export function afterNextPaint(task: () => void, target: PaintTarget = window): void {
  target.requestAnimationFrame(() => {
    target.setTimeout(() => task(), 0);
  });
}

/**
 * Runs `task` in the browser's next quiet moment, at the latest after `timeoutMs` when one is
 * given; where there are no idle callbacks (older web views) after `fallbackMs`. Answers a
 * function that cancels it.
 */
export function whenIdle(task: () => void, { timeoutMs, fallbackMs }: { timeoutMs?: number; fallbackMs: number }): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => task(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, fallbackMs);
  return () => window.clearTimeout(handle);
}
