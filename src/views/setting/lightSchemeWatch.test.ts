/*
 * Plays system scheme changes by hand against watchLightScheme and whileOpen. A fake subscription
 * records the handler, a fake store supplies FollowSystem and a spy for setTheme, and change()
 * runs the recorded handler synchronously, so results can be checked right after it. The installed
 * flag and the open screen's callback live in the module and outlast a test, so they are reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetLightSchemeWatch, watchLightScheme, whileOpen } from './lightSchemeWatch';

/** A fake subscription: collects the handler so the test can play the system's changes. */
function fakeSystem() {
  const handlers: ((dark: boolean) => void)[] = [];
  return { subscribe: (handler: (dark: boolean) => void) => void handlers.push(handler), change: (dark: boolean) => handlers.forEach((h) => h(dark)), handlers };
}

function store(FollowSystem: boolean | null) {
  return { FollowSystem, setTheme: vi.fn<(value: boolean) => void>() };
}

afterEach(() => {
  // Without this, the next watchLightScheme call would return early and its fake system would
  // never receive a handler.
  resetLightSchemeWatch();
  document.documentElement.className = '';
});

describe('watchLightScheme', () => {
  it('installs one handler for the whole run, however often the screen opens', () => {
    const system = fakeSystem();
    const settings = store(false);
    watchLightScheme(settings, system.subscribe);
    watchLightScheme(settings, system.subscribe);
    expect(system.handlers).toHaveLength(1);
  });

  // Null counts as not following, because the handler steps aside only for exactly true; a change
  // to dark does nothing in either case.
  it.each([
    [false, false, true],
    [null, false, true],
    [false, true, false],
    [true, false, false],
    [true, true, false],
  ])('FollowSystem %s, system turns dark %s: turns the palette off %s', (FollowSystem, dark, turnsOff) => {
    const system = fakeSystem();
    const settings = store(FollowSystem);
    document.documentElement.className = 'dark-theme';
    watchLightScheme(settings, system.subscribe);
    system.change(dark);
    expect(document.documentElement.className).toBe(turnsOff ? '' : 'dark-theme');
    expect(settings.setTheme.mock.calls).toEqual(turnsOff ? [[false]] : []);
  });

  it('turns the dark switch off only while the screen is open', () => {
    const system = fakeSystem();
    watchLightScheme(store(false), system.subscribe);
    const switchOff = vi.fn();
    const release = whileOpen(switchOff);
    system.change(false);
    expect(switchOff).toHaveBeenCalledTimes(1);
    release();
    // The handler is still subscribed here; only the screen's callback is gone, so the count stays
    // at 1.
    system.change(false);
    expect(switchOff).toHaveBeenCalledTimes(1);
  });

  it('a closing screen does not let go of the one opened after it', () => {
    const system = fakeSystem();
    watchLightScheme(store(false), system.subscribe);
    const releaseFirst = whileOpen(vi.fn());
    const second = vi.fn();
    whileOpen(second);
    // By now the second callback is registered, and a release clears the slot only when it still
    // holds its own callback.
    releaseFirst();
    system.change(false);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
