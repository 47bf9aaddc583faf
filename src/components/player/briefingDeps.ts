/*
 * Gathers API calls, store settings, toasts, sound and media controls into the one object the
 * briefing works with. API answers are unwrapped to their `data`, and a failed call stays a
 * rejected promise because nothing here catches it. Settings, sign-in state and window width are
 * wrapped in functions, so each call reads the value of that moment and not the one at wiring
 * time.
 */
import { addCollect, delCollect, getCollectList } from '@/api/collect';
import { getNews } from '@/api/news';
import { showCollectedToast, showFavouriteUnanswered, showFavouritesFull, showUncollectedToast } from '@/components/favouriteToasts';
import { tokenOf, type SettingsStore } from '@/store';
import { newsEvents } from '@/components/feed/newsEvents';
import { bindMediaSession } from './mediaSession';
import { askToResume, localPlaces } from './resumeOffer';
import { browserSounds } from './sound';
import type { BriefingDeps } from './useBriefing';

/** The player's wiring in the running app: the API catalogue, the store, the page's audio and media controls. */
export function pageBriefingDeps(store: SettingsStore, slide: BriefingDeps['slide']): BriefingDeps {
  return {
    getNews: (query) => getNews(query).then((answer) => answer.data),
    getFavourites: () => getCollectList().then((answer) => answer.data),
    signedIn: () => tokenOf(store.user) !== null,
    addFavourite: (id) => addCollect(id).then((answer) => answer.data),
    removeFavourite: (ids) => delCollect(ids).then((answer) => answer.data),
    sounds: browserSounds(),
    homeLayout: () => store.HomeUI ?? false,
    collectedToast: showCollectedToast,
    uncollectedToast: showUncollectedToast,
    favouritesFull: showFavouritesFull,
    favouriteUnanswered: showFavouriteUnanswered,
    slide,
    viewportWidth: () => window.innerWidth,
    mediaSession: (controls) => bindMediaSession(controls),
    // `??` replaces only null and undefined, so a stored 0 would pass through as 0.
    playbackRate: () => store.playbackRate ?? 1,
    keyOnly: () => store.keyOnly ?? false,
    places: localPlaces,
    offerResume: askToResume,
    newsEvents,
  };
}
