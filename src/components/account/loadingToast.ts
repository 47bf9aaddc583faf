import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';

/** The blocking loading toast of a request; it stays until the next toast replaces it. */
export function showBlockingLoading(message: string): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

/**
 * Closes the loading toast unless another toast has already taken its place (the HTTP client
 * reports most refusals itself, and closing would hide that message).
 */
export function closeLoadingIfShown(root: ParentNode = document): void {
  const loading = root.querySelector<HTMLElement>('.van-toast--loading');
  if (loading && loading.style.display !== 'none') closeToast();
}
