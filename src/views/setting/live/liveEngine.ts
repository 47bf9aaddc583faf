import Hls, { ErrorTypes, Events, type HlsConfig, type LoadPolicy } from 'hls.js/light';

/** What the player reports when asked; "error" means it cannot play in this web view or this stream. */
export type PlayerStatus = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'ended' | 'error';

export interface PlayerEvents {
  /** the stream's playlist has been read */
  ready: () => void;
  play: () => void;
  /** the live stream ended: its playlist closed and played out, or playback stalled for good */
  liveStreamStop: () => void;
  /** the stream could not be started */
  error: () => void;
}

export interface LivePlayer {
  status(): PlayerStatus;
  load(source: string): void;
  dispose(): void;
}

/** every load of the playlist or a segment gives up after this long */
export const LOAD_TIMEOUT_MS = 5000;
/** a live picture that stays frozen this long counts as the end of the broadcast */
export const STALL_LIMIT_MS = 15000;
/** a jump larger than this, either way, is a seek, which the room does not allow */
const SEEK_TOLERANCE_S = 1;
/** less than this buffered ahead of the playhead and playback cannot go on from where it is */
const STARVED_S = 0.5;
const HLS_MIME = 'application/vnd.apple.mpegurl';

function withTimeout(policy: LoadPolicy): LoadPolicy {
  return { default: { ...policy.default, maxTimeToFirstByteMs: LOAD_TIMEOUT_MS, maxLoadTimeMs: LOAD_TIMEOUT_MS } };
}

/** hls.js as the room wants it: a live stream, data loads that give up after five seconds. */
export function hlsConfig(): Partial<HlsConfig> {
  const defaults = Hls.DefaultConfig;
  return {
    autoStartLoad: true,
    // a live stream has no end to show, so the duration reads as infinite
    liveDurationInfinity: true,
    lowLatencyMode: false,
    enableWorker: false,
    manifestLoadPolicy: withTimeout(defaults.manifestLoadPolicy),
    playlistLoadPolicy: withTimeout(defaults.playlistLoadPolicy),
    fragLoadPolicy: withTimeout(defaults.fragLoadPolicy),
  };
}

type Engine = 'hls' | 'native' | null;

function inRanges(ranges: TimeRanges, position: number, ahead: number): boolean {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= position && position + ahead <= ranges.end(i)) return true;
  }
  return false;
}

/**
 * Whether playback could have gone on from `position`: it is still inside the stream's window and
 * data lies ahead of it. The engine's own jumps (over a hole, back into a window that slid past)
 * start where it could not; any other jump is the viewer seeking, which a live room refuses.
 */
export function canPlayOn(video: HTMLVideoElement, position: number): boolean {
  return inRanges(video.seekable, position, 0) && inRanges(video.buffered, position, STARVED_S);
}

/** The playing engine this web view offers: hls.js on Media Source, else its own HLS, else none. */
export function chooseEngine(video: HTMLVideoElement, hlsSupported: boolean = Hls.isSupported()): Engine {
  if (hlsSupported) return 'hls';
  // Chromium answers "maybe" without playing HLS, which is why hls.js is asked first
  return video.canPlayType(HLS_MIME) !== '' ? 'native' : null;
}

/**
 * A live-stream player on a <video> element: hls.js where Media Source exists, the web view's
 * own HLS otherwise. It never starts on its own and refuses seeking.
 */
export function createLivePlayer(video: HTMLVideoElement, on: PlayerEvents, engine: Engine = chooseEngine(video)): LivePlayer {
  let current: PlayerStatus = engine === null ? 'error' : 'idle';
  let hls: Hls | null = null;
  let played = false;
  let disposed = false;
  let lastPosition = 0;
  let mediaRecovered = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;

  video.autoplay = false;
  video.loop = false;
  video.preload = 'auto';

  function clearStall(): void {
    clearTimeout(stallTimer);
    stallTimer = undefined;
  }

  function stop(): void {
    if (disposed || current === 'ended') return;
    current = 'ended';
    clearStall();
    on.liveStreamStop();
  }

  function fail(): void {
    if (disposed) return;
    // once it has played, a lost stream is the broadcast ending, not a player that cannot start
    if (played) {
      stop();
      return;
    }
    current = 'error';
    on.error();
  }

  const listeners: [keyof HTMLMediaElementEventMap, () => void][] = [
    ['loadedmetadata', () => {
      if (engine !== 'native' || current === 'error') return;
      current = 'ready';
      on.ready();
    }],
    ['play', () => {
      played = true;
      current = 'playing';
      on.play();
    }],
    ['playing', clearStall],
    ['pause', () => {
      clearStall();
      if (current === 'playing') current = 'paused';
    }],
    ['timeupdate', () => {
      if (!video.seeking) lastPosition = video.currentTime;
    }],
    ['seeking', () => {
      if (played && Math.abs(video.currentTime - lastPosition) > SEEK_TOLERANCE_S && canPlayOn(video, lastPosition)) {
        video.currentTime = lastPosition;
      }
    }],
    ['waiting', () => {
      if (!played || video.paused) return;
      clearStall();
      stallTimer = setTimeout(stop, STALL_LIMIT_MS);
    }],
    ['ended', stop],
    ['error', () => {
      if (engine === 'native') fail();
    }],
  ];
  for (const [name, listener] of listeners) video.addEventListener(name, listener);

  if (engine === 'hls') {
    hls = new Hls(hlsConfig());
    hls.on(Events.MANIFEST_PARSED, () => {
      current = played ? current : 'ready';
      on.ready();
    });
    hls.on(Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      // a decoding hiccup is worth one recovery before the stream counts as lost
      if (data.type === ErrorTypes.MEDIA_ERROR && !mediaRecovered) {
        mediaRecovered = true;
        hls?.recoverMediaError();
        return;
      }
      fail();
    });
    hls.attachMedia(video);
  }

  return {
    status: () => current,
    load(source) {
      if (disposed || engine === null || source === '') return;
      current = 'loading';
      if (hls) hls.loadSource(source);
      else {
        video.src = source;
        video.load();
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      clearStall();
      for (const [name, listener] of listeners) video.removeEventListener(name, listener);
      video.pause();
      hls?.destroy();
      hls = null;
      // let the element drop its connection and buffers
      video.removeAttribute('src');
      video.load();
    },
  };
}
