/*
 * Exercises `watchSound` and `browserSounds` with fake sound elements and fake timers. The
 * watcher's callbacks are logged as strings in one array, so a single comparison checks which
 * reports came, in what order and how often. The `browserSounds` tests inject their own factory,
 * so they can tell a reused element from a newly made one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSound } from '@/testing/player';
import { browserSounds, watchSound } from './sound';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watched(sound = new FakeSound('/a.mp3'), timeout = 10_000) {
  const calls: string[] = [];
  const release = watchSound(
    sound,
    {
      onMetadata: (seconds) => calls.push(`metadata ${seconds}`),
      onEnded: () => calls.push('ended'),
      onFailed: (reason) => calls.push(`failed ${reason}`),
    },
    timeout,
  );
  return { sound, calls, release };
}

describe('watching a sound', () => {
  it('reports the length, then the end once, and lets go of the sound', () => {
    const { sound, calls } = watched();
    sound.loadMetadata(12.5);
    // Twice the time-out passes after the metadata: the limit applies to waiting for the length,
    // not to how long the sound plays.
    vi.advanceTimersByTime(20_000);
    sound.end();
    sound.end();
    expect(calls).toEqual(['metadata 12.5', 'ended']);
    expect(sound.listening()).toBe(0);
  });

  it('gives up on a sound without metadata after the time-out, once, and ignores it afterwards', () => {
    const { sound, calls } = watched(new FakeSound('/a.mp3'), 10_000);
    vi.advanceTimersByTime(9_999);
    expect(calls).toEqual([]);
    // The time-out falls exactly at 10 000 ms. The error and end that follow must add no report,
    // since a sound gets one final outcome.
    vi.advanceTimersByTime(1);
    sound.emit('error');
    sound.end();
    expect(calls).toEqual(['failed timeout']);
    expect(sound.listening()).toBe(0);
  });

  it('reports an error after the metadata as a failure', () => {
    const { sound, calls } = watched();
    sound.loadMetadata(3);
    sound.emit('error');
    expect(calls).toEqual(['metadata 3', 'failed error']);
  });

  it('takes the length of a sound that was preloaded before anyone listened', () => {
    const sound = new FakeSound('/a.mp3');
    sound.duration = 4;
    // With `readyState` 4 the metadata is already in, so its event will not fire again for a late
    // listener. The length has to be taken from `duration`, and no time-out may be left running.
    sound.readyState = 4;
    const { calls } = watched(sound);
    vi.advanceTimersByTime(20_000);
    expect(calls).toEqual(['metadata 4']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('once released hears nothing and leaves no timer', () => {
    const { sound, calls, release } = watched();
    release();
    sound.loadMetadata(2);
    sound.end();
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('browser sounds', () => {
  it('hands out the preloaded element for its address and a fresh one for any other', () => {
    const make = vi.fn((url: string) => new FakeSound(url));
    const sounds = browserSounds(make);
    sounds.preload('/b.mp3');
    const preloaded = make.mock.results[0].value as FakeSound;
    expect(sounds.create('/b.mp3')).toBe(preloaded);
    // The preloaded element is handed out once. A second request for the same address gets a new
    // one, which makes two factory calls in all: the preload and this.
    const other = sounds.create('/b.mp3');
    expect(other).not.toBe(preloaded);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('drops a preloaded element that is not asked for, and on release', () => {
    const made: FakeSound[] = [];
    const sounds = browserSounds((url) => {
      const sound = new FakeSound(url);
      made.push(sound);
      return sound;
    });
    sounds.preload('/b.mp3');
    // Preloading the address already held makes no second element.
    sounds.preload('/b.mp3');
    expect(made).toHaveLength(1);
    // Asking for another address gives up the held element, seen here by its `src` being reset.
    sounds.create('/c.mp3');
    expect(made[0].src).toBe('');
    sounds.preload('/d.mp3');
    sounds.release();
    // Index 2 is the `/d.mp3` preload; `/b.mp3` and `/c.mp3` were made before it.
    expect(made[2].src).toBe('');
  });
});
