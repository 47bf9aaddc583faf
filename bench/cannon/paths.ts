// What the server benchmarks ask: a deterministic order, so every run asks the same things, and
// keywords as readers type them.
import type { SeedFlash } from '../../server/src/seed/files';

export interface Chance {
  random: () => number;
  pick: <T>(list: readonly T[]) => T;
  shuffled: <T>(list: readonly T[]) => T[];
}

/** A generator of its own from `seed`: the same sequence on every run. */
export function chance(seed = 42): Chance {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const shuffled = <T>(list: readonly T[]) => {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
  return { random, pick, shuffled };
}

/** Every two- to six-character stretch of the texts, without surrounding blanks: as many distinct keywords as a run can ask. */
export function substringsOf(texts: readonly string[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (let length = 2; length <= 6; length++) {
      for (let at = 0; at + length <= text.length; at++) found.add(text.slice(at, at + length));
    }
  }
  return [...found].filter((kw) => kw.trim() === kw);
}

/** The feed's keywords out of real flashes' titles and bodies. */
export const flashKeywords = (flashes: readonly SeedFlash[]) => substringsOf(flashes.flatMap((f) => [f.title ?? '', f.content]).filter((t) => t.length > 8));

/** Keywords found nowhere, each once. */
export const nowhereKeywords = (count: number) => Array.from({ length: count }, (_, i) => `无此词${i}号`);
