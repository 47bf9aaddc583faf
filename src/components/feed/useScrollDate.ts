import type { Ref } from 'vue';

/** Position of the first element whose box ends below `line` (elements stacked top to bottom). */
function firstEndingBelow(elements: ArrayLike<Element>, line: number): number {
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
 * Position in the list of the flash that lies across the scroller's top edge, or -1.
 * The gap above a card belongs to that card: in the card layout the edge often falls between
 * two cards (always at the very top, under the first card's margin), and the date must not go stale there.
 * Found by halving, first among the blocks and then inside the one block at the edge:
 * measuring inside off-screen blocks would force them to be laid out again.
 */
export function flashAtTop(scroller: HTMLElement): number {
  const line = scroller.getBoundingClientRect().top;
  const blocks = scroller.querySelectorAll<HTMLElement>('[data-flash-block]');
  const block = firstEndingBelow(blocks, line);
  if (block >= blocks.length) return -1;
  let before = 0;
  for (let at = 0; at < block; at++) before += blocks[at].childElementCount;
  const entries = blocks[block].querySelectorAll<HTMLElement>('[data-flash]');
  const entry = firstEndingBelow(entries, line);
  return entry >= entries.length ? -1 : before + entry;
}

/** Calls `report` with the position of the flash across the top edge on each scroll. */
export function scrollReporter(scroller: Ref<HTMLElement | null>, report: (position: number) => void) {
  let lastScrollTop = 0;
  return {
    onScroll(): void {
      const element = scroller.value;
      if (!element) return;
      lastScrollTop = element.scrollTop;
      const position = flashAtTop(element);
      if (position >= 0) report(position);
    },
    lastScrollTop: () => lastScrollTop,
  };
}
