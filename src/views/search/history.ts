import { loadLocal, storeLocal } from '@/utils/storage';

export const HISTORY_KEY = 'searchHistory';

/** The history after searching `text`: it stands first, and only once. */
export function withSearched(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)];
}

/** The history without the entry at `position`. */
export function withoutEntry(history: readonly string[], position: number): string[] {
  return history.filter((_, at) => at !== position);
}

/** The stored history; a missing or hand-edited entry reads as empty, stray values are dropped. */
export function loadHistory(): string[] {
  const stored = loadLocal<unknown>(HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function saveHistory(history: readonly string[]): void {
  storeLocal(HISTORY_KEY, history);
}
