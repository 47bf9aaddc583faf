import { showToast } from 'vant';
import 'vant/es/toast/style';
import './favouriteToasts.css';

const SHOWN_MS = 1000;

/**
 * The short messages after a favourite changed, the same from the feed and from the player:
 * centred, a success look for "已收藏" and an error look for "取消收藏".
 */
export function showCollectedToast(): void {
  showToast({ message: '已收藏', className: 'message-custom', icon: 'success', position: 'middle', duration: SHOWN_MS });
}

/** The short message after a favourite was removed. */
export function showUncollectedToast(): void {
  showToast({ message: '取消收藏', className: 'delmessage-custom', icon: 'cross', position: 'middle', duration: SHOWN_MS });
}
