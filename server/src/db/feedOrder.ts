import type { Db } from './open';

/** One ordered list of flashes, newest first by (stamp, id). */
interface Lane {
  ids: number[];
  stamps: number[];
}

/**
 * The feed's order held in memory, all flashes and each label's: a cursor page is found by a
 * search in these lists instead of two statements. Read in one go (some 30 ms for 100,000
 * flashes) and thrown away whenever the feed changes.
 */
export class FeedOrder {
  private constructor(
    private readonly all: Lane,
    private readonly labels: Map<string, Lane>,
    private readonly stampOf: Map<number, number>,
  ) {}

  static read(db: Db): FeedOrder {
    const all: Lane = { ids: [], stamps: [] };
    const labels = new Map<string, Lane>();
    const stampOf = new Map<number, number>();
    const rows = db.prepare('SELECT id, stamp, label FROM news ORDER BY stamp DESC, id DESC').raw().iterate() as Iterable<[number, number, string]>;
    for (const [id, stamp, label] of rows) {
      all.ids.push(id);
      all.stamps.push(stamp);
      let lane = labels.get(label);
      if (lane === undefined) {
        lane = { ids: [], stamps: [] };
        labels.set(label, lane);
      }
      lane.ids.push(id);
      lane.stamps.push(stamp);
      stampOf.set(id, stamp);
    }
    return new FeedOrder(all, labels, stampOf);
  }

  /**
   * The ids of one page: older than the cursor newest first, or newer nearest first; undefined
   * when the cursor is no flash of the feed (a withdrawn one, or none: the database answers).
   */
  page(cursor: number | null, newer: boolean, size: number, label: string | null): number[] | undefined {
    const lane = label === null ? this.all : (this.labels.get(label) ?? { ids: [], stamps: [] });
    if (cursor === null) return lane.ids.slice(0, size);
    const stamp = this.stampOf.get(cursor);
    if (stamp === undefined) return undefined;
    const older = this.firstOlder(lane, stamp, cursor);
    if (!newer) return lane.ids.slice(older, older + size);
    // the entries before `older` are the newer ones and the cursor itself, when it is in this lane
    const end = older > 0 && lane.ids[older - 1] === cursor ? older - 1 : older;
    const page: number[] = [];
    for (let i = end - 1; i >= 0 && page.length < size; i--) page.push(lane.ids[i]);
    return page;
  }

  /** The index of the first entry older than (stamp, id): the list holds newer ones before older ones. */
  private firstOlder(lane: Lane, stamp: number, id: number): number {
    let low = 0;
    let high = lane.ids.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const s = lane.stamps[mid];
      if (s < stamp || (s === stamp && lane.ids[mid] < id)) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}
