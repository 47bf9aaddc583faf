import { nextTick, onBeforeUnmount, onMounted, readonly, ref, shallowReactive, toRaw, watch, type Ref } from 'vue';
import type { FeedItem } from '@/api/types';
import { whenIdle } from '@/utils/afterFirstPaint';
import {
  atRest,
  blockAt,
  blockOffsets,
  blocksInWindow,
  drawOrder,
  EMPTY_RANGE,
  flashesInView,
  guessHeight,
  inRange,
  REST_MS,
  type BlockRange,
  type FlashSpan,
  type WindowQuery,
} from './blockWindow';

/** Whether a block's flashes are in the document; an empty block holds its last known height. */
export interface BlockState {
  drawn: boolean;
  held: number;
  /**
   * Not drawn yet, but these of its flashes are, where the block's estimate places them: the
   * frame a fling stops in draws only what the reader sees, the next one the whole block.
   */
  shown?: FlashSpan;
}

export interface BlockWindowOptions {
  scroller: Readonly<Ref<HTMLElement | null>>;
  pages: Readonly<Ref<FeedItem[][]>>;
  /** the block's identity: the same for a page however it is reached (raw or reactive) */
  keyOf: (page: FeedItem[]) => number;
  /** the layout flag: widths, and so heights, differ between the two */
  cards: Readonly<Ref<boolean>>;
  /** a block has been drawn whole: its collapsed bodies may be measured (the layout is clean then) */
  measure: (element: HTMLElement, page: FeedItem[]) => void;
  /** the drawn blocks changed and the block at the top edge is drawn whole again */
  settled: () => void;
}

/** One flash's height before any was measured, in rem. */
const FALLBACK_FLASH_REM = 5.2;
/** How far ahead, in time at the current speed, blocks are drawn before they are needed. */
const LEAD_MS = 400;
/** The farthest lead, so a jump does not ask for the whole list. */
const MAX_LEAD_PX = 12_000;
/**
 * Above this speed (px/ms; 15,000 px a second is some 18 screens) nobody reads: blocks are not
 * drawn until the list slows down, and the empty boxes pass by. Drawing a block costs far more
 * than a frame at such speeds (its text layout), and a fling would stutter all the way.
 */
const DRAW_SPEED = 15;
/**
 * A fling too fast to draw for that reaches the list's end within this time, at its speed, stops
 * there: the blocks of that last screen are drawn on the way, one a frame, so the list stands
 * drawn when it lands.
 */
const LANDING_MS = 1000;
/** Drawn blocks beyond the window are removed with the next drawing, or once there are more than this. */
const MAX_DRAWN = 4;
/**
 * A reader at rest gets the blocks ahead of them drawn in the browser's quiet moments, one at a
 * time and at most this far ahead (about a dozen screens), so the next scroll starts without
 * drawing; the number of drawn blocks stays within the bound above.
 */
const IDLE_AHEAD_PX = 10_000;
/** Whether the browser tells when a scroll is over; older web views do not. */
const HAS_SCROLL_END = typeof window !== 'undefined' && 'onscrollend' in window;
/** A finger put on the list or taken off it. */
const TOUCH_EVENTS = ['touchstart', 'touchend', 'touchcancel'] as const;
/** Where the browser has no idle callbacks (older web views): the wait before drawing ahead at rest. */
const IDLE_FALLBACK_MS = 250;

/**
 * Keeps only the page blocks near the viewport in the document; every other block is an empty
 * box of its last measured height, so the scroll offsets never move. A block is drawn whole, in
 * one frame, as soon as it comes within a lead ahead of the reader that grows with the speed;
 * blocks left well behind are removed in the same frame, so the rendering work of the window
 * falls on few frames. Drawing a few flashes per frame instead makes nearly every frame miss its
 * step: the style, paint and layerising that any change brings cost most of a frame on a slow phone.
 * Heights come from a ResizeObserver (read after layout, never forcing one); a frame reads
 * first and writes after.
 */
export function useBlockWindow(options: BlockWindowOptions) {
  const { scroller, pages, keyOf, cards } = options;
  const states = shallowReactive(new Map<number, BlockState>());
  /** the measured heights, per block and layout */
  const heights = new Map<number, Map<string, number>>();
  const elements = new Map<number, HTMLElement>();
  const keyOfElement = new WeakMap<Element, number>();
  const waitingMeasure = new Set<number>();
  const flying = ref(false);
  /** the empty boxes draw no rows of their own: while the list flies, and in the frame it lands in */
  const bare = ref(false);

  let width = 0;
  let viewport = 0;
  let scrollTop = 0;
  let blocksTop = 0;
  let rootPx = 42;
  let direction: 1 | -1 = 1;
  let speed = 0;
  /** the last frame found the list flying: the browser's scroll end after it is a stop */
  let flew = false;
  let lastScrollAt = -Infinity;
  /** the browser's last `scrollend`: its scroll sequence (a wheel's run, a fling) is over */
  let lastScrollEndAt = -Infinity;
  let scrolledSinceFrame = false;
  /** a finger is on the list: a pause then is the reader holding it still */
  let touching = false;
  let frame = 0;
  let cancelIdle: (() => void) | null = null;
  let unsettled = false;
  let cached: { heights: number[]; offsets: number[] } | null = null;

  const raw = () => toRaw(pages.value);
  const layoutKey = () => `${cards.value ? 'cards' : 'line'}:${Math.round(width)}`;
  const complete = (slice: BlockState | undefined) => slice?.drawn === true;
  const invalidate = () => (cached = null);

  /** Heights and offsets of every block as far as they are known, computed again only when something changed. */
  function model(): { heights: number[]; offsets: number[] } {
    if (cached) return cached;
    const key = layoutKey();
    const list = raw();
    // the average flash here, and how this layout compares with the other where both were measured
    let px = 0;
    let flashes = 0;
    let here = 0;
    let there = 0;
    const others: (number | undefined)[] = [];
    const own: (number | undefined)[] = [];
    for (const page of list) {
      const measured = heights.get(keyOf(page));
      let other: number | undefined;
      if (measured) for (const [layout, value] of measured) if (layout !== key) other = value;
      const mine = measured?.get(key);
      own.push(mine);
      others.push(other);
      if (mine === undefined) continue;
      px += mine;
      flashes += page.length;
      if (other !== undefined) {
        here += mine;
        there += other;
      }
    }
    const flashPx = flashes > 0 ? px / flashes : FALLBACK_FLASH_REM * rootPx;
    const ratio = there > 0 ? here / there : null;
    const guessed = list.map((page, at) => guessHeight({ measured: own[at], otherLayout: others[at], flashes: page.length }, ratio, flashPx));
    cached = { heights: guessed, offsets: blockOffsets(guessed, blocksTop) };
    return cached;
  }

  const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);

  function onResize(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      if (entry.target === scroller.value) {
        if (entry.contentRect.width !== width || entry.contentRect.height !== viewport) changed = true;
        continue;
      }
      const block = keyOfElement.get(entry.target);
      // a hidden tab lays its blocks out at no size: that is not their height
      if (block === undefined || entry.contentRect.width === 0) continue;
      const page = raw().find((candidate) => keyOf(candidate) === block);
      const slice = states.get(block);
      // an empty box or a partly drawn block holds a height, it does not tell one
      if (!page || !complete(slice)) continue;
      const px = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const key = layoutKey();
      let measured = heights.get(block);
      if (!measured) heights.set(block, (measured = new Map()));
      if (measured.get(key) !== px) {
        measured.set(key, px);
        changed = true;
      }
    }
    if (changed) {
      invalidate();
      schedule();
    }
  }

  function observe(element: HTMLElement, block: number): void {
    elements.set(block, element);
    keyOfElement.set(element, block);
    resizes?.observe(element);
  }

  function unobserve(element: HTMLElement, block: number): void {
    if (elements.get(block) === element) elements.delete(block);
    resizes?.unobserve(element);
  }

  function schedule(): void {
    if (frame === 0 && typeof requestAnimationFrame !== 'undefined') frame = requestAnimationFrame(onFrame);
  }

  function onFrame(): void {
    frame = 0;
    update(false);
  }

  function scheduleIdle(): void {
    if (cancelIdle || typeof window === 'undefined') return;
    cancelIdle = whenIdle(onIdle, { fallbackMs: IDLE_FALLBACK_MS });
  }

  const drawnCount = () => [...states.values()].filter((slice) => slice.drawn).length;

  /**
   * The block is drawn with the next render, holding its current height until then; the next frame
   * measures it. With `shown`, only those flashes are, and the block keeps its height.
   */
  function draw(block: number, held: number, shown?: FlashSpan | null): void {
    states.set(block, shown ? { drawn: false, held, shown } : { drawn: true, held });
    waitingMeasure.add(block);
  }

  /** The drawn blocks' flashes are measured again by the next frame (their pages or their layout changed). */
  function remeasureDrawn(): void {
    invalidate();
    for (const page of raw()) if (complete(states.get(keyOf(page)))) waitingMeasure.add(keyOf(page));
  }

  /** A quiet moment at rest: the nearest block ahead that is not drawn is drawn, and the next moment asked for. */
  function onIdle(): void {
    cancelIdle = null;
    const element = scroller.value;
    if (!element || element.clientHeight === 0) return;
    // the reader moved since, or a stop came sooner than a rest would (a fling's): the frames decide,
    // and ask for the next quiet moment once at rest
    if (frame !== 0) return;
    if (performance.now() - lastScrollAt <= REST_MS) {
      schedule();
      return;
    }
    const list = raw();
    if (drawnCount() >= MAX_DRAWN) return;
    const { heights: sizes } = model();
    const query = { heights: sizes, top: blocksTop, scrollTop: element.scrollTop, viewport, direction };
    // both ways: a reader resting at the top after scrolling back up reads on downward
    const ahead = blocksInWindow({ ...query, behind: IDLE_AHEAD_PX, ahead: IDLE_AHEAD_PX });
    const visible = blocksInWindow({ ...query, behind: 0, ahead: 0 });
    const [next] = drawOrder(ahead, visible, direction, (at) => !complete(states.get(keyOf(list[at]))));
    if (next === undefined) return;
    draw(keyOf(list[next]), sizes[next]);
    // the frame measures the block and, still at rest, asks for the next quiet moment
    schedule();
  }

  function onScrollEnd(): void {
    lastScrollEndAt = performance.now();
    schedule();
  }

  function onTouch(event: TouchEvent): void {
    touching = event.touches.length > 0;
  }

  function onScroll(): void {
    const element = scroller.value;
    if (!element) return;
    const now = performance.now();
    const offset = element.scrollTop;
    const moved = offset - scrollTop;
    if (moved !== 0) {
      direction = moved > 0 ? 1 : -1;
      const elapsed = now - lastScrollAt;
      // px per ms, smoothed; the first event after a rest counts as one frame's move
      speed = elapsed > REST_MS ? Math.abs(moved) / 16 : speed * 0.5 + (Math.abs(moved) / Math.max(1, elapsed)) * 0.5;
    }
    scrollTop = offset;
    lastScrollAt = now;
    scrolledSinceFrame = true;
    schedule();
  }

  /**
   * Offset of the first block in the scroller's content. offsetTop leaves out the pull's transform;
   * the scroller is positioned, so the chain of offset parents ends at it.
   */
  function readBlocksTop(): void {
    const element = scroller.value;
    const list = raw();
    const first = list[0] && elements.get(keyOf(list[0]));
    if (!element || !first) return;
    let top = 0;
    for (let at: HTMLElement | null = first; at && at !== element; at = at.offsetParent as HTMLElement | null) top += at.offsetTop;
    if (top !== blocksTop) {
      blocksTop = top;
      invalidate();
    }
  }

  /** The blocks of the list's last screen in the direction of travel when the scroll gets there within the landing time. */
  function lastScreenAhead(query: Omit<WindowQuery, 'behind' | 'ahead'>, contentHeight: number): BlockRange {
    const end = direction === 1 ? Math.max(0, contentHeight - viewport) : 0;
    if (Math.abs(end - query.scrollTop) > speed * LANDING_MS) return EMPTY_RANGE;
    return blocksInWindow({ ...query, scrollTop: end, behind: 0, ahead: 0 });
  }

  /** The block at the scroller's top edge, as the model places it: -1 when there is none. */
  function blockAtTop(): number {
    return blockAt(model().offsets, scrollTop);
  }

  /**
   * One frame's work. Reads first (scroll offset, sizes, the bodies of blocks just drawn), then
   * writes the new states, which Vue renders once in this frame.
   */
  function update(immediate: boolean): void {
    const element = scroller.value;
    if (!element) return;
    // a hidden tab keeps what it has: its scroller measures nothing
    if (element.clientHeight === 0) return;
    const started = performance.now();
    scrollTop = element.scrollTop;
    if (element.clientHeight !== viewport || element.clientWidth !== width) {
      viewport = element.clientHeight;
      width = element.clientWidth;
      rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 42;
      invalidate();
    }
    readBlocksTop();
    const list = raw();
    const positions = new Map(list.map((page, at) => [keyOf(page), at]));
    for (const block of waitingMeasure) {
      const at = positions.get(block);
      const drawn = elements.get(block);
      // the reactive page: the measure writes flags that the view shows
      if (at !== undefined && drawn && complete(states.get(block))) options.measure(drawn, pages.value[at]);
    }
    waitingMeasure.clear();

    // at the list's end in the direction of travel a scroll can go no further: the reader is at rest
    const atEnd = direction === 1 ? scrollTop >= element.scrollHeight - viewport - 1 : scrollTop <= 0;
    // a frame that merely got no scroll event is no stop where the browser tells one: in a fling it
    // would clear the rows behind and draw blocks while the list flies on
    const ended = lastScrollEndAt >= lastScrollAt;
    const stopped = atRest({ tellsEnds: HAS_SCROLL_END, ended, scrolled: scrolledSinceFrame, atEnd, flew, touching, quietMs: started - lastScrollAt });
    const resting = immediate || stopped;
    // a stop is a stop: a scroll that follows (the browser's anchoring) starts from rest
    if (resting && !immediate) speed = 0;
    scrolledSinceFrame = false;
    const { heights: sizes, offsets } = model();
    const lead = resting ? 0 : Math.min(MAX_LEAD_PX, speed * LEAD_MS);
    const ahead = viewport + lead;
    const behind = viewport * 0.5;
    const query = { heights: sizes, top: blocksTop, scrollTop, viewport, direction };
    const target = blocksInWindow({ ...query, behind, ahead });
    // blocks go only once well outside, so a reader at a block's edge does not draw it again and again;
    // at rest the blocks drawn ahead in quiet moments stay
    const keep = resting
      ? blocksInWindow({ ...query, behind: IDLE_AHEAD_PX + viewport, ahead: IDLE_AHEAD_PX + viewport })
      : blocksInWindow({ ...query, behind: behind + viewport, ahead: ahead + viewport });
    const visible: BlockRange = blocksInWindow({ ...query, behind: 0, ahead: 0 });

    const drawing = resting || speed < DRAW_SPEED;
    // the frame a fling stops or slows down in has the least to do: the flashes in view, the rest of their blocks next
    const landing = flew && drawing && !immediate;
    if (flying.value === drawing) flying.value = !drawing;
    // the boxes take their rows back one frame after the landing: none is in view then (the landing
    // draws every block in view), and the frame the reader waits for neither restyles nor rasters them
    if (bare.value !== (!drawing || landing)) bare.value = !drawing || landing;
    flew = !drawing;
    const pending = (at: number) => !complete(states.get(keyOf(list[at])));
    const lastScreen = drawing ? EMPTY_RANGE : lastScreenAhead(query, element.scrollHeight);
    const order = drawing ? drawOrder(target, visible, direction, pending) : drawOrder(lastScreen, lastScreen, direction, pending);
    // while moving, one block a frame; at rest every block in view at once
    const now = landing ? order.filter((at) => inRange(visible, at)) : resting ? order : order.slice(0, 1);
    for (const at of now) draw(keyOf(list[at]), sizes[at], landing ? flashesInView(offsets[at], sizes[at], list[at].length, scrollTop, viewport) : null);

    // behind: with this frame's drawing, at rest, or when too many are drawn; empty boxes follow their block's latest height.
    // Not in the frame a fling lands in: taking the blocks left behind out of the document adds
    // script and layout to the frame the reader waits for; the next frame removes them
    const clearing = !landing && (now.length > 0 || resting || drawnCount() > MAX_DRAWN);
    let removed = 0;
    for (const [block, slice] of states) {
      const at = positions.get(block);
      if (at === undefined) states.delete(block);
      else if (slice.shown) {
        // a partly drawn block holds its height until it is drawn whole
        if (clearing && !inRange(keep, at)) {
          states.set(block, { drawn: false, held: sizes[at] });
          removed += 1;
        }
      } else if (!slice.drawn) {
        if (Math.abs(slice.held - sizes[at]) > 0.5) states.set(block, { drawn: false, held: sizes[at] });
      } else if (clearing && !inRange(keep, at) && !inRange(lastScreen, at)) {
        states.set(block, { drawn: false, held: sizes[at] });
        removed += 1;
      }
    }
    for (const [at, page] of list.entries()) if (!states.has(keyOf(page))) states.set(keyOf(page), { drawn: false, held: sizes[at] });

    const changed = now.length + removed > 0;
    if (changed) unsettled = true;
    if (order.length > now.length || waitingMeasure.size > 0 || !resting) schedule();
    if (resting && order.length === 0) scheduleIdle();
    if (unsettled && !changed && waitingMeasure.size === 0) {
      const top = blockAtTop();
      if (top >= 0 && complete(states.get(keyOf(list[top])))) {
        unsettled = false;
        options.settled();
      }
    }
  }

  // new pages are drawn in the render that brings them when they are in view; flashes replaced or
  // added inside a page (the last visit's page loaded over, or drawn a few at a time) have their
  // drawn block measured again, and a page under a new key is placed and drawn
  watch(
    () => pages.value.map((page) => [toRaw(page), page.length, page[0] ? toRaw(page[0]) : null] as const),
    () => {
      remeasureDrawn();
      void nextTick(() => update(true));
    },
  );
  watch(cards, () => {
    remeasureDrawn();
    schedule();
  });

  // the element the listener went on, so it comes off the same one
  let listening: HTMLElement | null = null;

  onMounted(() => {
    if (scroller.value) resizes?.observe(scroller.value);
    listening = scroller.value;
    listening?.addEventListener('scrollend', onScrollEnd, { passive: true });
    for (const type of TOUCH_EVENTS) listening?.addEventListener(type, onTouch, { passive: true });
    update(true);
  });

  onBeforeUnmount(() => {
    listening?.removeEventListener('scrollend', onScrollEnd);
    for (const type of TOUCH_EVENTS) listening?.removeEventListener(type, onTouch);
    listening = null;
    resizes?.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
    cancelIdle?.();
    cancelIdle = null;
  });

  /** The height a block stands at before the window has given it a state. */
  function heightOf(block: number): number {
    const at = raw().findIndex((page) => keyOf(page) === block);
    return at < 0 ? 0 : model().heights[at];
  }

  return {
    /** whether the block with this key is drawn, and the height it holds when not (reactive, per block) */
    slice: (block: number) => states.get(block),
    heightOf,
    observe,
    unobserve,
    onScroll,
    blockAtTop,
    /** moving too fast to draw: what the compositor has not painted yet may show through to the list behind */
    flying: readonly(flying),
    /** the empty boxes let the list's own rows show through */
    bare: readonly(bare),
    /** the element of a block */
    element: (block: number) => elements.get(block),
    /** does the window's work now (the tab came back, the reader jumped) */
    refresh: () => update(true),
    /** the drawn blocks' flashes are measured again (a flash's text changed in place) */
    remeasure: () => {
      remeasureDrawn();
      update(true);
    },
  };
}

export type BlockWindow = ReturnType<typeof useBlockWindow>;
