/*
 * Checks the feed's block window arithmetic on plain numbers, so no page or layout is needed. Most
 * groups are tables in which a row holds the input and the expected result. Offsets from
 * `blockOffsets` feed `blockAt`, and `blocksInWindow` builds on both, so a change in the stacking
 * shows up in all three groups. Window cases start from `query` and rest cases from `flying`,
 * overriding just the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import { atRest, blockAt, blockOffsets, blocksInWindow, drawOrder, flashesInView, guessHeight, inRange, QUIET_REST_MS, REST_MS, type StopQuery, type WindowQuery } from './blockWindow';

/** Ten blocks of 1,000 px under a 50 px head, a viewport of 800 px. */
const query = (changes: Partial<WindowQuery> = {}): WindowQuery => ({
  heights: Array.from({ length: 10 }, () => 1000),
  top: 50,
  scrollTop: 0,
  viewport: 800,
  behind: 0,
  ahead: 0,
  direction: 1,
  ...changes,
});

describe('blockOffsets', () => {
  // The result has one entry more than the heights: 10, 10+100, 110+250 and the closing edge
  // 360+50. With no heights that closing edge is the head itself, which `blockAt` reads as zero
  // blocks.
  it('stacks the blocks from the head down and ends with the bottom edge', () => {
    expect(blockOffsets([100, 250, 50], 10)).toEqual([10, 110, 360, 410]);
    expect(blockOffsets([], 10)).toEqual([10]);
  });
});

describe('blockAt', () => {
  const offsets = blockOffsets([100, 250, 50], 10);
  // The offsets are 10, 110, 360 and 410. A block owns its top edge but not its bottom one, so 110
  // belongs to block 1. Offsets outside the column are clamped: 0, up in the head, gives block 0
  // and 5000 gives the last block.
  it.each([
    // offset, block
    [0, 0],
    [10, 0],
    [109.5, 0],
    [110, 1],
    [359, 1],
    [360, 2],
    [409, 2],
    [5000, 2],
  ])('offset %d lies in block %d', (offset, block) => {
    expect(blockAt(offsets, offset)).toBe(block);
  });

  it('finds none in an empty list', () => {
    expect(blockAt([0], 10)).toBe(-1);
  });
});

describe('blocksInWindow', () => {
  // Blocks start at 50, 1050, 2050 and so on. At `scrollTop` 250 the window ends at 1050, exactly
  // block 1's top, so the last block steps back to 0. With a lead of 1200 at 2100, scrolling down
  // covers 2100 to 4100 (blocks 2 to 4), while scrolling up covers 900 to 2900 (blocks 0 to 2).
  it.each([
    ['the top of the list', query(), [0, 0]],
    ['a viewport across two blocks', query({ scrollTop: 800 }), [0, 1]],
    ['a viewport ending on a block edge does not reach into the next', query({ scrollTop: 250 }), [0, 0]],
    ['the lead ahead while scrolling down', query({ scrollTop: 2100, ahead: 1200 }), [2, 4]],
    ['the lead above while scrolling up', query({ scrollTop: 2100, ahead: 1200, direction: -1 }), [0, 2]],
    ['a margin behind', query({ scrollTop: 2100, behind: 200 }), [1, 2]],
    ['margins beyond both ends stay inside the list', query({ scrollTop: 9500, behind: 5000, ahead: 5000 }), [4, 9]],
    ['a jump beyond the end keeps the last block', query({ scrollTop: 20_000 }), [9, 9]],
    ['a hidden viewport still names its block', query({ scrollTop: 3100, viewport: 0 }), [3, 3]],
  ])('%s', (_name, input, [first, last]) => {
    expect(blocksInWindow(input)).toEqual({ first, last });
  });

  it('is empty for an empty list', () => {
    // Emptiness is expressed by `first > last`, so even block 0 must be outside the range.
    const range = blocksInWindow(query({ heights: [] }));
    expect(range.first).toBeGreaterThan(range.last);
    expect(inRange(range, 0)).toBe(false);
  });

  it('follows measured heights: a tall block holds the whole window', () => {
    // The tall block spans 250 to 5250 and the window 300 to 3100, so the lead adds no neighbour.
    expect(blocksInWindow(query({ heights: [200, 5000, 200], scrollTop: 300, ahead: 2000 }))).toEqual({ first: 1, last: 1 });
  });
});

describe('drawOrder', () => {
  // Reports each block as still undrawn, so the table shows the pure ordering. Blocks on either
  // side are taken outward from the visible ones, which is why 2 comes before 1.
  const all = () => true;
  it.each([
    ['down: the visible first, then ahead, then behind', 1, [3, 4, 5, 6, 2, 1]],
    ['up: the visible first, then above, then below', -1, [3, 4, 2, 1, 5, 6]],
  ] as const)('%s', (_name, direction, order) => {
    expect(drawOrder({ first: 1, last: 6 }, { first: 3, last: 4 }, direction, all)).toEqual(order);
  });

  it('leaves out the blocks already drawn', () => {
    // Odd blocks count as drawn, so even the visible block 1 is left out; 2 and 4 lie ahead and 0
    // behind.
    expect(drawOrder({ first: 0, last: 4 }, { first: 1, last: 1 }, 1, (block) => block % 2 === 0)).toEqual([2, 4, 0]);
  });
});

describe('guessHeight', () => {
  // The rows follow the order of precedence. A measured 900 wins over any estimate, then 1200 ×
  // 0.75 = 900, then 20 × 40 = 800 when the ratio is null. The last row has a ratio but no other
  // height to scale, so it also falls back to 3 × 40 = 120.
  it.each([
    ['the height measured in this layout', { measured: 900, otherLayout: 1200, flashes: 20 }, 0.5, 40, 900],
    ['the other layout scaled by how the layouts compare', { otherLayout: 1200, flashes: 20 }, 0.75, 40, 900],
    ['the average flash when nothing was compared', { otherLayout: 1200, flashes: 20 }, null, 40, 800],
    ['the average flash for a block never drawn', { flashes: 3 }, 0.75, 40, 120],
  ])('%s', (_name, guess, ratio, flashPx, expected) => {
    expect(guessHeight(guess, ratio, flashPx)).toBe(expected);
  });
});

describe('flashesInView', () => {
  // a block of 20 flashes, 200 px each, from 1,000 px; a viewport of 800 px
  it.each([
    ['the flashes across the viewport, one more each way', 2100, { from: 4, to: 11 }],
    ['at the block top: nothing above it', 900, { from: 0, to: 5 }],
    ['at the block end: nothing past its last flash', 4500, { from: 16, to: 20 }],
    ['a viewport on a flash boundary takes the flash before it as well', 2000, { from: 4, to: 10 }],
    ['a block seen only at its bottom edge', 4900, { from: 18, to: 20 }],
  ])('%s', (_name, scrollTop, span) => {
    // For `scrollTop` 2100 the viewport runs from 1100 to 1900 within the block, that is flashes 5
    // up to 10 exclusive; one more each way gives 4 to 11. The other rows clamp at 0 or 20.
    expect(flashesInView(1000, 4000, 20, scrollTop, 800)).toEqual(span);
  });

  // Null covers two opposites: the span is the whole block, or it misses the block. Far above,
  // `from` is 44 while `to` is capped at 20, so the span is empty.
  it.each([
    ['the whole block in view', [1000, 600, 3, 900, 800]],
    ['a block without flashes', [1000, 0, 0, 900, 800]],
    ['a block far below the viewport', [10_000, 4000, 20, 0, 800]],
    ['a block far above the viewport', [0, 4000, 20, 9000, 800]],
  ] as const)('none to draw apart: %s', (_name, [top, height, flashes, scrollTop, viewport]) => {
    expect(flashesInView(top, height, flashes, scrollTop, viewport)).toBeNull();
  });
});

describe('atRest', () => {
  /** A fling under way in a browser that fires `scrollend`: this frame got no scroll event yet. */
  const flying: StopQuery = { tellsEnds: true, ended: false, scrolled: false, atEnd: false, flew: true, touching: false, quietMs: 16 };
  // The order of the checks matters: `ended` outranks `scrolled`, and `scrolled` outranks any
  // quiet time. Values one millisecond either side of `REST_MS` pin the limit that applies under a
  // finger or without `scrollend`; otherwise a pause of 200 ms is still no rest, as the limit is
  // then `QUIET_REST_MS`.
  it.each<[string, Partial<StopQuery>, boolean]>([
    ['the browser ended the scroll', { ended: true, quietMs: 0 }, true],
    ['… in a frame that also got a scroll event', { ended: true, scrolled: true }, true],
    ['a frame without a scroll event in a fling', {}, false],
    ['a pause of the input, longer than a rest, that the browser did not end', { quietMs: REST_MS + 80 }, false],
    ['a pause the browser never ended, at length', { quietMs: QUIET_REST_MS + 1 }, true],
    ['a finger holding the list still', { touching: true, quietMs: REST_MS + 1 }, true],
    ['a finger on the list that just moved it', { touching: true, quietMs: REST_MS - 1 }, false],
    ['the list at its end', { atEnd: true }, true],
    ['a scroll event in this frame', { scrolled: true, quietMs: QUIET_REST_MS + 1 }, false],
    ['no scroll end in this browser: the first frame without a scroll after flying', { tellsEnds: false }, true],
    ['no scroll end in this browser: a slow scroll, paused', { tellsEnds: false, flew: false, quietMs: REST_MS + 1 }, true],
    ['no scroll end in this browser: a slow scroll between events', { tellsEnds: false, flew: false, quietMs: REST_MS - 1 }, false],
  ])('%s', (_case, changes, rest) => {
    expect(atRest({ ...flying, ...changes })).toBe(rest);
  });
});
