import type { Range } from '@tanstack/vue-virtual';

/**
 * The flashes to draw: those in view and `overscan` beyond each edge, widened to whole steps of
 * `step`. The drawn range then moves once per step, not at every flash that scrolls past.
 */
export function steppedRange({ startIndex, endIndex, overscan, count }: Range, step: number): number[] {
  if (count === 0 || endIndex < startIndex) return [];
  const first = Math.max(0, Math.floor((startIndex - overscan) / step) * step);
  const last = Math.min(count - 1, Math.ceil((endIndex + overscan + 1) / step) * step - 1);
  return Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
}
