/** One ordered list of flashes, newest first by (stamp, id). */
export interface Lane {
  ids: number[];
  stamps: number[];
}

/** Reads the list of all flashes (label null) or of one label, newest first; at once or later. */
export type LaneReader = (label: string | null) => Lane | Promise<Lane>;

/** Where a page starts: the cursor flash's id and stamp, or null for the newest. */
export type Place = { id: number; stamp: number } | null;

/**
 * The feed's order held in memory, all flashes' and each asked label's: a cursor page is found by
 * a search in these lists instead of a statement. Each list is read at its first page (some 70 ms
 * for 100,000 flashes) and the whole order is thrown away whenever the feed changes. The reader
 * may answer at once (a file on this thread) or later (a server); a list read later is read once
 * however many pages wait for it.
 */
export class FeedOrder {
  private readonly lanes = new Map<string | null, Lane | Promise<Lane>>();
  // each flash's place in the list of all flashes, made when first asked
  private places: Map<number, number> | null = null;

  /** `keep` says whether a list read later may still be kept: not once what it was read for is forgotten. */
  constructor(
    private readonly read: LaneReader,
    private readonly keep: () => boolean = () => true,
  ) {}

  /** The page's ids when the reader answers at once (see `page`). */
  pageNow(cursor: Place, newer: boolean, size: number, label: string | null): number[] {
    const lane = this.lane(label);
    if (lane instanceof Promise) throw new Error('the feed order of this reader is read later: ask page()');
    return pageOf(lane, cursor, newer, size);
  }

  /**
   * The ids of one page: older than the cursor newest first, or newer nearest first. The cursor
   * need not be in the list (another label's flash, a withdrawn one): its place in the order is enough.
   */
  async page(cursor: Place, newer: boolean, size: number, label: string | null): Promise<number[]> {
    return pageOf(await this.lane(label), cursor, newer, size);
  }

  /** The stamp of a flash of the feed, or undefined when the feed has none of that id. */
  async stampOf(id: number): Promise<number | undefined> {
    const lane = await this.lane(null);
    const at = this.placeIn(lane, id);
    return at === undefined ? undefined : lane.stamps[at];
  }

  /** The same, when the reader answers at once (see `pageNow`). */
  stampOfNow(id: number): number | undefined {
    const lane = this.lane(null);
    if (lane instanceof Promise) throw new Error('the feed order of this reader is read later: ask stampOf()');
    const at = this.placeIn(lane, id);
    return at === undefined ? undefined : lane.stamps[at];
  }

  /**
   * How many flashes of the whole feed lie from the cursor to the flash `id`, both directions
   * counted as a page reads them: 1 for the first flash of the page. Infinity for a flash not in the feed.
   */
  async reach(cursor: Place, newer: boolean, id: number): Promise<number> {
    const lane = await this.lane(null);
    const at = this.placeIn(lane, id);
    if (at === undefined) return Infinity;
    let reach: number;
    if (!newer) reach = at - (cursor === null ? 0 : firstOlder(lane, cursor.stamp, cursor.id)) + 1;
    // only a page with a cursor reads newer flashes
    else reach = cursor === null ? 0 : newerEnd(lane, cursor) - at;
    // a flash on the other side of the cursor lies on no page read from it
    return reach > 0 ? reach : Infinity;
  }

  /**
   * The flash `rows` flashes from the cursor as a page reads them (1 is the first of the page), or
   * null when fewer follow: where a stretch of that many flashes of the whole feed ends.
   */
  async stretchEnd(cursor: Place, newer: boolean, rows: number): Promise<{ id: number; stamp: number } | null> {
    const lane = await this.lane(null);
    let at: number;
    if (!newer) at = (cursor === null ? 0 : firstOlder(lane, cursor.stamp, cursor.id)) + rows - 1;
    else at = cursor === null ? -1 : newerEnd(lane, cursor) - rows;
    return at >= 0 && at < lane.ids.length ? { id: lane.ids[at], stamp: lane.stamps[at] } : null;
  }

  /** How many flashes of the whole feed a page from the cursor can still read. */
  async left(cursor: Place, newer: boolean): Promise<number> {
    const lane = await this.lane(null);
    if (cursor === null) return lane.ids.length;
    return newer ? newerEnd(lane, cursor) : lane.ids.length - firstOlder(lane, cursor.stamp, cursor.id);
  }

  private placeIn(lane: Lane, id: number): number | undefined {
    if (this.places === null) {
      const places = new Map<number, number>();
      lane.ids.forEach((flash, i) => places.set(flash, i));
      this.places = places;
    }
    return this.places.get(id);
  }

  private lane(label: string | null): Lane | Promise<Lane> {
    const kept = this.lanes.get(label);
    if (kept !== undefined) return kept;
    const read = this.read(label);
    if (!(read instanceof Promise)) return this.settle(label, read);
    const waiting = read.then(
      (lane) => this.settle(label, lane),
      (err: unknown) => {
        // a failed read is tried again by the next page
        if (this.lanes.get(label) === waiting) this.lanes.delete(label);
        throw err;
      },
    );
    this.lanes.set(label, waiting);
    return waiting;
  }

  private settle(label: string | null, lane: Lane): Lane {
    // a label no flash has is asked again each time: any text can be asked, and none may fill memory
    if (lane.ids.length > 0 && this.keep()) this.lanes.set(label, lane);
    else this.lanes.delete(label);
    return lane;
  }
}

function pageOf(lane: Lane, cursor: Place, newer: boolean, size: number): number[] {
  const page: number[] = [];
  const { first, step } = readFrom(lane, cursor, newer);
  for (let i = first; i >= 0 && i < lane.ids.length && page.length < size; i += step) page.push(lane.ids[i]);
  return page;
}

/** Where in the list a page from the cursor reads first, and which way it goes on (-1: towards the newest). */
export function readFrom(lane: Lane, cursor: Place, newer: boolean): { first: number; step: 1 | -1 } {
  // without a cursor a page reads from the newest, whichever way it was asked
  if (cursor === null) return { first: 0, step: 1 };
  return newer ? { first: newerEnd(lane, cursor) - 1, step: -1 } : { first: firstOlder(lane, cursor.stamp, cursor.id), step: 1 };
}

/** The index after the last entry newer than the cursor: the entries before it are the newer ones. */
function newerEnd(lane: Lane, cursor: { id: number; stamp: number }): number {
  const older = firstOlder(lane, cursor.stamp, cursor.id);
  // the entry just before `older` is the cursor itself when it is in this list
  return older > 0 && lane.ids[older - 1] === cursor.id ? older - 1 : older;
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
