import type { Db } from './open';

/** One ordered list of flashes, newest first by (stamp, id). */
interface Lane {
  ids: number[];
  stamps: number[];
}

/**
 * The feed's order held in memory, all flashes' and each asked label's: a cursor page is found by
 * a search in these lists instead of a statement. Each list is read at its first page (some 70 ms
 * for 100,000 flashes) and all are thrown away whenever the feed changes.
 */
export class FeedOrder {
  private readonly lanes = new Map<string | null, Lane>();

  constructor(private readonly db: Db) {}

  /**
   * The ids of one page: older than the cursor newest first, or newer nearest first. The cursor
   * need not be in the list (another label's flash, a withdrawn one): its place in the order is enough.
   */
  page(cursor: { id: number; stamp: number } | null, newer: boolean, size: number, label: string | null): number[] {
    const lane = this.lane(label);
    if (cursor === null) return lane.ids.slice(0, size);
    const older = firstOlder(lane, cursor.stamp, cursor.id);
    if (!newer) return lane.ids.slice(older, older + size);
    // the entries before `older` are the newer ones and the cursor itself, when it is in this list
    const end = older > 0 && lane.ids[older - 1] === cursor.id ? older - 1 : older;
    const page: number[] = [];
    for (let i = end - 1; i >= 0 && page.length < size; i--) page.push(lane.ids[i]);
    return page;
  }

  private lane(label: string | null): Lane {
    let lane = this.lanes.get(label);
    if (lane === undefined) {
      const rows = (
        label === null
          ? this.db.prepare('SELECT id, stamp FROM news ORDER BY stamp DESC, id DESC').raw().all()
          : this.db.prepare('SELECT id, stamp FROM news WHERE label = ? ORDER BY stamp DESC, id DESC').raw().all(label)
      ) as [number, number][];
      lane = { ids: rows.map((r) => r[0]), stamps: rows.map((r) => r[1]) };
      // a label no flash has is asked again each time: any text can be asked, and none may fill memory
      if (rows.length > 0) this.lanes.set(label, lane);
    }
    return lane;
  }
}

/** The index of the first entry older than (stamp, id): the list holds newer ones before older ones. */
function firstOlder(lane: Lane, stamp: number, id: number): number {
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
