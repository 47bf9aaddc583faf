import { showFailToast, showToast } from 'vant';
import 'vant/es/toast/style';
import './favouriteToasts.css';
import { FAVOURITES_FULL } from '@/api/collect';
import { isUnanswered, UNREACHABLE_TEXT } from '@/api/messages';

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

/**
 * A refused favourite says nothing, unless the account holds as many as it may: then the reader
 * must learn why the star does not take. Answers whether it was that refusal.
 */
export function showFavouritesFull(msg: string): boolean {
  if (msg !== FAVOURITES_FULL) return false;
  showToast({ message: FAVOURITES_FULL, className: 'delmessage-custom', position: 'middle', duration: 1500 });
  return true;
}

/** A favourite that got no answer (no connection) says so; answers whether it was that failure. */
export function showFavouriteUnanswered(error: unknown): boolean {
  if (!isUnanswered(error)) return false;
  showFailToast(UNREACHABLE_TEXT);
  return true;
}
