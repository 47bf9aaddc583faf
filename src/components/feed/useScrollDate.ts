import type { Ref } from 'vue';

/**
 * The flash that lies across the scroller's top edge, found by halving: flashes are
 * stacked in list order, so their boxes only grow downwards and a scan of thousands
 * on every scroll event is not needed.
 */
export function flashAtTop(scroller: HTMLElement): number {
  const entries = scroller.querySelectorAll<HTMLElement>('[data-flash]');
  const line = scroller.getBoundingClientRect().top;
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (entries[middle].getBoundingClientRect().bottom > line) high = middle;
    else low = middle + 1;
  }
  if (low >= entries.length) return -1;
  return entries[low].getBoundingClientRect().top <= line ? low : -1;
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
