/*
 * Runs the media session binding against a hand-made session object that records handlers,
 * metadata, playback state and positions. The tests call the recorded handlers as the system
 * would, then read the fields back after the binding's own methods have run. Most pass their own
 * metadata factory, because the default one returns null where `MediaMetadata` does not exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindMediaSession } from './mediaSession';

function session() {
  const handlers = new Map<string, (() => void) | null>();
  return {
    handlers,
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    positions: [] as (MediaPositionState | undefined)[],
    // Needs `this`, so it records only when called as a method of the session, as the binding
    // does. A call without a state pushes undefined, which stands for a cleared position.
    setPositionState(state?: MediaPositionState) {
      this.positions.push(state);
    },
    setActionHandler: vi.fn((action: string, handler: (() => void) | null) => {
      handlers.set(action, handler);
    }),
  };
}

const controls = () => ({ play: vi.fn(), pause: vi.fn(), nextTrack: vi.fn(), previousTrack: vi.fn() });

describe('media session', () => {
  it('runs the player operations from the system controls and shows the flash being read', () => {
    const fake = session();
    const ops = controls();
    const made = (reading: { title: string; body: string }) => reading as unknown as MediaMetadata;
    const binding = bindMediaSession(ops, fake as unknown as MediaSession, made);
    fake.handlers.get('play')?.();
    fake.handlers.get('pause')?.();
    fake.handlers.get('nexttrack')?.();
    fake.handlers.get('previoustrack')?.();
    expect(ops.play).toHaveBeenCalledTimes(1);
    expect(ops.pause).toHaveBeenCalledTimes(1);
    expect(ops.nextTrack).toHaveBeenCalledTimes(1);
    expect(ops.previousTrack).toHaveBeenCalledTimes(1);

    binding.show({ title: '标题', body: '内容' }, true);
    expect(fake.metadata).toEqual({ title: '标题', body: '内容' });
    expect(fake.playbackState).toBe('playing');
    // `setPlaying` touches the state only while metadata is set, so it has to follow a `show` with
    // a reading.
    binding.setPlaying(false);
    expect(fake.playbackState).toBe('paused');
    binding.show(null, false);
    expect(fake.metadata).toBeNull();
    expect(fake.playbackState).toBe('none');
  });

  it('clears its handlers and metadata on release', () => {
    const fake = session();
    const binding = bindMediaSession(controls(), fake as unknown as MediaSession, () => ({}) as MediaMetadata);
    binding.show({ title: 't', body: 'b' }, true);
    binding.release();
    // Released actions stay in the map with null as their handler, which is how the Media Session
    // API unsets one.
    expect([...fake.handlers.values()]).toEqual([null, null, null, null]);
    expect(fake.metadata).toBeNull();
  });

  it('keeps going when an action is unknown to the browser, and does nothing without the API', () => {
    const fake = session();
    // Just the first registration throws, the one for 'play'. The binding catches errors per
    // action, so the loop still reaches 'pause'.
    fake.setActionHandler.mockImplementationOnce(() => {
      throw new TypeError('not supported');
    });
    expect(() => bindMediaSession(controls(), fake as unknown as MediaSession)).not.toThrow();
    expect(fake.handlers.has('pause')).toBe(true);
    // Null has to be passed explicitly: undefined would trigger the default parameter and look up
    // the browser's session.
    const none = bindMediaSession(controls(), null);
    expect(() => none.show({ title: 't', body: 'b' }, true)).not.toThrow();
  });

  it('hands the reading\'s length, place and speed to the lock screen, within bounds, and clears them with the reading', () => {
    const fake = session();
    const binding = bindMediaSession(controls(), fake as unknown as MediaSession, () => ({}) as MediaMetadata);
    binding.setPosition({ duration: 40, position: 12.5, rate: 1.5 });
    binding.setPosition({ duration: 40, position: 41, rate: 2 });
    binding.setPosition({ duration: NaN, position: 0, rate: 1 });
    binding.show(null, false);
    // Four calls leave three entries: position 41 is cut to the length of 40, the NaN length is
    // dropped without a call, and `show(null, false)` adds the closing undefined.
    expect(fake.positions).toEqual([{ duration: 40, position: 12.5, playbackRate: 1.5 }, { duration: 40, position: 40, playbackRate: 2 }, undefined]);
  });
});
