import type { Db } from '../db/open';

export type LimitKind = 'code-sent' | 'code-address' | 'code-exhausted' | 'code-lock' | 'password-number' | 'password-address' | 'comment-address'
  | 'avatar-account'
  | 'feedback-account'
  | 'feedback-address'
  | 'admin-wrong';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * Counted events behind the abuse limits, kept in the database so a restart forgets none,
 * and on the server's clock so tests can move time.
 */
export class LimitLog {
  private readonly insert;
  private readonly counter;
  private readonly last;
  private readonly forget;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO limit_events (kind, subject, at) VALUES (?, ?, ?)');
    this.counter = db.prepare('SELECT count(*) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?').pluck();
    this.last = db.prepare('SELECT max(at) FROM limit_events WHERE kind = ? AND subject = ?').pluck();
    this.forget = db.prepare('DELETE FROM limit_events WHERE kind = ? AND subject = ?');
  }

  add(kind: LimitKind, subject: string): void {
    this.insert.run(kind, subject, this.now());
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

  /** Drops what no limit looks at any more (the longest window is a day). */
  prune(): number {
    return this.db.prepare('DELETE FROM limit_events WHERE at <= ?').run(this.now() - DAY).changes;
  }
}
