import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import type { UserRecord } from '@/api/types';
import { loadLocal, storeLocal } from '@/utils/storage';

export const STORAGE_KEYS = {
  user: 'adk-user',
  theme: 'adk-theme',
  font: 'adk-fontSize',
  HomeUI: 'adk-homeUI',
  FollowSystem: 'adk-FollowSystem',
  prompt: 'adk-prompt',
  playbackRate: 'adk-playbackRate',
  keyOnly: 'adk-keyOnly',
} as const;

/** The briefing's speeds, slowest first; 1 is the reading as recorded. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

export function isPlaybackRate(value: unknown): value is PlaybackRate {
  return PLAYBACK_RATES.some((rate) => rate === value);
}

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored flag reads as true, false or null; anything else (hand-edited storage) is unset. */
function loadFlag(key: string): boolean | null {
  const value = loadLocal(key);
  return typeof value === 'boolean' ? value : null;
}

function loadFont(): number | null {
  const value = loadLocal(STORAGE_KEYS.font);
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

/** A speed that is not one of the offered ones (hand-edited storage) is unset, that is 1. */
function loadPlaybackRate(): PlaybackRate | null {
  const value = loadLocal(STORAGE_KEYS.playbackRate);
  return isPlaybackRate(value) ? value : null;
}

function loadUser(): UserRecord | null {
  const value = loadLocal(STORAGE_KEYS.user);
  // corrupted or hand-edited storage counts as signed out rather than crashing the start
  return isRecord(value) ? value : null;
}

/** A mutation that sets one setting and writes it through to its local-storage key. */
function writeThrough<T>(state: Ref<T>, key: string): (value: T) => void {
  return (value) => {
    state.value = value;
    storeLocal(key, value);
  };
}

/**
 * The settings every screen may read. Each setting is written through to local storage
 * by its mutation and read back when the store is created.
 * In a setup store the getters of the same names are the state members themselves.
 */
export const useSettingsStore = defineStore('settings', () => {
  const user = ref<UserRecord | null>(loadUser());
  const theme = ref<boolean | null>(loadFlag(STORAGE_KEYS.theme));
  const font = ref<number | null>(loadFont());
  const HomeUI = ref<boolean | null>(loadFlag(STORAGE_KEYS.HomeUI));
  const FollowSystem = ref<boolean | null>(loadFlag(STORAGE_KEYS.FollowSystem));
  const prompt = ref<boolean | null>(loadFlag(STORAGE_KEYS.prompt));
  const playbackRate = ref<PlaybackRate | null>(loadPlaybackRate());
  const keyOnly = ref<boolean | null>(loadFlag(STORAGE_KEYS.keyOnly));
  const cachePages = ref<string[]>(['layout']);

  // a refused write (quota, private mode) keeps the in-memory setting: the app runs on
  const SETUSER = writeThrough(user, STORAGE_KEYS.user);
  const SETHEME = writeThrough(theme, STORAGE_KEYS.theme);
  const SEFONTSIZE = writeThrough(font, STORAGE_KEYS.font);
  const SEHOMEUI = writeThrough(HomeUI, STORAGE_KEYS.HomeUI);
  const SETFOLLOWSYSTEM = writeThrough(FollowSystem, STORAGE_KEYS.FollowSystem);
  const SETPROMPT = writeThrough(prompt, STORAGE_KEYS.prompt);
  const SETPLAYBACKRATE = writeThrough(playbackRate, STORAGE_KEYS.playbackRate);
  const SETKEYONLY = writeThrough(keyOnly, STORAGE_KEYS.keyOnly);
  function ADDCACHEPAGE(name: string) {
    if (!cachePages.value.includes(name)) cachePages.value.push(name);
  }
  function REMOVECACHEPAGE(name: string) {
    const at = cachePages.value.indexOf(name);
    if (at >= 0) cachePages.value.splice(at, 1);
  }

  const setUser = (value: UserRecord | null) => SETUSER(value);
  const setTheme = (value: boolean | null) => SETHEME(value);
  const setFontSize = (value: number | null) => SEFONTSIZE(value);
  const setHomeUI = (value: boolean | null) => SEHOMEUI(value);
  const setFollowSystem = (value: boolean | null) => SETFOLLOWSYSTEM(value);
  const setprompt = (value: boolean | null) => SETPROMPT(value);
  const setPlaybackRate = (value: PlaybackRate | null) => SETPLAYBACKRATE(value);
  const setKeyOnly = (value: boolean | null) => SETKEYONLY(value);

  return {
    user,
    theme,
    font,
    HomeUI,
    FollowSystem,
    prompt,
    playbackRate,
    keyOnly,
    cachePages,
    SETUSER,
    SETHEME,
    SEFONTSIZE,
    SEHOMEUI,
    SETFOLLOWSYSTEM,
    SETPROMPT,
    SETPLAYBACKRATE,
    SETKEYONLY,
    ADDCACHEPAGE,
    REMOVECACHEPAGE,
    setUser,
    setTheme,
    setFontSize,
    setHomeUI,
    setFollowSystem,
    setprompt,
    setPlaybackRate,
    setKeyOnly,
  };
});

export type SettingsStore = ReturnType<typeof useSettingsStore>;

/** The token of the signed-in user, or null when signed out or the record has none. */
export function tokenOf(user: UserRecord | null): string | null {
  const token = user?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}
