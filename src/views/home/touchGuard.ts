/**
 * Cancels page-level touch moves so the page itself never scrolls or bounces; only
 * elements marked "scrollable" (the tab strip, the feed lists) and dialogs laid over
 * the page (the share card's long poster scrolls inside its frame) may move.
 * Returns the function that removes the listener.
 */
export function installTouchGuard(target: Document = document): () => void {
  const guard = (event: TouchEvent) => {
    const element = event.target instanceof Element ? event.target : null;
    if (element?.closest('.scrollable, [role="dialog"]')) return;
    if (event.cancelable) event.preventDefault();
  };
  target.addEventListener('touchmove', guard, { passive: false });
  return () => target.removeEventListener('touchmove', guard);
}
