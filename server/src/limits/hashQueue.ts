/** Refused at once because the queue is full: the caller answers "服务繁忙，请稍后重试". */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashQueueFull';
  }
}

export const BUSY_MSG = '服务繁忙，请稍后重试';

// one instance: a refusal needs no stack trace, and a flood has thousands of them a second
const FULL = new HashQueueFull();

/**
 * How much a hash deserves its place, best first: a number that signed in before from this
 * address (or work backed by an SMS code), then an address without recent failures, then the rest.
 */
export const RANK = { trusted: 0, clean: 1, other: 2 } as const;
export type Rank = (typeof RANK)[keyof typeof RANK];

export interface Ticket {
  rank?: Rank;
  /** who may have only `perKey` hashes in flight (running or waiting): the address, and the number when trusted */
  keys?: readonly string[];
}

type Slot = 'shared' | 'reserved';

/** A place taken in the queue: `run` waits for its turn (or its refusal), then runs the job. */
export interface Place {
  run<T>(job: () => Promise<T>): Promise<T>;
}

interface Waiter {
  rank: Rank;
  go(slot: Slot): void;
  refuse(): void;
}

/**
 * Runs at most `atOnce` password hashes together, with a short queue behind them. scrypt
 * shares libuv's four threads with file reads, so an unbounded burst would stall static files
 * and every other request; beyond the queue a request is refused instead of waiting.
 *
 * A flood from many addresses cannot hold it: each address (key) has at most `perKey` hashes in
 * flight; the queue is ordered by rank, and a better-ranked newcomer takes the place of the
 * worst waiting one when it is full; and one extra slot runs trusted hashes only, so a
 * returning user's right password always finds a way through, whatever waits in the shared line.
 */
export class HashQueue {
  private running = 0;
  private reservedRunning = 0;
  private readonly waiting: Waiter[] = [];
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly atOnce: number,
    private readonly queueLength: number,
    private readonly reserved = 1,
    private readonly perKey = Infinity,
  ) {}

  get busy(): { running: number; waiting: number } {
    return { running: this.running + this.reservedRunning, waiting: this.waiting.length };
  }

  run<T>(job: () => Promise<T>, ticket: Ticket = {}): Promise<T> {
    try {
      return this.admit(ticket).run(job);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /**
   * Takes a place for one job at once, or throws HashQueueFull: the caller knows before anything
   * is awaited whether the job will run, and counts it in the same step.
   */
  admit(ticket: Ticket = {}): Place {
    const rank = ticket.rank ?? RANK.other;
    const keys = ticket.keys ?? [];
    if (keys.some((key) => (this.inFlight.get(key) ?? 0) >= this.perKey)) throw FULL;
    const turn = this.enter(rank);
    for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    const done = () => {
      for (const key of keys) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left > 0) this.inFlight.set(key, left);
        else this.inFlight.delete(key);
      }
    };
    return {
      run: async <T>(job: () => Promise<T>): Promise<T> => {
        try {
          const slot = await turn;
          try {
            return await job();
          } finally {
            this.leave(slot);
          }
        } finally {
          done();
        }
      },
    };
  }

  private enter(rank: Rank): Promise<Slot> | Slot {
    if (this.running < this.atOnce) {
      this.running++;
      return 'shared';
    }
    if (rank === RANK.trusted && this.reservedRunning < this.reserved) {
      this.reservedRunning++;
      return 'reserved';
    }
    if (this.waiting.length >= this.queueLength) {
      const worst = this.waiting.at(-1);
      if (worst === undefined || worst.rank <= rank) throw FULL;
      this.waiting.pop();
      worst.refuse();
    }
    return new Promise<Slot>((go, refuse) => {
      // behind every waiter of the same or a better rank, ahead of the worse ones
      const at = this.waiting.findIndex((w) => w.rank > rank);
      const waiter: Waiter = { rank, go, refuse: () => refuse(FULL) };
      this.waiting.splice(at === -1 ? this.waiting.length : at, 0, waiter);
    });
  }

  // the slot passes straight to the next in line, so the count never drops in between
  private leave(slot: Slot): void {
    const at = slot === 'shared' ? (this.waiting.length > 0 ? 0 : -1) : this.waiting.findIndex((w) => w.rank === RANK.trusted);
    if (at !== -1) {
      const [next] = this.waiting.splice(at, 1);
      next.go(slot);
    } else if (slot === 'shared') this.running--;
    else this.reservedRunning--;
  }
}
