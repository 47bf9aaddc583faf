/**
 * The only readers and writers of local storage. Records, lists and null are kept as
 * JSON text, every other value as its plain text form.
 */

export type Stored = string | number | boolean | null | object;

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // some web views throw on the mere access when storage is disabled
    return null;
  }
}

/** Writes `value` under `key`; returns false when the web view refused the write (quota, private mode). */
export function storeLocal(key: string, value: unknown): boolean {
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  try {
    store()?.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Reads `key` parsed as JSON, falling back to the raw text; a missing key reads as null. */
export function loadLocal<T = Stored>(key: string): T | null {
  let text: string | null;
  try {
    text = store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as unknown as T;
  }
}

/** Removes `key`; a refusal of the web view is ignored like a missing key. */
export function removeLocal(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    /* nothing stored that could be removed */
  }
}
