import { remember } from './news';

/**
 * Rows every request asks for and that rarely change, kept in this instance's memory and forgotten
 * when the database says they changed (PostgreSQL's NOTIFY, heard by every instance at once).
 * Nothing kept is trusted while no listener can tell of changes (`trusted`): reads go to the
 * database then, and keep nothing.
 */
export class Kept<K, V> {
  private readonly entries = new Map<K, V>();
  // bumped by every forget: a read that began before one must not keep what it read, which may be gone
  private generation = 0;

  constructor(
    private readonly trusted: () => boolean,
    /** entries kept at most; the oldest go first */
    private readonly capacity: number,
    /**
     * a kept entry is answered only after what this instance has already received is handled: a
     * change heard in the same turn as the request (a sign-out elsewhere) is not answered past
     */
    private readonly settle = false,
  ) {}

  /** The kept value, or `read`'s, kept unless a change was heard while it ran. */
  async get(key: K, read: () => Promise<V | undefined>, keep: (value: V) => boolean = () => true): Promise<V | undefined> {
    if (this.trusted()) {
      const held = this.entries.get(key);
      if (held !== undefined) {
        if (!this.settle) return held;
        await new Promise<void>((done) => setImmediate(done));
        if (this.entries.get(key) === held && this.trusted()) return held;
      }
    }
    const generation = this.generation;
    const value = await read();
    if (value !== undefined && keep(value) && generation === this.generation && this.trusted()) {
      remember(this.entries, key, value, this.capacity);
    }
    return value;
  }

  /** Forgets the entries `which` picks, or all of them. */
  forget(which?: (value: V, key: K) => boolean): void {
    this.generation++;
    if (which === undefined) {
      this.entries.clear();
      return;
    }
    for (const [key, value] of this.entries) if (which(value, key)) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
