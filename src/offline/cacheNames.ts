// The names the worker and the page share, apart from the rules so the page's own code stays small.

/** The caches the service worker keeps, by what they hold. */
export const CACHE_NAMES = {
  /** first pages of the feeds, labels, key flashes and articles read signed out: the same for every reader */
  news: 'kesto-news',
  /** answers that belong to the signed-in account (favourites, articles read signed in); dropped at sign-out */
  account: 'kesto-account',
  /** lazy screens' files, kept as they are first opened */
  screens: 'kesto-screens',
  /** the briefing's readings */
  readings: 'kesto-readings',
} as const;

/** Set by the worker on an answer taken from a cache because the network failed. */
export const FROM_CACHE_HEADER = 'x-kesto-from-cache';
/** The weight the worker stored beside an answer (flashes or bytes), for trimming. */
export const WEIGHT_HEADER = 'x-kesto-weight';
