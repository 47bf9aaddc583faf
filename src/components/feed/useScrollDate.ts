import type { Ref } from 'vue';

/** Position of the first element whose box ends below `line` (elements stacked top to bottom). */
export function firstEndingBelow(elements: ArrayLike<Element>, line: number): number {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (elements[middle].getBoundingClientRect().bottom > line) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Calls `report` with the position of the flash across the scroller's top edge on each scroll.
 * `flashAtTop` answers that position, or -1 while it is not drawn; the gap above a card belongs to
 * that card: in the card layout the edge often falls between two cards (always at the very top,
 * under the first card's margin), and the date must not go stale there.
 */
export function scrollReporter(scroller: Ref<HTMLElement | null>, flashAtTop: () => number, report: (position: number) => void) {
  let lastScrollTop = 0;
  return {
    onScroll(): void {
      const element = scroller.value;
      if (!element) return;
      lastScrollTop = element.scrollTop;
      const position = flashAtTop();
      if (position >= 0) report(position);
    },
    lastScrollTop: () => lastScrollTop,
  };
}
