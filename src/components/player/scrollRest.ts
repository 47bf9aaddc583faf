/** How long after the last scroll event the reader counts as at rest. */
export const SCROLL_REST_MS = 600;

export interface ScrollRestOptions {
  /** called with true when a scroll starts and with false once it has rested */
  onChange: (scrolling: boolean) => void;
  /** where scrolls are heard: every scroller in it, since scroll events pass it in the capture phase */
  target?: EventTarget;
  restMs?: number;
  now?: () => number;
}

/**
 * Whether anything on the page is being scrolled, from one passive listener: each event only notes
 * its time (no layout read, no timer reset); one timer at a time looks back when the rest is due.
 * Sideways scrolls of a tab strip do not count: nothing under the floating player moves then.
 * Returns the function that stops listening.
 */
export function watchScrolling({ onChange, target = document, restMs = SCROLL_REST_MS, now = () => performance.now() }: ScrollRestOptions): () => void {
  let scrolling = false;
  let lastAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const lookBack = () => {
    const quiet = now() - lastAt;
    if (quiet < restMs) {
      timer = setTimeout(lookBack, restMs - quiet);
      return;
    }
    timer = null;
    scrolling = false;
    onChange(false);
  };

  const onScroll = (event: Event) => {
    const source = event.target;
    if (source instanceof Element && source.getAttribute('role') === 'tablist') return;
    lastAt = now();
    if (timer === null) timer = setTimeout(lookBack, restMs);
    if (scrolling) return;
    scrolling = true;
    onChange(true);
  };

  const options = { capture: true, passive: true } as const;
  target.addEventListener('scroll', onScroll, options);
  return () => {
    target.removeEventListener('scroll', onScroll, options);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
