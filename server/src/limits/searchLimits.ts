import { CODE_LIMIT_MSG } from './codeLimits';
import { MINUTE } from './log';

/** The limits' answer to too many requests from one address. */
export const SEARCH_LIMIT_MSG = CODE_LIMIT_MSG.address;

interface Recent {
  times: number[];
  /** the first time still inside the window */
  head: number;
}

/**
 * Keyword searches per address in a sliding minute. Kept in memory, not in the limit log: a
 * search is a read, and counting it in the file would make every search a write that a full
 * disk or another process's lock could fail. Memory stays bounded by the searches of the last minute.
 */
export class SearchLimit {
  private readonly recent = new Map<string, Recent>();
  private lastSweep = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts one search from the address; false when it is beyond the limit (and then it is not counted). */
  allow(address: string): boolean {
    const now = this.now();
    this.sweep(now);
    let r = this.recent.get(address);
    if (r === undefined) {
      r = { times: [], head: 0 };
      this.recent.set(address, r);
    }
    while (r.head < r.times.length && r.times[r.head] <= now - MINUTE) r.head++;
    if (r.head > 1024 && r.head * 2 > r.times.length) {
      r.times = r.times.slice(r.head);
      r.head = 0;
    }
    if (r.times.length - r.head >= this.perMinute) return false;
    r.times.push(now);
    return true;
  }

  /** Forgets the addresses that have not searched for a minute, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    for (const [address, r] of this.recent) if (r.times.length === 0 || r.times[r.times.length - 1] <= now - MINUTE) this.recent.delete(address);
  }
}
