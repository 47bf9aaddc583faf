import { Worker } from 'node:worker_threads';
import { isBatch, type PageRunner, type ReadAsk, type ReadStep } from './news';

interface Waiting {
  resolve(answers: unknown[][]): void;
  reject(err: Error): void;
}

/** A statement's rows as a reader thread sends them: rows of bytes come as one block and where each row ends. */
type ThreadRows = unknown[] | { bytes: Uint8Array; ends: Int32Array };

/** The rows again, those of a block as views into it: nothing is copied. */
function rowsOf(answer: ThreadRows): unknown[] {
  if (Array.isArray(answer)) return answer;
  const { bytes, ends } = answer;
  return Array.from(ends, (end, i) => bytes.subarray(i === 0 ? 0 : ends[i - 1], end));
}

/** A failure on a reader thread, carrying SQLite's code so a busy or damaged file still answers 503. */
function threadError(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
}

class ReaderThread {
  readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  // each statement's number; once the thread has prepared it, only the number goes over
  private readonly numbers = new Map<string, number>();
  private readonly prepared = new Set<number>();
  /** page reads under way on this thread */
  reads = 0;

  constructor(path: string, busyMs: number, onLost: (thread: ReaderThread) => void) {
    this.worker = new Worker(new URL('./readerThread.mjs', import.meta.url), { workerData: { path, busyMs } });
    // a forgotten pool never keeps the process alive; the server's own socket does while it serves
    this.worker.unref();
    this.worker.on('message', (m: { id: number; answers?: ThreadRows[]; error?: { message: string; code?: string } }) => {
      const w = this.waiting.get(m.id);
      if (w === undefined) return;
      this.waiting.delete(m.id);
      if (m.error) w.reject(threadError(m.error));
      else w.resolve((m.answers ?? []).map(rowsOf));
    });
    const lost = (err: Error) => {
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      onLost(this);
    };
    this.worker.on('error', lost);
    this.worker.on('exit', (code) => lost(new Error(`reader thread stopped (${code})`)));
  }

  private numbered({ sql, params }: ReadStep): { n: number; sql?: string; params: ReadStep['params'] } {
    let n = this.numbers.get(sql);
    if (n === undefined) {
      n = this.numbers.size;
      this.numbers.set(sql, n);
    }
    return this.prepared.has(n) ? { n, params } : { n, sql, params };
  }

  /** The rows of one statement, or of each statement of a batch, run in one trip. */
  async all(ask: ReadAsk): Promise<unknown[]> {
    const steps = isBatch(ask) ? ask : [ask];
    const id = this.nextId++;
    const sent = steps.map((step) => this.numbered(step));
    const answers = await new Promise<unknown[][]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, steps: sent });
    });
    // answered, so prepared: a text that failed to prepare goes over again, and fails alike
    for (const step of sent) this.prepared.add(step.n);
    return isBatch(ask) ? answers : answers[0];
  }
}

// Two pages under way per thread: the thread has the next statement at hand while an answer
// travels back, and a costly page holds up at most one other page.
const READS_PER_THREAD = 2;

/**
 * Read-only connections to the database file on threads of their own: the keyword reads run
 * there, so a costly page holds one of them and never the thread that answers every request.
 */
export class ReaderPool implements PageRunner {
  private readonly threads: ReaderThread[] = [];
  // reads waiting for a free thread, first come first served
  private readonly waiting: { resolve(thread: ReaderThread): void; reject(err: Error): void }[] = [];
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly size: number,
    private readonly busyMs: number,
  ) {}

  private start(): ReaderThread {
    return new ReaderThread(this.path, this.busyMs, (lost) => {
      const at = this.threads.indexOf(lost);
      // a thread that died is replaced, so one bad moment does not shrink the pool for good
      if (at >= 0 && !this.closed) this.threads[at] = this.start();
    });
  }

  /**
   * Runs every statement of one page on a thread with room, in order on that one connection. The
   * page waiting longest goes to whichever thread frees first, so few pages wait behind a costly one.
   */
  async run(read: () => Generator<ReadAsk, Buffer | null, unknown[]>): Promise<Buffer | null> {
    if (this.closed) throw new Error('the reader threads are closed');
    // started at the first search: a server that is never searched starts no threads
    while (this.threads.length < this.size) this.threads.push(this.start());
    const thread = await this.free();
    try {
      const steps = read();
      let step = steps.next();
      while (!step.done) step = steps.next(await thread.all(step.value));
      return step.value;
    } finally {
      thread.reads--;
      this.handOn();
    }
  }

  /** A thread with no page under way, now or as soon as one frees. */
  private free(): Promise<ReaderThread> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.handOn();
    });
  }

  /** Gives the least busy threads with room to the pages waiting longest. */
  private handOn(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.reduce((a, b) => (b.reads < a.reads ? b : a));
      if (thread.reads >= READS_PER_THREAD) return;
      thread.reads++;
      this.waiting.shift()?.resolve(thread);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.reject(new Error('the reader threads are closed'));
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}
