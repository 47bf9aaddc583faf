import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Keeps a list's place while its tab is hidden: a scroller taken out of the layout forgets its
 * offset, so the last offset read while it was shown is put back when it is shown again, and
 * `onShown` runs then. `onScroll` is the list's scroll handler's first step.
 */
export function useKeptScroll(scroller: Ref<HTMLElement | null>, onShown?: () => void) {
  let kept = 0;
  let shown = false;
  let observer: ResizeObserver | null = null;

  function onScroll(): void {
    const element = scroller.value;
    // a hidden scroller reads 0, which is not the reader's place
    if (element && element.clientHeight > 0) kept = element.scrollTop;
  }

  onMounted(() => {
    const element = scroller.value;
    if (!element || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(() => {
      const visible = element.clientHeight > 0;
      if (visible && !shown) {
        if (kept > 0 && element.scrollTop === 0) element.scrollTop = kept;
        onShown?.();
      }
      shown = visible;
    });
    observer.observe(element);
  });

  onBeforeUnmount(() => observer?.disconnect());

  return { onScroll, kept: () => kept };
}
