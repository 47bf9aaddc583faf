import type { NewsItem } from '@/api/types';
import { loadLocal, storeLocal } from '@/utils/storage';
import { parseSavedPlace } from './resume';
import type { PlaceStore } from './useBriefing';

/** Where the briefing's place is kept between starts (player state, not a setting of the store). */
export const PLACE_KEY = 'briefingPlace';

export const localPlaces: PlaceStore = {
  load: () => parseSavedPlace(loadLocal(PLACE_KEY)),
  save: (place) => void storeLocal(PLACE_KEY, place),
};

/**
 * The first tap's question after a start with a saved place. The dialog code loads only then,
 * so the first screen never pays for it.
 */
export async function askToResume(flash: NewsItem): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  try {
    await showConfirmDialog({
      title: '上次听到这里',
      message: flash.title ?? flash.content,
      confirmButtonText: '继续收听',
      cancelButtonText: '从头开始',
      className: 'resume-dialog',
    });
    return true;
  } catch {
    return false;
  }
}
