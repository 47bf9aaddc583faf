import { addCollect, delCollect } from '@/api/collect';
import type { FeedItem } from '@/api/types';
import { eventBus } from '@/utils/eventBus';
import { showCollectedToast, showFavouriteUnanswered, showFavouritesFull, showUncollectedToast } from '@/components/favouriteToasts';

// a second tap while the first request is under way would send the same change twice
const pending = new WeakSet<FeedItem>();

/**
 * Adds or removes the favourite of a flash. `item` is the listed record itself, so the
 * change lands on the tapped flash even when the list moved meanwhile; any answer
 * other than 200 changes nothing (a full list of favourites says so).
 */
export async function toggleFavourite(item: FeedItem): Promise<void> {
  if (pending.has(item)) return;
  pending.add(item);
  const id = item.id;
  try {
    if (!item.isCollect) {
      const res = await addCollect(id);
      if (res.data.code !== 200) return void showFavouritesFull(res.data.msg);
      showCollectedToast();
      eventBus.emit('collectChange', true);
      eventBus.emit('addCollectChangeForm', id);
      item.isCollect = true;
    } else {
      const res = await delCollect([id]);
      if (res.data.code !== 200) return;
      showUncollectedToast();
      eventBus.emit('collectChange', true);
      eventBus.emit('delCollectChangeForm', id);
      item.isCollect = false;
    }
  } catch (error) {
    // with no connection the tap must say why nothing changed; the star stays as it was
    showFavouriteUnanswered(error);
    console.error('请求失败', error);
  } finally {
    pending.delete(item);
  }
}
