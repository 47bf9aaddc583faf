// Making a flash's JSON costs several times more than finding the page in the index, so each
// flash's JSON is kept: a feed of 100,000 flashes takes some 60 MB, which this bound holds.
export const FRAGMENT_CACHE_BYTES = 64 * 1024 * 1024;

/** Each flash's JSON in UTF-8 by id, the oldest kept dropped first when the bytes run out. */
export class FragmentCache {
  private readonly kept = new Map<number, Buffer>();
  private bytes = 0;

  constructor(private readonly limit = FRAGMENT_CACHE_BYTES) {}

  get(id: number): Buffer | undefined {
    return this.kept.get(id);
  }

  has(id: number): boolean {
    return this.kept.has(id);
  }

  keep(id: number, json: Buffer): void {
    const before = this.kept.get(id);
    if (before !== undefined) {
      this.kept.delete(id);
      this.bytes -= before.length;
    }
    while (this.bytes + json.length > this.limit && this.kept.size > 0) {
      const [oldest, dropped] = this.kept.entries().next().value as [number, Buffer];
      this.kept.delete(oldest);
      this.bytes -= dropped.length;
    }
    this.kept.set(id, json);
    this.bytes += json.length;
  }

  /** Drops these flashes' JSON: they changed. */
  forget(ids: readonly number[]): void {
    for (const id of ids) {
      const before = this.kept.get(id);
      if (before === undefined) continue;
      this.kept.delete(id);
      this.bytes -= before.length;
    }
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }
}
