/** Lock-screen and headphone controls of the briefing, where the web view offers them. */

export interface MediaControls {
  play(): void;
  pause(): void;
  nextTrack(): void;
  previousTrack(): void;
}

/** Where the reading stands, for the lock screen's scrubber: seconds and speed. */
export interface ReadingPosition {
  duration: number;
  position: number;
  rate: number;
}

export interface NowReading {
  title: string;
  body: string;
}

const ACTIONS = ['play', 'pause', 'nexttrack', 'previoustrack'] as const;
const ALBUM = 'Kesto快讯';

type Session = Pick<MediaSession, 'setActionHandler' | 'metadata' | 'playbackState'> & Partial<Pick<MediaSession, 'setPositionState'>>;

function browserSession(): Session | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function makeMetadata(reading: NowReading): MediaMetadata | null {
  if (typeof MediaMetadata !== 'function') return null;
  return new MediaMetadata({ title: reading.title, artist: reading.body, album: ALBUM });
}

export interface MediaSessionBinding {
  /** What the lock screen shows; null clears it. */
  show(reading: NowReading | null, playing: boolean): void;
  setPlaying(playing: boolean): void;
  /** The reading's length, place and speed; null when none is known. */
  setPosition(position: ReadingPosition | null): void;
  release(): void;
}

/** Hands the player's operations to the system's media controls; does nothing without the API. */
export function bindMediaSession(
  controls: MediaControls,
  session: Session | null = browserSession(),
  metadata: (reading: NowReading) => MediaMetadata | null = makeMetadata,
): MediaSessionBinding {
  if (!session) return { show: () => undefined, setPlaying: () => undefined, setPosition: () => undefined, release: () => undefined };
  const handlers: Record<(typeof ACTIONS)[number], () => void> = {
    play: () => controls.play(),
    pause: () => controls.pause(),
    nexttrack: () => controls.nextTrack(),
    previoustrack: () => controls.previousTrack(),
  };
  const position = (state: ReadingPosition | null) => {
    try {
      if (!state) session.setPositionState?.();
      else if (Number.isFinite(state.duration) && state.duration > 0 && state.rate > 0)
        session.setPositionState?.({ duration: state.duration, position: Math.min(Math.max(0, state.position), state.duration), playbackRate: state.rate });
    } catch {
      // a browser that refuses the state keeps its own idea of the position
    }
  };
  for (const action of ACTIONS) {
    try {
      session.setActionHandler(action, handlers[action]);
    } catch {
      // an action this browser does not know is simply not offered
    }
  }
  return {
    show(reading, playing) {
      session.metadata = reading ? metadata(reading) : null;
      session.playbackState = reading ? (playing ? 'playing' : 'paused') : 'none';
      if (!reading) position(null);
    },
    setPlaying(playing) {
      if (session.metadata) session.playbackState = playing ? 'playing' : 'paused';
    },
    setPosition: position,
    release() {
      position(null);
      for (const action of ACTIONS) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // see above
        }
      }
      session.metadata = null;
      session.playbackState = 'none';
    },
  };
}
