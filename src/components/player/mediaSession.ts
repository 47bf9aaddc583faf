/** Lock-screen and headphone controls of the briefing, where the web view offers them. */

export interface MediaControls {
  play(): void;
  pause(): void;
  nextTrack(): void;
}

export interface NowReading {
  title: string;
  body: string;
}

const ACTIONS = ['play', 'pause', 'nexttrack'] as const;
const ALBUM = 'Kesto快讯';

type Session = Pick<MediaSession, 'setActionHandler' | 'metadata' | 'playbackState'>;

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
  release(): void;
}

/** Hands the player's operations to the system's media controls; does nothing without the API. */
export function bindMediaSession(
  controls: MediaControls,
  session: Session | null = browserSession(),
  metadata: (reading: NowReading) => MediaMetadata | null = makeMetadata,
): MediaSessionBinding {
  if (!session) return { show: () => undefined, setPlaying: () => undefined, release: () => undefined };
  const handlers: Record<(typeof ACTIONS)[number], () => void> = {
    play: () => controls.play(),
    pause: () => controls.pause(),
    nexttrack: () => controls.nextTrack(),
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
    },
    setPlaying(playing) {
      if (session.metadata) session.playbackState = playing ? 'playing' : 'paused';
    },
    release() {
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
