import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch } from 'vue';
import type { ApiResult, FlashId, NewsItem, NewsQuery } from '@/api/types';
import { eventBus } from '@/utils/eventBus';
import { pageStep, playable, reindex } from './keyOnly';
import type { MediaControls, MediaSessionBinding } from './mediaSession';
import { isFavourite, lastId, NO_CONTENT, NO_TITLE, pageFlashes, previousStep, sameIdLoose, toPlaylist } from './playlist';
import { createProgressTimer } from './progressTimer';
import type { SavedPlace } from './resume';
import { findResumePlan, type ResumePlan } from './resumeLookup';
import { createSleepTimer, type SleepChoice } from './sleepTimer';
import { METADATA_TIMEOUT_MS, silence, watchSound, type SoundLike, type SoundSource } from './sound';
import type { NewsEvents } from '@/components/feed/newsEvents';

export const PAGE_SIZE = 20;
/** Sliding the panel in and out, in seconds, and how far in as a share of the window width. */
export const SHOW_SECONDS = 1;
export const HIDE_SECONDS = 0.8;
export const SHOWN_SHARE = 0.75;
/** The place within a reading is written this often while it plays, and at every pause. */
export const SAVE_EVERY_MS = 5000;

/** Where a stopped briefing is kept between starts. */
export interface PlaceStore {
  load(): SavedPlace | null;
  save(place: SavedPlace | null): void;
}

/** Everything the player needs from outside, so the whole of it can run against fakes. */
export interface BriefingDeps {
  getNews(query: NewsQuery): Promise<ApiResult<NewsItem[] | null>>;
  getFavourites(): Promise<ApiResult<NewsItem[] | null>>;
  /** whether a user is signed in, whose favourites can be asked for */
  signedIn(): boolean;
  addFavourite(id: FlashId): Promise<ApiResult<unknown>>;
  removeFavourite(ids: FlashId[]): Promise<ApiResult<unknown>>;
  sounds: SoundSource;
  /** the store's home layout, sent along with the star */
  homeLayout(): boolean;
  collectedToast(): void;
  uncollectedToast(): void;
  /** says a refusal for a full list of favourites; answers whether it was one */
  favouritesFull(msg: string): boolean;
  /** says that a favourite got no answer (no connection); answers whether it was that */
  favouriteUnanswered(error: unknown): boolean;
  /** moves the player box to `offsetPx` over `seconds` */
  slide(offsetPx: number, seconds: number): void;
  viewportWidth(): number;
  mediaSession?(controls: MediaControls): MediaSessionBinding;
  metadataTimeoutMs?: number;
  /** the chosen speed (reactive: a change applies at once) */
  playbackRate?(): number;
  /** whether only key flashes are read (reactive) */
  keyOnly?(): boolean;
  places?: PlaceStore;
  /** asks whether to continue at `flash`; true continues, false starts from the top */
  offerResume?(flash: NewsItem): Promise<boolean>;
  /** the newsroom's pushed events: a briefing that has read the whole feed takes the next publication */
  newsEvents?: NewsEvents;
}

const failed = (detail: unknown) => console.error('请求失败', detail);

/**
 * The audio briefing: reads the feed aloud page after page, with the panel's texts, progress
 * and favourite star, pause, previous and next, speed, key flashes only, a saved place and a
 * sleep timer. Everything it holds (sound, timers, bus subscriptions, media controls) is
 * released when the scope that created it ends.
 */
export function useBriefing(deps: BriefingDeps) {
  const rate = () => deps.playbackRate?.() ?? 1;
  const keyOnly = () => deps.keyOnly?.() ?? false;

  /** the page as the feed answered it; `ListAll` is what of it is read */
  const page = shallowRef<NewsItem[]>([]);
  const ListAll = shallowRef<NewsItem[]>([]);
  // derived, so the two can never differ in length
  const playlist = computed(() => toPlaylist(ListAll.value));
  const currentTrackIndex = ref(0);
  const labelId = ref<FlashId | null>(null);
  const currentAudio = shallowRef<SoundLike | null>(null);
  const duration = ref(0);
  const progress = ref(0);
  const titleNow = ref<string | null>(NO_TITLE);
  const contentNow = ref<string>(NO_CONTENT);
  const haveContent = computed(() => contentNow.value === NO_CONTENT);
  const collection = ref(false);
  const CollectList = shallowRef<{ id: FlashId }[]>([]);
  const condition = ref(true);
  /** the flash whose reading is in the panel: the star and the bus marks act on it */
  const reading = shallowRef<NewsItem | null>(null);
  /** a reading is loaded but held: by the user, the lock screen or the sleep timer */
  const paused = ref(false);
  /** seconds of the reading heard so far, as the bar shows them */
  const elapsed = computed(() => (duration.value > 0 ? (progress.value / 100) * duration.value : 0));
  const sleepChoice = ref<SleepChoice | null>(null);
  /** seconds left until the sleep timer pauses the briefing, when known */
  const sleepLeft = ref<number | null>(null);
  /** the first tap is asking whether to continue */
  const offering = ref(false);

  let lastSave = 0;
  const timer = createProgressTimer({
    get: () => progress.value,
    set: (value) => {
      progress.value = value;
      // the place is written every few seconds of listening, never on every tick
      if (Date.now() - lastSave >= SAVE_EVERY_MS) savePlace();
    },
  });
  timer.setRate(rate());
  let releaseSound: (() => void) | null = null;
  let pageRequest: Promise<void> | null = null;
  // a stop while the next page is on its way keeps that page but does not start it
  let stops = 0;
  let disposed = false;
  /** the second to start the next reading at, when it resumes a saved place */
  let startAt = 0;
  let resumePlan: Promise<ResumePlan | null> | null = null;

  const sleep = createSleepTimer({
    onLevel: (level) => {
      if (currentAudio.value) currentAudio.value.volume = level;
    },
    onEnd: () => {
      sleepChoice.value = null;
      pause();
      if (currentAudio.value) currentAudio.value.volume = 1;
    },
    onLeft: (seconds) => (sleepLeft.value = seconds),
    readingLeftMs: () => {
      const sound = currentAudio.value;
      if (!sound || !(duration.value > 0)) return null;
      return ((duration.value - sound.currentTime) / rate()) * 1000;
    },
  });

  const media = deps.mediaSession?.({
    play: () => play(),
    pause: () => pause(),
    nextTrack: () => next(),
    previousTrack: () => previous(),
  });

  function showPosition(): void {
    const sound = currentAudio.value;
    media?.setPosition(sound && duration.value > 0 ? { duration: duration.value, position: sound.currentTime, rate: rate() } : null);
  }

  function savePlace(): void {
    lastSave = Date.now();
    const flash = reading.value;
    if (!flash || !deps.places) return;
    deps.places.save({ id: flash.id, position: currentAudio.value?.currentTime ?? 0 });
  }

  function markCurrent(): void {
    collection.value = isFavourite(CollectList.value, ListAll.value[currentTrackIndex.value]);
  }

  function showPlaceholders(): void {
    titleNow.value = NO_TITLE;
    contentNow.value = NO_CONTENT;
    reading.value = null;
    media?.show(null, false);
  }

  function dropSound(): void {
    releaseSound?.();
    releaseSound = null;
    if (currentAudio.value) silence(currentAudio.value);
    currentAudio.value = null;
  }

  function setPage(flashes: NewsItem[]): void {
    page.value = flashes;
    ListAll.value = playable(flashes, keyOnly());
  }

  async function startSound(sound: SoundLike): Promise<void> {
    try {
      await sound.play();
      if (sound === currentAudio.value && !paused.value) media?.setPlaying(true);
    } catch (error) {
      // a sound dropped meanwhile was interrupted on purpose; a broken file also reports its error event, which skips it
      if (sound === currentAudio.value) console.error('朗读无法播放', error);
    }
  }

  function advance(autoplay = true): void {
    currentTrackIndex.value += 1;
    markCurrent();
    playNext(autoplay);
  }

  function applyRate(sound: SoundLike): void {
    // the element's load resets the speed to its default, so both are set
    sound.defaultPlaybackRate = rate();
    sound.playbackRate = rate();
    sound.preservesPitch = true;
  }

  function startReading(flash: NewsItem, url: string, autoplay: boolean): void {
    dropSound();
    const sound = deps.sounds.create(url);
    currentAudio.value = sound;
    applyRate(sound);
    const from = startAt;
    startAt = 0;
    paused.value = !autoplay;
    releaseSound = watchSound(
      sound,
      {
        onMetadata: (seconds) => {
          duration.value = seconds;
          const at = from > 0 && from < seconds ? from : 0;
          if (at > 0) sound.currentTime = at;
          timer.start(seconds * 1000, seconds > 0 ? (at / seconds) * 100 : 0);
          if (paused.value) timer.pause();
          showPosition();
        },
        onEnded: () => {
          releaseSound = null;
          // "播完本条": the briefing holds at the start of the next flash
          const hold = sleep.readingEnded();
          if (hold) sleepChoice.value = null;
          advance(!hold);
        },
        onFailed: (reason) => {
          // one broken file must not stall the whole briefing: skip it as if it had ended
          console.error(`朗读加载失败（${reason === 'timeout' ? '超时' : '错误'}）：${url}`);
          releaseSound = null;
          advance(!paused.value);
        },
      },
      deps.metadataTimeoutMs ?? METADATA_TIMEOUT_MS,
    );
    titleNow.value = flash.title;
    contentNow.value = flash.content;
    reading.value = flash;
    media?.show({ title: flash.title ?? flash.content, body: flash.content }, autoplay);
    savePlace();
    if (autoplay) void startSound(sound);
    const following = playlist.value[currentTrackIndex.value + 1];
    if (following) deps.sounds.preload(following.url);
  }

  /** Plays the reading at the current position, or fetches the next page once this one is used up. */
  function playNext(autoplay = true): void {
    if (disposed || pageRequest) return;
    markCurrent();
    const index = currentTrackIndex.value;
    const entry = playlist.value[index];
    if (entry) {
      startReading(ListAll.value[index], entry.url, autoplay);
      return;
    }
    pageRequest = nextPage(autoplay);
  }

  async function nextPage(autoplay: boolean): Promise<void> {
    setPage([]);
    currentTrackIndex.value = 0;
    showPlaceholders();
    dropSound();
    paused.value = false;
    progress.value = 0;
    const stopsBefore = stops;
    // key flashes only: a page without one is passed over with the same cursor paging
    for (;;) {
      let answer: ApiResult<NewsItem[] | null>;
      try {
        answer = await deps.getNews({ size: PAGE_SIZE, type: 0, id: labelId.value });
      } catch (error) {
        pageRequest = null;
        failed(error);
        return;
      }
      if (disposed) {
        pageRequest = null;
        return;
      }
      if (answer.code !== 200) {
        pageRequest = null;
        failed(answer.msg);
        stop();
        return;
      }
      const flashes = pageFlashes(answer.data);
      const step = pageStep(flashes, keyOnly());
      if (step.kind === 'end') {
        pageRequest = null;
        progress.value = 0;
        timer.stop();
        // the feed ran dry: nothing is left to continue at the next start
        deps.places?.save(null);
        if (stops === stopsBefore) waitForNews();
        return;
      }
      labelId.value = step.cursor;
      page.value = flashes;
      if (step.kind === 'play') {
        ListAll.value = step.flashes;
        pageRequest = null;
        if (stops === stopsBefore) playNext(autoplay);
        return;
      }
      if (stops !== stopsBefore) {
        pageRequest = null;
        return;
      }
    }
  }

  let stopWaiting: (() => void) | null = null;

  /** Read to the end, the briefing listens for the next publication (a key one, with key flashes only). */
  function waitForNews(): void {
    if (!deps.newsEvents || stopWaiting || disposed) return;
    stopWaiting = deps.newsEvents.subscribe((event) => {
      if (event.kind === 'published' && (event.key || !keyOnly())) void takePublished(event.id);
    });
  }

  function endWaiting(): void {
    stopWaiting?.();
    stopWaiting = null;
  }

  /** The published flash as the newest of the feed, read next; the cursor stays at the end the briefing reached. */
  async function takePublished(id: FlashId): Promise<void> {
    if (pageRequest || currentAudio.value || disposed) return;
    const stopsBefore = stops;
    let answer: ApiResult<NewsItem[] | null>;
    try {
      answer = await deps.getNews({ size: 1, type: 0, id: null });
    } catch (error) {
      failed(error);
      return;
    }
    const flash = answer.code === 200 ? pageFlashes(answer.data)[0] : undefined;
    if (!flash || !sameIdLoose(flash.id, id) || stops !== stopsBefore || !stopWaiting || pageRequest || currentAudio.value || disposed) return;
    endWaiting();
    setPage([flash]);
    currentTrackIndex.value = 0;
    playNext(true);
  }

  async function loadFavourites(): Promise<void> {
    // signed out there are no favourites, and asking would send the reader to sign-in
    if (!deps.signedIn()) {
      CollectList.value = [];
      return;
    }
    try {
      const answer = await deps.getFavourites();
      if (disposed) return;
      CollectList.value = Array.isArray(answer.data) ? answer.data : [];
    } catch (error) {
      failed(error);
    }
  }

  /** The newest page without cursor; a reading under way goes on, the next one comes from this page. */
  async function loadFirstPage(): Promise<void> {
    const favourites = loadFavourites();
    try {
      const answer = await deps.getNews({ size: PAGE_SIZE, type: 0, label: null });
      if (disposed) return;
      if (answer.code === 200) {
        const flashes = pageFlashes(answer.data);
        setPage(flashes);
        if (flashes.length > 0) labelId.value = lastId(flashes);
      } else failed(answer.msg);
    } catch (error) {
      failed(error);
    }
    await favourites;
  }

  function applyResume(plan: ResumePlan): void {
    setPage(plan.flashes);
    labelId.value = lastId(plan.flashes);
    currentTrackIndex.value = 0;
    // with key flashes only the saved flash may not be read; then its position means nothing
    startAt = ListAll.value[0] === plan.flashes[0] ? plan.position : 0;
  }

  async function offerThenToggle(plan: Promise<ResumePlan | null>): Promise<void> {
    offering.value = true;
    try {
      const found = await plan;
      if (disposed) return;
      // the question names the flash that will really be read, a key one when only those are
      const flash = found ? playable(found.flashes, keyOnly())[0] : undefined;
      if (found && flash && deps.offerResume && (await deps.offerResume(flash))) applyResume(found);
    } catch {
      // a dismissed question starts from the top, as when nothing was saved
    } finally {
      offering.value = false;
    }
    if (!disposed) togglePanel();
  }

  /** The close button, and a next page that was refused. The page and cursor stay. */
  function stop(): void {
    stops += 1;
    endWaiting();
    if (currentAudio.value) {
      // the place is kept: the next start may still offer to continue there
      savePlace();
      dropSound();
      currentTrackIndex.value = 0;
      showPlaceholders();
    }
    paused.value = false;
    sleep.cancel();
    sleepChoice.value = null;
    // the box always comes to rest hidden, so the panel counts as hidden too
    condition.value = true;
    deps.slide(0, HIDE_SECONDS);
  }

  /** The ball: starts the briefing when nothing plays and the panel is hidden, and shows or hides the panel. */
  function togglePanel(): void {
    if (offering.value) return;
    if (!currentAudio.value && condition.value && resumePlan) {
      const plan = resumePlan;
      resumePlan = null;
      void offerThenToggle(plan);
      return;
    }
    if (!currentAudio.value && condition.value) playNext();
    condition.value = !condition.value;
    if (condition.value) deps.slide(0, HIDE_SECONDS);
    else deps.slide(SHOWN_SHARE * deps.viewportWidth(), SHOW_SECONDS);
  }

  /** Holds the reading where it is. */
  function pause(): void {
    const sound = currentAudio.value;
    if (!sound || paused.value) return;
    sound.pause();
    paused.value = true;
    timer.pause();
    if (duration.value > 0) progress.value = Math.min(100, (sound.currentTime / duration.value) * 100);
    savePlace();
    media?.setPlaying(false);
    showPosition();
  }

  /** Goes on with a held reading, or starts the briefing when nothing is loaded. */
  function play(): void {
    const sound = currentAudio.value;
    if (!sound) {
      if (!pageRequest) playNext();
      return;
    }
    if (!paused.value) return;
    paused.value = false;
    sound.volume = 1;
    timer.resume();
    media?.setPlaying(true);
    showPosition();
    void startSound(sound);
  }

  function togglePlay(): void {
    if (paused.value || !currentAudio.value) play();
    else pause();
  }

  /** "下一条": the next flash of the briefing, playing. */
  function next(): void {
    if (disposed || pageRequest) return;
    if (!currentAudio.value && !reading.value) {
      playNext();
      return;
    }
    advance();
  }

  /** "上一条": one flash back, or the reading from its start at the first flash of the list. */
  function previous(): void {
    if (disposed || pageRequest || !currentAudio.value) return;
    const step = previousStep(currentTrackIndex.value);
    if (step.restart) {
      const sound = currentAudio.value;
      sound.currentTime = 0;
      if (duration.value > 0) timer.start(duration.value * 1000);
      paused.value = false;
      media?.setPlaying(true);
      showPosition();
      void startSound(sound);
      return;
    }
    currentTrackIndex.value = step.index;
    playNext();
  }

  /** The sleep timer; null switches it off. */
  function setSleep(choice: SleepChoice | null): void {
    if (choice === null) sleep.cancel();
    else sleep.arm(choice);
    sleepChoice.value = choice;
  }

  /** The star: toggles at once; the answer decides only the toast and the event. */
  async function toggleFavourite(): Promise<void> {
    const flash = reading.value;
    if (!flash) return;
    collection.value = !collection.value;
    eventBus.emit('changeCardClick', deps.homeLayout());
    try {
      if (collection.value) {
        const answer = await deps.addFavourite(flash.id);
        if (answer.code !== 200) {
          // a full list took nothing: the star goes back; other refusals keep it, as they always did
          if (deps.favouritesFull(answer.msg)) collection.value = false;
          return;
        }
        deps.collectedToast();
        eventBus.emit('addCollectChange', flash.id);
      } else {
        const answer = await deps.removeFavourite([flash.id]);
        if (answer.code !== 200) return;
        deps.uncollectedToast();
        eventBus.emit('delCollectChange', flash.id);
      }
    } catch (error) {
      // with no connection nothing changed: the star goes back, and the reader is told
      if (deps.favouriteUnanswered(error)) collection.value = !collection.value;
      failed(error);
    }
  }

  // a new speed applies to the reading under way at once, and to every next one
  watch(rate, (value) => {
    timer.setRate(value);
    if (currentAudio.value) applyRate(currentAudio.value);
    showPosition();
  });

  // a new choice re-reads the page in hand: the reading under way goes on, the next one follows the choice
  watch(keyOnly, (only) => {
    const before = ListAll.value;
    const chosen = playable(page.value, only);
    currentTrackIndex.value = reindex(page.value, before, currentTrackIndex.value, chosen, currentAudio.value !== null);
    ListAll.value = chosen;
  });

  const onCollectChange = () => void loadFirstPage();
  const markFrom = (value: boolean) => (id: FlashId) => {
    if (reading.value && sameIdLoose(reading.value.id, id)) collection.value = value;
  };
  const onAdded = markFrom(true);
  const onRemoved = markFrom(false);
  eventBus.on('collectChange', onCollectChange);
  eventBus.on('addCollectChangeForm', onAdded);
  eventBus.on('delCollectChangeForm', onRemoved);

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    endWaiting();
    if (currentAudio.value) savePlace();
    dropSound();
    deps.sounds.release();
    timer.stop();
    sleep.cancel();
    eventBus.off('collectChange', onCollectChange);
    eventBus.off('addCollectChangeForm', onAdded);
    eventBus.off('delCollectChangeForm', onRemoved);
    media?.release();
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  const firstPage = loadFirstPage();
  const saved = deps.places?.load() ?? null;
  if (saved && deps.offerResume) resumePlan = findResumePlan(deps.getNews, saved).catch((error: unknown) => (failed(error), null));

  return {
    ListAll,
    playlist,
    currentTrackIndex,
    labelId,
    currentAudio,
    duration,
    progress,
    elapsed,
    titleNow,
    contentNow,
    haveContent,
    collection,
    CollectList,
    condition,
    reading,
    paused,
    sleepChoice,
    sleepLeft,
    offering,
    /** settles once the load at creation is done */
    firstPage,
    /** settles once a saved place was looked for (null when there was none to look for) */
    resumeLookup: resumePlan,
    playNext,
    stop,
    togglePanel,
    toggleFavourite,
    loadFirstPage,
    pause,
    play,
    togglePlay,
    next,
    previous,
    setSleep,
    savePlace,
    dispose,
  };
}

export type Briefing = ReturnType<typeof useBriefing>;
