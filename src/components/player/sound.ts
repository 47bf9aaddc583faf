/** The part of an audio element the player uses, so tests can hand it a fake one. */
export interface SoundLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  readonly paused: boolean;
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where the player gets its sounds from. */
export interface SoundSource {
  /** A sound for `url`, already loading. */
  create(url: string): SoundLike;
  /** Starts loading `url` so that a later `create` of it can play at once. */
  preload(url: string): void;
  /** Drops whatever is preloaded. */
  release(): void;
}

/** A reading that answers no metadata within this time is given up. */
export const METADATA_TIMEOUT_MS = 10_000;

const HAVE_METADATA = 1;

export interface SoundWatch {
  /** the length in seconds is known */
  onMetadata(duration: number): void;
  onEnded(): void;
  /** the sound reported an error or never answered its metadata */
  onFailed(reason: 'error' | 'timeout'): void;
}

/**
 * Listens to one sound until it ends or fails (each reported once) and gives up on one
 * that stays silent about its metadata. The returned function removes every listener and timer.
 */
export function watchSound(sound: SoundLike, watch: SoundWatch, timeoutMs = METADATA_TIMEOUT_MS): () => void {
  let settled = false;
  let timeout: ReturnType<typeof setTimeout> | null = null;
  const clearTimer = () => {
    if (timeout !== null) clearTimeout(timeout);
    timeout = null;
  };
  const release = () => {
    clearTimer();
    sound.removeEventListener('loadedmetadata', metadata);
    sound.removeEventListener('ended', ended);
    sound.removeEventListener('error', failed);
  };
  const settle = (report: () => void) => {
    if (settled) return;
    settled = true;
    release();
    report();
  };
  function metadata(): void {
    clearTimer();
    watch.onMetadata(sound.duration);
  }
  function ended(): void {
    settle(() => watch.onEnded());
  }
  function failed(): void {
    settle(() => watch.onFailed('error'));
  }
  sound.addEventListener('loadedmetadata', metadata);
  sound.addEventListener('ended', ended);
  sound.addEventListener('error', failed);
  // a preloaded sound may know its length before anyone listened
  if (sound.readyState >= HAVE_METADATA) metadata();
  else timeout = setTimeout(() => settle(() => watch.onFailed('timeout')), timeoutMs);
  return release;
}

/** Stops a sound and puts it back to its start. */
export function silence(sound: SoundLike): void {
  sound.pause();
  sound.currentTime = 0;
}

/** Audio elements of the page; the next reading is fetched and decoded while the current one plays. */
export function browserSounds(make: (url: string) => SoundLike = (url) => new Audio(url)): SoundSource {
  let next: { url: string; sound: SoundLike } | null = null;
  const drop = () => {
    if (next) next.sound.src = '';
    next = null;
  };
  return {
    create(url) {
      if (next && next.url === url) {
        const { sound } = next;
        next = null;
        return sound;
      }
      drop();
      return make(url);
    },
    preload(url) {
      if (next?.url === url) return;
      drop();
      next = { url, sound: make(url) };
    },
    release: drop,
  };
}
