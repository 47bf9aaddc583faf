/*
 * Drives the live player through its native engine with hand-fired media events, and checks engine
 * choice and hls.js settings as plain function calls. The video element is real, but its paused
 * state, ranges, pause and load are replaced, so a test decides what the player sees. Events go
 * through the element's own listeners into the player, which answers with status changes,
 * callbacks or a reset of currentTime. Many cases need a "play" event first, because seek refusal
 * and stall detection only work once playback has begun. Stall cases run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseEngine, createLivePlayer, hlsConfig, STALL_LIMIT_MS, type PlayerEvents } from './liveEngine';

function events() {
  return {
    ready: vi.fn<() => void>(),
    play: vi.fn<() => void>(),
    liveStreamStop: vi.fn<() => void>(),
    error: vi.fn<() => void>(),
  } satisfies PlayerEvents;
}

/** Time ranges as the element reports them, from [start, end] pairs. */
function ranges(...pairs: [number, number][]): TimeRanges {
  // A plain object is enough, since the range check reads only length, start and end.
  return { length: pairs.length, start: (i: number) => pairs[i][0], end: (i: number) => pairs[i][1] };
}

/** A video element played by the web view's own HLS, driven by hand. */
function nativePlayer() {
  const video = document.createElement('video');
  let paused = true;
  // The getters below read this object on every access, so a test can swap the ranges after the
  // player has been created.
  const media = { seekable: ranges([0, 120]), buffered: ranges([0, 120]) };
  // Own properties shadow the read-only ones of the element's prototype, which could not be
  // assigned.
  Object.defineProperty(video, 'paused', { get: () => paused });
  Object.defineProperty(video, 'seekable', { get: () => media.seekable });
  Object.defineProperty(video, 'buffered', { get: () => media.buffered });
  // Sets the flag before dispatching, so the player's pause listener already finds the element
  // paused.
  video.pause = () => {
    paused = true;
    video.dispatchEvent(new Event('pause'));
  };
  video.load = vi.fn();
  const on = events();
  // Naming the engine bypasses detection: no hls.js instance is built, and the element's own
  // metadata and error events count, which the player ignores under hls.js.
  const player = createLivePlayer(video, on, 'native');
  const fire = (name: string) => {
    // The flag must flip before the event goes out: the player ignores "waiting" while the element
    // reports itself paused, so no stall would ever be timed.
    if (name === 'play') paused = false;
    video.dispatchEvent(new Event(name));
  };
  return { video, on, player, fire, media };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chooseEngine', () => {
  // The second row fixes the order of the checks: even when the element claims HLS support, hls.js
  // wins. An empty answer from canPlayType means no support, hence null in the last row.
  it.each([
    [true, '', 'hls'],
    [true, 'maybe', 'hls'],
    [false, 'maybe', 'native'],
    [false, '', null],
  ] as const)('hls.js supported %s, element answers "%s": %s', (supported, answer, engine) => {
    const video = document.createElement('video');
    video.canPlayType = () => answer;
    expect(chooseEngine(video, supported)).toBe(engine);
  });
});

describe('hlsConfig', () => {
  it('plays live, starts loading by itself but not playing, and gives every load five seconds', () => {
    const config = hlsConfig();
    expect(config.liveDurationInfinity).toBe(true);
    expect(config.autoStartLoad).toBe(true);
    for (const policy of [config.manifestLoadPolicy, config.playlistLoadPolicy, config.fragLoadPolicy]) {
      expect(policy?.default.maxTimeToFirstByteMs).toBe(5000);
      expect(policy?.default.maxLoadTimeMs).toBe(5000);
      // the library's retry rules stay
      expect(policy?.default.errorRetry).not.toBeUndefined();
    }
  });
});

describe('createLivePlayer', () => {
  it('without an engine it reports "error" at once and ignores a source', () => {
    const video = document.createElement('video');
    // With a null engine the status starts as "error" and the error callback is not involved; load
    // returns before touching the element.
    const player = createLivePlayer(video, events(), null);
    expect(player.status()).toBe('error');
    player.load('https://live.test/live/live.m3u8');
    expect(video.getAttribute('src')).toBeNull();
  });

  it('never starts on its own and waits for a source', () => {
    const { video, player } = nativePlayer();
    expect(video.autoplay).toBe(false);
    expect(video.loop).toBe(false);
    expect(player.status()).toBe('idle');
    player.load('https://live.test/live/live.m3u8?auth_key=1');
    expect(video.getAttribute('src')).toBe('https://live.test/live/live.m3u8?auth_key=1');
    expect(player.status()).toBe('loading');
  });

  it('reports ready, play and the end of the stream once', () => {
    const { on, player, fire } = nativePlayer();
    player.load('https://live.test/live/live.m3u8');
    fire('loadedmetadata');
    expect(on.ready).toHaveBeenCalledTimes(1);
    expect(player.status()).toBe('ready');
    fire('play');
    expect(on.play).toHaveBeenCalledTimes(1);
    expect(player.status()).toBe('playing');
    fire('ended');
    // The repeated event is swallowed because the status is already "ended", so the room hears of
    // the end once.
    fire('ended');
    expect(on.liveStreamStop).toHaveBeenCalledTimes(1);
    expect(player.status()).toBe('ended');
  });

  it('a failure before playing is an error; after playing it is the end of the stream', () => {
    const before = nativePlayer();
    before.player.load('https://live.test/a.m3u8');
    before.fire('error');
    expect(before.player.status()).toBe('error');
    expect(before.on.error).toHaveBeenCalledTimes(1);
    expect(before.on.liveStreamStop).not.toHaveBeenCalled();

    const after = nativePlayer();
    after.player.load('https://live.test/a.m3u8');
    // One "play" is enough to change what a later error means: the player remembers that it has
    // played and reports the end of the stream instead.
    after.fire('play');
    after.fire('error');
    expect(after.on.error).not.toHaveBeenCalled();
    expect(after.on.liveStreamStop).toHaveBeenCalledTimes(1);
  });

  it('a picture frozen for good ends the stream; one that recovers does not', () => {
    const { on, fire } = nativePlayer();
    fire('play');
    fire('waiting');
    // Stops at 14999 ms, one short of the limit. "playing" then cancels the timer, so another full
    // 15000 ms passes without effect, and the next "waiting" starts counting from zero.
    vi.advanceTimersByTime(STALL_LIMIT_MS - 1);
    fire('playing');
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect(on.liveStreamStop).not.toHaveBeenCalled();
    fire('waiting');
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect(on.liveStreamStop).toHaveBeenCalledTimes(1);
  });

  it('waiting while paused by the user is no stall', () => {
    const { video, on, fire } = nativePlayer();
    fire('play');
    video.pause();
    // The pause has already cleared any timer, and this event starts none because the element is
    // paused, so even twice the limit ends nothing.
    fire('waiting');
    vi.advanceTimersByTime(STALL_LIMIT_MS * 2);
    expect(on.liveStreamStop).not.toHaveBeenCalled();
  });

  // All three targets lie more than the one-second tolerance from 40, and playback could have gone
  // on there: 40 is seekable and 40 to 40.5 is buffered. Even 44, well inside the buffer, is
  // therefore refused.
  it.each([
    ['back into the past', 10],
    ['forward past the playing position', 70],
    ['forward into what is buffered ahead', 44],
  ])('puts a seek %s back to the playing position', (_case, target) => {
    const { video, fire } = nativePlayer();
    fire('play');
    video.currentTime = 40;
    // Records 40 as the playing position, the point later seeks are measured from and put back to.
    fire('timeupdate');
    video.currentTime = target;
    fire('seeking');
    expect(video.currentTime).toBe(40);
  });

  // The first two move 0.5 and 0.8 seconds, within the tolerance. In the third, the buffer ends at
  // 40.2, short of the 40.5 needed to play on from 40. In the fourth, 40 lies before the window's
  // new start at 55. The last two are thus taken for the engine's own jumps.
  it.each([
    ['a small step back', ranges([0, 120]), ranges([0, 120]), 39.5],
    ['a small step forward', ranges([0, 120]), ranges([0, 120]), 40.8],
    ['the jump over a hole where nothing more was buffered', ranges([0, 120]), ranges([0, 40.2], [43, 60]), 43.1],
    ['the jump back into a window that slid past the playhead', ranges([55, 120]), ranges([0, 120]), 100],
  ])('lets %s through', (_case, seekable, buffered, target) => {
    const { video, fire, media } = nativePlayer();
    fire('play');
    video.currentTime = 40;
    fire('timeupdate');
    media.seekable = seekable;
    media.buffered = buffered;
    video.currentTime = target;
    fire('seeking');
    expect(video.currentTime).toBe(target);
  });

  it('lets the start position be set before playback begins', () => {
    const { video, fire } = nativePlayer();
    video.currentTime = 30;
    fire('timeupdate');
    // A 30-second jump that would be put back during playback; it stands because no "play" has
    // been fired.
    video.currentTime = 0;
    fire('seeking');
    expect(video.currentTime).toBe(0);
  });

  it('dispose stops the element, lets go of its source and hears no more events', () => {
    const { video, on, player, fire } = nativePlayer();
    player.load('https://live.test/a.m3u8');
    fire('play');
    player.dispose();
    expect(video.paused).toBe(true);
    expect(video.getAttribute('src')).toBeNull();
    expect(video.load).toHaveBeenCalled();
    // The listeners are gone, so neither an end nor a stall can be reported after disposal, and a
    // later load leaves the element without a source.
    fire('ended');
    fire('waiting');
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect(on.liveStreamStop).not.toHaveBeenCalled();
    player.load('https://live.test/b.m3u8');
    expect(video.getAttribute('src')).toBeNull();
  });
});
