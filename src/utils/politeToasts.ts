import { setToastDefaultOptions, type ToastOptions } from 'vant';

/**
 * Toasts are status messages: screen readers read them out without interrupting. The kit marks
 * its popups as dialogs; attributes given as toast options land on the toast's own element.
 */
export const POLITE_TOAST_ATTRIBUTES = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as const;

export function announceToastsPolitely(): void {
  // the options object is spread onto the toast, so unknown members arrive as attributes
  setToastDefaultOptions(POLITE_TOAST_ATTRIBUTES as unknown as ToastOptions);
}
