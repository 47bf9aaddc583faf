/*
 * Checks how the drawn index range is widened by the overscan and rounded out to whole steps, then
 * cut to the list. Most cases compare only the two ends and the length.
 */
import { describe, expect, it } from 'vitest';
import { steppedRange } from './steppedRange';

const range = (startIndex: number, endIndex: number, count: number, overscan = 15) => ({ startIndex, endIndex, count, overscan });
const ends = (indexes: number[]) => [indexes[0], indexes[indexes.length - 1], indexes.length];

describe('steppedRange', () => {
  // For 1000 to 1004, 985 rounds down to 980 and 1020 is already a whole step, so the last index
  // is 1019.
  it.each([
    // in view, count: first and last drawn, how many
    ['at the top', range(0, 3, 2000), [0, 19, 20]],
    ['a page down', range(16, 19, 40), [0, 39, 40]],
    ['deep in a long list', range(1000, 1004, 2000), [980, 1019, 40]],
    ['at the very end', range(1996, 1999, 2000), [1980, 1999, 20]],
    ['a list shorter than a step', range(0, 2, 3), [0, 2, 3]],
  ])('%s', (_name, input, expected) => {
    expect(ends(steppedRange(input, 10))).toEqual(expected);
  });

  it('draws every index between its ends, in order', () => {
    const drawn = steppedRange(range(503, 507, 2000), 10);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, at) => drawn[0] + at));
  });

  it('stays put while the view moves inside one step, and moves by a whole step after', () => {
    const at = (start: number) => ends(steppedRange(range(start, start + 4, 2000), 10));
    expect(at(101)).toEqual(at(104));
    // The first index jumps from 80 to 90, since 104 - 15 = 89 but 105 - 15 = 90. The last one
    // stays at 129 here, as the two edges step independently.
    expect(at(105)[0] - at(104)[0]).toBe(10);
  });

  it('draws nothing for an empty list', () => {
    expect(steppedRange(range(0, -1, 0), 10)).toEqual([]);
  });
});
