import { showToast } from 'vant';
import 'vant/es/toast/style';
import './feedToasts.css';

const SHOWN_MS = 1000;

/** The short top message after a favourite was added. */
export function showCollectedToast(): void {
  showToast({ message: '已收藏', className: 'message-custom', position: 'top', duration: SHOWN_MS });
}

/** The short top message after a favourite was removed. */
export function showUncollectedToast(): void {
  showToast({ message: '取消收藏', className: 'delmessage-custom', position: 'top', duration: SHOWN_MS });
}
