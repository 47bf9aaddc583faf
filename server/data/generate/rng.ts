// A small seeded generator so that regenerating the data gives the same files
// (mulberry32: tiny, fast, good enough for picking words).
export interface Rng {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  shuffle<T>(items: readonly T[]): T[];
  pickN<T>(items: readonly T[], n: number): T[];
  decimal(min: number, max: number, digits: number): string;
}

export function createRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, so the index that pick
    // computes stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97), which is 3.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => {
    if (items.length === 0) throw new Error('pick from an empty list');
    return items[Math.floor(next() * items.length)];
  };
  const shuffle = <T>(items: readonly T[]): T[] => {
    // Works on a copy because nextTemplate shifts items off the result, which would otherwise
    // drain the shared template lists.
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  };
  return {
    next,
    int,
    pick,
    chance: (p) => next() < p,
    shuffle,
    // Gives distinct positions, and the whole list if n exceeds its length. It takes as many draws
    // as a full shuffle, whatever n is.
    pickN: (items, n) => shuffle(items).slice(0, n),
    decimal: (min, max, digits) => (min + next() * (max - min)).toFixed(digits),
  };
}
