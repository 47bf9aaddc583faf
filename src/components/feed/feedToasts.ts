import { showToast } from 'vant';
import 'vant/es/toast/style';
import './feedToasts.css';

const SHOWN_MS = 1000;

/** The feed shows them near the top, the player in the middle of the screen. */
export type FavouriteToastPlace = 'top' | 'middle';

/** The short message after a favourite was added. */
export function showCollectedToast(position: FavouriteToastPlace = 'top'): void {
  showToast({ message: '已收藏', className: 'message-custom', position, duration: SHOWN_MS });
}

/** The short message after a favourite was removed. */
export function showUncollectedToast(position: FavouriteToastPlace = 'top'): void {
  showToast({ message: '取消收藏', className: 'delmessage-custom', position, duration: SHOWN_MS });
}
