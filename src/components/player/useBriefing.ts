import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import type { ApiResult, FlashId, NewsItem, NewsQuery } from '@/api/types';
import { eventBus } from '@/utils/eventBus';
import type { MediaControls, MediaSessionBinding } from './mediaSession';
import { isFavourite, lastId, NO_CONTENT, NO_TITLE, pageFlashes, sameIdLoose, toPlaylist } from './playlist';
import { createProgressTimer } from './progressTimer';
import { METADATA_TIMEOUT_MS, silence, watchSound, type SoundLike, type SoundSource } from './sound';

export const PAGE_SIZE = 20;
/** Sliding the panel in and out, in seconds, and how far in as a share of the window width. */
export const SHOW_SECONDS = 1;
export const HIDE_SECONDS = 0.8;
export const SHOWN_SHARE = 0.75;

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
  /** moves the player box to `offsetPx` over `seconds` */
  slide(offsetPx: number, seconds: number): void;
  viewportWidth(): number;
  mediaSession?(controls: MediaControls): MediaSessionBinding;
  metadataTimeoutMs?: number;
}

const failed = (detail: unknown) => console.error('请求失败', detail);

/**
 * The audio briefing: reads the feed aloud page after page, with the panel's texts, progress
 * and favourite star. Everything it holds (sound, timers, bus subscriptions, media controls)
 * is released when the scope that created it ends.
 */
export function useBriefing(deps: BriefingDeps) {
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

  const timer = createProgressTimer({ get: () => progress.value, set: (value) => (progress.value = value) });
  let releaseSound: (() => void) | null = null;
  let pageRequest: Promise<void> | null = null;
  // a stop while the next page is on its way keeps that page but does not start it
  let stops = 0;
  let disposed = false;

  const media = deps.mediaSession?.({
    play: () => {
      if (currentAudio.value) void startSound(currentAudio.value);
      else playNext();
    },
    pause: () => {
      currentAudio.value?.pause();
      media?.setPlaying(false);
    },
    nextTrack: () => {
      if (currentAudio.value) advance();
      else playNext();
    },
  });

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

  async function startSound(sound: SoundLike): Promise<void> {
    try {
      await sound.play();
      if (sound === currentAudio.value) media?.setPlaying(true);
    } catch (error) {
      // a sound dropped meanwhile was interrupted on purpose; a broken file also reports its error event, which skips it
      if (sound === currentAudio.value) console.error('朗读无法播放', error);
    }
  }

  function advance(): void {
    currentTrackIndex.value += 1;
    markCurrent();
    playNext();
  }

  function startReading(flash: NewsItem, url: string): void {
    dropSound();
    const sound = deps.sounds.create(url);
    currentAudio.value = sound;
    releaseSound = watchSound(
      sound,
      {
        onMetadata: (seconds) => {
          duration.value = seconds;
          timer.start(seconds * 1000);
        },
        onEnded: () => {
          releaseSound = null;
          advance();
        },
        onFailed: (reason) => {
          // one broken file must not stall the whole briefing: skip it as if it had ended
          console.error(`朗读加载失败（${reason === 'timeout' ? '超时' : '错误'}）：${url}`);
          releaseSound = null;
          advance();
        },
      },
      deps.metadataTimeoutMs ?? METADATA_TIMEOUT_MS,
    );
    titleNow.value = flash.title;
    contentNow.value = flash.content;
    reading.value = flash;
    media?.show({ title: flash.title ?? flash.content, body: flash.content }, true);
    void startSound(sound);
    const following = playlist.value[currentTrackIndex.value + 1];
    if (following) deps.sounds.preload(following.url);
  }

  /** Plays the reading at the current position, or fetches the next page once this one is used up. */
  function playNext(): void {
    if (disposed || pageRequest) return;
    markCurrent();
    const index = currentTrackIndex.value;
    const entry = playlist.value[index];
    if (entry) {
      startReading(ListAll.value[index], entry.url);
      return;
    }
    pageRequest = nextPage();
  }

  async function nextPage(): Promise<void> {
    ListAll.value = [];
    currentTrackIndex.value = 0;
    showPlaceholders();
    dropSound();
    progress.value = 0;
    const stopsBefore = stops;
    let answer: ApiResult<NewsItem[] | null>;
    try {
      answer = await deps.getNews({ size: PAGE_SIZE, type: 0, id: labelId.value });
    } catch (error) {
      pageRequest = null;
      failed(error);
      return;
    }
    pageRequest = null;
    if (disposed) return;
    const flashes = pageFlashes(answer.data);
    if (answer.code === 200 && flashes.length > 0) {
      ListAll.value = flashes;
      labelId.value = lastId(flashes);
      if (stops === stopsBefore) playNext();
    } else if (answer.code === 200) {
      progress.value = 0;
      timer.stop();
    } else {
      failed(answer.msg);
      stop();
    }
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
        ListAll.value = flashes;
        if (flashes.length > 0) labelId.value = lastId(flashes);
      } else failed(answer.msg);
    } catch (error) {
      failed(error);
    }
    await favourites;
  }

  /** The close button, and a next page that was refused. The page and cursor stay. */
  function stop(): void {
    stops += 1;
    if (currentAudio.value) {
      dropSound();
      currentTrackIndex.value = 0;
      showPlaceholders();
    }
    // the box always comes to rest hidden, so the panel counts as hidden too
    condition.value = true;
    deps.slide(0, HIDE_SECONDS);
  }

  /** The ball: starts the briefing when nothing plays and the panel is hidden, and shows or hides the panel. */
  function togglePanel(): void {
    if (!currentAudio.value && condition.value) playNext();
    condition.value = !condition.value;
    if (condition.value) deps.slide(0, HIDE_SECONDS);
    else deps.slide(SHOWN_SHARE * deps.viewportWidth(), SHOW_SECONDS);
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
        if (answer.code !== 200) return;
        deps.collectedToast();
        eventBus.emit('addCollectChange', flash.id);
      } else {
        const answer = await deps.removeFavourite([flash.id]);
        if (answer.code !== 200) return;
        deps.uncollectedToast();
        eventBus.emit('delCollectChange', flash.id);
      }
    } catch (error) {
      failed(error);
    }
  }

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
    dropSound();
    deps.sounds.release();
    timer.stop();
    eventBus.off('collectChange', onCollectChange);
    eventBus.off('addCollectChangeForm', onAdded);
    eventBus.off('delCollectChangeForm', onRemoved);
    media?.release();
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  const firstPage = loadFirstPage();

  return {
    ListAll,
    playlist,
    currentTrackIndex,
    labelId,
    currentAudio,
    duration,
    progress,
    titleNow,
    contentNow,
    haveContent,
    collection,
    CollectList,
    condition,
    reading,
    /** settles once the load at creation is done */
    firstPage,
    playNext,
    stop,
    togglePanel,
    toggleFavourite,
    loadFirstPage,
    dispose,
  };
}

export type Briefing = ReturnType<typeof useBriefing>;

