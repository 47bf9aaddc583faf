/** Small builders and fakes for the player's tests. */
import { vi } from 'vitest';
import type { ApiResult, NewsItem } from '@/api/types';
import type { BriefingDeps } from '@/components/player/useBriefing';
import type { SoundLike, SoundSource } from '@/components/player/sound';

/**
 * The id is settled first because the title, content and audio path are built from it: `flash({
 * id: 7 })` gets 标题7 and `/media/audio/f0007.mp3`. Overrides are spread last, so a field given
 * there wins over the derived one.
 */
export function flash(overrides: Partial<NewsItem> = {}): NewsItem {
  const id = overrides.id ?? 1;
  return {
    id,
    title: `标题${id}`,
    content: `内容${id}`,
    degree: '中',
    newsDate: '2024年5月3日',
    randomTime: '09:00:00',
    audioFile: `/media/audio/f${String(id).padStart(4, '0')}.mp3`,
    updateTime: '2024-05-03T09:00:00+08:00',
    ...overrides,
  };
}

/** `count` flashes with falling ids from `firstId`, as the feed answers them (newest first). */
export function page(count: number, firstId = 100): NewsItem[] {
  // `page(3)` has the ids 100, 99 and 98; a `count` above `firstId` runs on into 0 and negative
  // ids.
  return Array.from({ length: count }, (_, at) => flash({ id: firstId - at }));
}

export const ok = <T>(data: T): ApiResult<T> => ({ code: 200, msg: 'ok', data });
/**
 * A refusal is an ordinary answer with null data, not a rejected promise.
 */
export const refused = (code = 500): ApiResult<null> => ({ code, msg: '服务端出现异常', data: null });

/** An audio element that does nothing until the test says what happened to it. */
export class FakeSound implements SoundLike {
  currentTime = 0;
  /**
   * Unknown until `loadMetadata`, as on a real audio element before its metadata arrives.
   */
  duration = NaN;
  readyState = 0;
  paused = true;
  /**
   * Counts `play` calls; pausing does not reset it.
   */
  played = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  volume = 1;
  /**
   * A set per event type, so adding the same listener twice registers it once, as the DOM does.
   */
  private listeners = new Map<string, Set<() => void>>();

  constructor(public src: string) {}

  /**
   * Emits nothing: a test that needs a `play` or `playing` event has to `emit` it.
   */
  play(): Promise<void> {
    this.paused = false;
    this.played += 1;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Zero once every added listener has been removed, which lets a test check for leftovers.
   */
  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  emit(type: string): void {
    // Runs over a copy, so listeners added or removed during the call change only the next `emit`.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  /**
   * Both fields are set before the event, because listeners may read them while it is delivered.
   */
  loadMetadata(seconds: number): void {
    this.duration = seconds;
    this.readyState = 1;
    this.emit('loadedmetadata');
  }

  /**
   * `currentTime` stays where the test left it.
   */
  end(): void {
    this.paused = true;
    this.emit('ended');
  }
}

/** A sound source that records every sound it made. */
export function fakeSounds(): SoundSource & { made: FakeSound[]; preloaded: string[]; last(): FakeSound } {
  const made: FakeSound[] = [];
  const preloaded: string[] = [];
  return {
    made,
    preloaded,
    create(url) {
      const sound = new FakeSound(url);
      made.push(sound);
      return sound;
    },
    preload: (url) => void preloaded.push(url),
    release: vi.fn(),
    last() {
      const sound = made[made.length - 1];
      // Fails here with a clear message instead of handing the test an undefined sound.
      if (!sound) throw new Error('no sound was made');
      return sound;
    },
  };
}

export type FakeDeps = BriefingDeps & {
  sounds: ReturnType<typeof fakeSounds>;
  getNews: ReturnType<typeof vi.fn<BriefingDeps['getNews']>>;
  getFavourites: ReturnType<typeof vi.fn<BriefingDeps['getFavourites']>>;
  addFavourite: ReturnType<typeof vi.fn<BriefingDeps['addFavourite']>>;
  removeFavourite: ReturnType<typeof vi.fn<BriefingDeps['removeFavourite']>>;
  slide: ReturnType<typeof vi.fn<BriefingDeps['slide']>>;
  collectedToast: ReturnType<typeof vi.fn<BriefingDeps['collectedToast']>>;
  uncollectedToast: ReturnType<typeof vi.fn<BriefingDeps['uncollectedToast']>>;
  favouritesFull: ReturnType<typeof vi.fn<BriefingDeps['favouritesFull']>>;
  favouriteUnanswered: ReturnType<typeof vi.fn<BriefingDeps['favouriteUnanswered']>>;
};

/** Deps whose news answers are `pages` in order (then empty pages), with no favourites. */
export function fakeDeps(pages: ApiResult<NewsItem[] | null>[] = [], overrides: Partial<BriefingDeps> = {}): FakeDeps {
  // A copy, since `shift` uses the answers up. With `[ok(page(2)), refused()]` the first call gets
  // two flashes, the second the refusal, later ones an empty list.
  const answers = [...pages];
  return {
    getNews: vi.fn<BriefingDeps['getNews']>(async () => answers.shift() ?? ok([])),
    getFavourites: vi.fn<BriefingDeps['getFavourites']>(async () => ok(null)),
    signedIn: () => true,
    addFavourite: vi.fn<BriefingDeps['addFavourite']>(async () => ok(null)),
    removeFavourite: vi.fn<BriefingDeps['removeFavourite']>(async () => ok(null)),
    sounds: fakeSounds(),
    homeLayout: () => true,
    collectedToast: vi.fn(),
    uncollectedToast: vi.fn(),
    favouritesFull: vi.fn<BriefingDeps['favouritesFull']>((msg) => msg === '收藏数量已达上限'),
    favouriteUnanswered: vi.fn<BriefingDeps['favouriteUnanswered']>((error) => error instanceof Error && error.message === 'offline'),
    slide: vi.fn<BriefingDeps['slide']>(),
    // An override below replaces the whole mock, so pass a `vi.fn` where the test inspects its
    // calls.
    viewportWidth: () => 400,
    ...overrides,
  } as FakeDeps;
}
