/*
 * Checks that settings survive a trip through local storage and that damaged or refusing storage
 * never stops the app. Creating a store reads the keys once, so the tests write storage first and
 * create the store after, or create a second store to stand for a restart. Storage is cleared
 * before each test, and a stubbed storage is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { tokenOf, useSettingsStore } from './index';
import { refusing } from '@/testing/refusingStorage';

/**
 * A new Pinia has no stores yet, so each call runs the setup again and reads storage afresh; with
 * the old one the existing store would be returned unchanged.
 */
function freshStore() {
  setActivePinia(createPinia());
  return useSettingsStore();
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('settings store: creation from local storage', () => {
  it('settings never written read as unset; cachePages starts as ["layout"]', () => {
    const store = freshStore();
    // Null means never chosen, which stays distinct from a stored false.
    expect([store.user, store.theme, store.font, store.HomeUI, store.FollowSystem, store.prompt]).toEqual([null, null, null, null, null, null]);
    expect(store.cachePages).toEqual(['layout']);
  });

  it('reads every stored setting', () => {
    const user = { token: 't', refresh_token: 'r', phone: 13800000000 };
    localStorage.setItem('adk-user', JSON.stringify(user));
    localStorage.setItem('adk-theme', 'true');
    localStorage.setItem('adk-fontSize', '44');
    localStorage.setItem('adk-homeUI', 'false');
    localStorage.setItem('adk-FollowSystem', 'true');
    localStorage.setItem('adk-prompt', 'false');
    const store = freshStore();
    expect(store.user).toEqual(user);
    expect([store.theme, store.font, store.HomeUI, store.FollowSystem, store.prompt]).toEqual([true, 44, false, true, false]);
  });

  // The first two texts are not JSON at all; the other three parse well but are not plain records,
  // so the shape check has to turn them down.
  it.each([
    ['truncated JSON', '{"token":"t"'],
    ['a plain text', 'hello'],
    ['a number', '42'],
    ['a list', '["t"]'],
    ['true', 'true'],
  ])('a stored "adk-user" that is %s counts as signed out', (_case, text) => {
    localStorage.setItem('adk-user', text);
    expect(freshStore().user).toBeNull();
  });

  // Each row spoils one key and leaves the others unwritten, so all three settings must be null.
  // `{}` is valid JSON and fails only because it is not a boolean.
  it.each([
    ['adk-theme', 'yes'],
    ['adk-fontSize', 'big'],
    ['adk-FollowSystem', '{}'],
  ])('a hand-edited %s (%s) reads as unset', (key, text) => {
    localStorage.setItem(key, text);
    const store = freshStore();
    expect([store.theme, store.font, store.FollowSystem]).toEqual([null, null, null]);
  });

  it('a storage that throws on reading starts signed out with defaults', () => {
    localStorage.setItem('adk-user', '{"token":"t"}');
    localStorage.setItem('adk-fontSize', '44');
    // Stubbed only after real values were written, so the nulls below come from the failing read
    // and not from an empty storage.
    vi.stubGlobal('localStorage', refusing('getItem'));
    const store = freshStore();
    expect(store.user).toBeNull();
    expect(store.font).toBeNull();
  });
});

describe('settings store: actions, mutations and their keys', () => {
  it.each([
    ['setUser', 'adk-user', { token: 'x', refresh_token: 'y' }, '{"token":"x","refresh_token":"y"}', 'user'],
    ['setUser', 'adk-user', null, 'null', 'user'],
    ['setTheme', 'adk-theme', true, 'true', 'theme'],
    ['setFontSize', 'adk-fontSize', 44, '44', 'font'],
    ['setHomeUI', 'adk-homeUI', true, 'true', 'HomeUI'],
    ['setFollowSystem', 'adk-FollowSystem', false, 'false', 'FollowSystem'],
    ['setprompt', 'adk-prompt', true, 'true', 'prompt'],
    ['setPlaybackRate', 'adk-playbackRate', 1.25, '1.25', 'playbackRate'],
    ['setKeyOnly', 'adk-keyOnly', true, 'true', 'keyOnly'],
  ] as const)('%s(%j) writes "%s" and survives a restart', (action, key, value, text, member) => {
    const store = freshStore();
    // The cast is needed because the actions take different value types and the table mixes them.
    (store[action] as (v: unknown) => void)(value);
    expect(store[member]).toEqual(value);
    expect(localStorage.getItem(key)).toBe(text);
    // The second store has only the stored text to go by, so this proves the read side. For the
    // null user the key holds the text `null`, which reads back as signed out.
    expect(freshStore()[member]).toEqual(value);
  });

  it.each([
    ['SETUSER', 'adk-user'],
    ['SETHEME', 'adk-theme'],
    ['SEFONTSIZE', 'adk-fontSize'],
    ['SEHOMEUI', 'adk-homeUI'],
    ['SETFOLLOWSYSTEM', 'adk-FollowSystem'],
    ['SETPROMPT', 'adk-prompt'],
    ['SETPLAYBACKRATE', 'adk-playbackRate'],
    ['SETKEYONLY', 'adk-keyOnly'],
  ] as const)('%s writes "%s" directly', (mutation, key) => {
    const store = freshStore();
    // Called without the matching action, to show that the mutation itself does the writing; null
    // is a value each of them accepts.
    (store[mutation] as (v: unknown) => void)(null);
    expect(localStorage.getItem(key)).toBe('null');
  });

  it('ADDCACHEPAGE adds a name once; REMOVECACHEPAGE ignores absent names', () => {
    const store = freshStore();
    store.ADDCACHEPAGE('home');
    store.ADDCACHEPAGE('home');
    store.ADDCACHEPAGE('layout');
    // `layout` was there from the start and keeps its first place; adding it again neither
    // duplicates nor moves it.
    expect(store.cachePages).toEqual(['layout', 'home']);
    store.REMOVECACHEPAGE('absent');
    expect(store.cachePages).toEqual(['layout', 'home']);
    store.REMOVECACHEPAGE('layout');
    expect(store.cachePages).toEqual(['home']);
  });

  it('a storage that refuses the write keeps the new setting in memory and the app running', () => {
    const store = freshStore();
    vi.stubGlobal('localStorage', refusing('setItem'));
    expect(() => store.setTheme(true)).not.toThrow();
    // The state is set before the write is tried, so a refused write cannot lose it.
    expect(store.theme).toBe(true);
    expect(() => store.setUser({ token: 'a' })).not.toThrow();
    expect(store.user).toEqual({ token: 'a' });
    expect(localStorage.getItem('adk-theme')).toBeNull();
  });
});

describe('settings store: the briefing\'s speed and key-only switch', () => {
  // Only the offered speeds pass, compared strictly: 3 and 0 are numbers outside the list, and the
  // quoted 1.5 parses to a string, so it does not match the number 1.5.
  it.each([
    ['2', 2],
    ['0.75', 0.75],
    ['3', null],
    ['0', null],
    ['"1.5"', null],
    ['fast', null],
  ])('a stored speed %s reads as %s', (text, expected) => {
    localStorage.setItem('adk-playbackRate', text);
    expect(freshStore().playbackRate).toBe(expected);
  });

  it('an unset key-only switch is off, and a stored text other than a flag is unset', () => {
    expect(freshStore().keyOnly).toBeNull();
    // The inner quotes make this valid JSON, so it is the boolean check that rejects it, not the
    // parsing.
    localStorage.setItem('adk-keyOnly', '"yes"');
    expect(freshStore().keyOnly).toBeNull();
  });
});

describe('tokenOf', () => {
  // An empty token counts as none, so callers need to test only for null.
  it.each([
    [null, null],
    [{}, null],
    [{ token: null }, null],
    [{ token: '' }, null],
    [{ token: 'abc' }, 'abc'],
  ])('%j → %j', (user, token) => {
    expect(tokenOf(user)).toBe(token);
  });
});
