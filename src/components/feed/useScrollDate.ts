import type { Ref } from 'vue';

/**
 * Calls `report` with the position of the flash across the scroller's top edge on each scroll.
 * `flashAt` answers the position of the flash at an offset of the scroller's content, or -1; the
 * list knows its rows' offsets, so nothing in the document is measured here. The gap above a card
 * belongs to that card: in the card layout the edge often falls between two cards (always at the
 * very top, under the first card's margin), and the date must not go stale there.
 */
export function scrollReporter(scroller: Ref<HTMLElement | null>, flashAt: (offset: number) => number, report: (position: number) => void) {
  let lastScrollTop = 0;
  return {
    onScroll(): void {
      const element = scroller.value;
      if (!element) return;
      lastScrollTop = element.scrollTop;
      const position = flashAt(lastScrollTop);
      if (position >= 0) report(position);
    },
    lastScrollTop: () => lastScrollTop,
  };
}
