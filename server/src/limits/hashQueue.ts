/** Refused at once because the queue is full: the caller answers "服务繁忙，请稍后重试". */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashQueueFull';
  }
}

export const BUSY_MSG = '服务繁忙，请稍后重试';

/**
 * Runs at most `atOnce` password hashes together, with a short queue behind them. scrypt
 * shares libuv's four threads with file reads, so an unbounded burst would stall static files
 * and every other request; beyond the queue a request is refused instead of waiting.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly queueLength: number,
  ) {}

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.queueLength) throw new HashQueueFull();
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // the slot passes straight to the next in line, so the count never drops in between
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
