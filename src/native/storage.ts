import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The shell's key-value storage plugin, when the native shell provides one named "Storage". */
interface StoragePlugin {
  initialize(): Promise<void>;
  clear(): Promise<void>;
}

const STORAGE_PLUGIN = 'Storage';
// the web fallback keeps its entries under its own prefix: an empty group would make
// clear() wipe the whole local storage, settings and session included
const CACHE_GROUP = 'kesto-cache';

export function hasNativeStorage(): boolean {
  return Capacitor.isPluginAvailable(STORAGE_PLUGIN);
}

/** Asks the shell's storage plugin to initialise; its absence is not an error, and nobody waits. */
export function initNativeStorage(): void {
  if (!hasNativeStorage()) return;
  registerPlugin<StoragePlugin>(STORAGE_PLUGIN)
    .initialize()
    .catch((error: unknown) => console.warn('存储插件初始化失败', error));
}

/** Removes every entry of the storage plugin (the cache); app settings live elsewhere and stay. */
export async function clearNativeStorage(): Promise<void> {
  if (hasNativeStorage()) {
    await registerPlugin<StoragePlugin>(STORAGE_PLUGIN).clear();
    return;
  }
  await Preferences.configure({ group: CACHE_GROUP });
  await Preferences.clear();
}
