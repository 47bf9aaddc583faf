/**
 * Arithmetic of the feed's block window: the list is a column of page blocks (one answer each),
 * stacked from `top` of the scroller's content, each `heights[i]` pixels high (measured once drawn,
 * estimated before). Nothing here touches the document.
 */

/** Inclusive range of block positions; empty when `first > last`. */
export interface BlockRange {
  first: number;
  last: number;
}

export interface WindowQuery {
  heights: readonly number[];
  /** offset of the first block in the scroller's content (what stands above the blocks) */
  top: number;
  scrollTop: number;
  /** the scroller's visible height */
  viewport: number;
  /** extra pixels kept beyond the edge the reader moves away from */
  behind: number;
  /** extra pixels kept beyond the edge the reader moves toward */
  ahead: number;
  /** 1 while scrolling down the list, -1 while scrolling back up */
  direction: 1 | -1;
}

export const EMPTY_RANGE: BlockRange = { first: 0, last: -1 };

/** Offsets of each block's top edge in the scroller's content, and the end of the last one. */
export function blockOffsets(heights: readonly number[], top: number): number[] {
  const offsets = new Array<number>(heights.length + 1);
  let at = top;
  for (let block = 0; block < heights.length; block++) {
    offsets[block] = at;
    at += heights[block];
  }
  offsets[heights.length] = at;
  return offsets;
}

/** Position of the block that lies across `offset` (the last one if beyond the end, -1 for none). */
export function blockAt(offsets: readonly number[], offset: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return -1;
  // the first block whose bottom edge lies below the offset
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] > offset) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The blocks that meet the viewport widened by its margins, the wider one in the direction of travel. */
export function blocksInWindow(query: WindowQuery): BlockRange {
  const { heights, top, scrollTop, viewport, behind, ahead, direction } = query;
  if (heights.length === 0) return EMPTY_RANGE;
  const offsets = blockOffsets(heights, top);
  const above = direction === 1 ? behind : ahead;
  const below = direction === 1 ? ahead : behind;
  const from = Math.max(offsets[0], scrollTop - above);
  const to = Math.max(from, scrollTop + Math.max(viewport, 0) + below);
  const first = blockAt(offsets, from);
  // a window ending exactly on a block's top edge does not reach into it
  let last = blockAt(offsets, to);
  if (last > first && offsets[last] >= to) last -= 1;
  return { first, last };
}

/** Whether `block` lies in `range`. */
export function inRange(range: BlockRange, block: number): boolean {
  return block >= range.first && block <= range.last;
}

/**
 * The order in which the blocks of `range` that are not drawn yet should be drawn: nearest to the
 * viewport's blocks first, those in the direction of travel before those behind.
 */
export function drawOrder(range: BlockRange, visible: BlockRange, direction: 1 | -1, pending: (block: number) => boolean): number[] {
  const order: number[] = [];
  for (let block = visible.first; block <= visible.last; block++) if (pending(block)) order.push(block);
  const forward: number[] = [];
  const backward: number[] = [];
  for (let block = visible.last + 1; block <= range.last; block++) if (pending(block)) forward.push(block);
  for (let block = visible.first - 1; block >= range.first; block--) if (pending(block)) backward.push(block);
  return direction === 1 ? [...order, ...forward, ...backward] : [...order, ...backward, ...forward];
}

export interface HeightGuess {
  /** the block's height last measured in this layout */
  measured?: number;
  /** the block's height measured in another layout (the other width) */
  otherLayout?: number;
  /** the flashes in the block */
  flashes: number;
}

/**
 * A block's height as far as it is known: measured in this layout, else its height in the other
 * layout scaled by how the two layouts compare where both were measured, else an average flash's.
 */
export function guessHeight(guess: HeightGuess, layoutRatio: number | null, flashPx: number): number {
  if (guess.measured !== undefined) return guess.measured;
  if (guess.otherLayout !== undefined && layoutRatio !== null) return guess.otherLayout * layoutRatio;
  return guess.flashes * flashPx;
}

/** A run of a block's flashes, `from` inclusive, `to` exclusive. */
export interface FlashSpan {
  from: number;
  to: number;
}

/**
 * The flashes of a block that meet the viewport, a flash more each way, as the block's even
 * estimate places them (each `height / flashes` tall from `blockTop`); null when that is all of
 * them or none.
 */
export function flashesInView(blockTop: number, height: number, flashes: number, scrollTop: number, viewport: number): FlashSpan | null {
  if (flashes <= 0 || height <= 0) return null;
  const each = height / flashes;
  const from = Math.max(0, Math.floor((scrollTop - blockTop) / each) - 1);
  const to = Math.min(flashes, Math.ceil((scrollTop + viewport - blockTop) / each) + 1);
  if (to <= from || (from === 0 && to === flashes)) return null;
  return { from, to };
}

/** A scroll older than this is over where the browser does not say so, or a finger holds the list still. */
export const REST_MS = 120;
/**
 * Where the browser says when a scroll is over, a pause this long with no finger on the list is a
 * rest all the same (an end the browser never sent). A shorter pause is the input falling behind on
 * a busy phone, not a reader stopping: drawing there would hold the list while the scroll goes on.
 */
export const QUIET_REST_MS = 500;

export interface StopQuery {
  /** the browser fires `scrollend` */
  tellsEnds: boolean;
  /** its last `scrollend` came after the last scroll event */
  ended: boolean;
  /** a scroll event came since the last frame */
  scrolled: boolean;
  /** the scroll is at the list's end in its direction: it can go no further */
  atEnd: boolean;
  /** the last frame found the list moving too fast to draw */
  flew: boolean;
  /** a finger is on the list */
  touching: boolean;
  /** ms since the last scroll event */
  quietMs: number;
}

/**
 * Whether the reader is at rest: the browser said the scroll is over, or this frame got no scroll
 * event and the scroll can go no further, or it has been quiet long enough. A finger holding the
 * list still sends no end, so a short quiet is a rest then; without `scrollend`, the first frame
 * with no scroll after flying is the stop.
 */
export function atRest(query: StopQuery): boolean {
  if (query.ended) return true;
  if (query.scrolled) return false;
  if (query.atEnd || (query.flew && !query.tellsEnds)) return true;
  return query.quietMs > (query.tellsEnds && !query.touching ? QUIET_REST_MS : REST_MS);
}
