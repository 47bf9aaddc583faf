import type { Db } from '../db/open';

export type LimitKind =
  | 'code-sent'
  | 'code-address'
  | 'code-exhausted'
  | 'code-lock'
  | 'password-pair'
  | 'password-number'
  | 'password-address'
  | 'password-trusted'
  | 'exist-address'
  | 'exist-number'
  | 'exist-range'
  | 'comment-address'
  | 'avatar-account'
  | 'feedback-account'
  | 'feedback-address'
  | 'admin-wrong';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** How long a right password keeps its number and address trusted by the hashing queue. */
export const TRUST_MS = 30 * DAY;

/**
 * Counted events behind the abuse limits, kept in the database so a restart forgets none,
 * and on the server's clock so tests can move time.
 */
export class LimitLog {
  private readonly insert;
  private readonly counter;
  private readonly last;
  private readonly forget;
  private readonly drop;
  private readonly inTransaction;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO limit_events (kind, subject, at) VALUES (?, ?, ?)');
    this.counter = db.prepare('SELECT count(*) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?').pluck();
    this.last = db.prepare('SELECT max(at) FROM limit_events WHERE kind = ? AND subject = ?').pluck();
    this.forget = db.prepare('DELETE FROM limit_events WHERE kind = ? AND subject = ?');
    this.drop = db.prepare('DELETE FROM limit_events WHERE rowid = ?');
    // made once: a transaction function costs statements of its own
    this.inTransaction = db.transaction((work: () => unknown) => work());
  }

  /** Counts an event; the answer names it for `remove`. */
  add(kind: LimitKind, subject: string): number {
    return Number(this.insert.run(kind, subject, this.now()).lastInsertRowid);
  }

  /** Un-counts events that `add` counted. */
  remove(ids: readonly number[]): void {
    this.atomically(() => {
      for (const id of ids) this.drop.run(id);
    });
  }

  /**
   * Runs `work` holding the database's write lock, so checks and counts inside it see no
   * other request's, in this process or another one on the same file.
   */
  atomically<T>(work: () => T): T {
    return this.inTransaction.immediate(work) as T;
  }

  /** Events of the kind for the subject within the last `windowMs`. */
  count(kind: LimitKind, subject: string, windowMs: number): number {
    return this.counter.get(kind, subject, this.now() - windowMs) as number;
  }

  /** Milliseconds since the last such event, or null when there was none. */
  since(kind: LimitKind, subject: string): number | null {
    const at = this.last.get(kind, subject) as number | null;
    return at === null ? null : this.now() - at;
  }

  clear(kind: LimitKind, subject: string): void {
    this.forget.run(kind, subject);
  }

  /** Drops what no limit looks at any more (the longest window is a day, trust lasts longer). */
  prune(): number {
    const now = this.now();
    return this.atomically(
      () =>
        this.db.prepare("DELETE FROM limit_events WHERE at <= ? AND kind <> 'password-trusted'").run(now - DAY).changes +
        this.db.prepare("DELETE FROM limit_events WHERE at <= ? AND kind = 'password-trusted'").run(now - TRUST_MS).changes,
    );
  }
}
