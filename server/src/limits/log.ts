import type { Queryable, Sql } from '../db/sql';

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
  constructor(
    private readonly q: Queryable,
    private readonly now: () => number,
    private readonly sql: Sql | null = null,
  ) {}

  /** Counts an event; the answer names it for `remove`. */
  async add(kind: LimitKind, subject: string): Promise<number> {
    return Number(await this.q.value('INSERT INTO limit_events (kind, subject, at) VALUES (?, ?, ?) RETURNING rowid', [kind, subject, this.now()]));
  }

  /** Un-counts events that `add` counted. */
  async remove(ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.q.run('DELETE FROM limit_events WHERE rowid = ?', [id]);
  }

  /**
   * Runs `work` holding the database's write lock, so checks and counts made through the log it
   * is handed see no other request's, in this process or another instance on the same database.
   */
  async atomically<T>(work: (log: LimitLog, q: Queryable) => Promise<T>): Promise<T> {
    if (this.sql === null) return work(this, this.q);
    return this.sql.tx((q) => work(new LimitLog(q, this.now), q));
  }

  /** Events of the kind for the subject within the last `windowMs`. */
  async count(kind: LimitKind, subject: string, windowMs: number): Promise<number> {
    return Number(await this.q.value('SELECT count(*) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?', [kind, subject, this.now() - windowMs]));
  }

  /** Milliseconds since the last such event, or null when there was none. */
  async since(kind: LimitKind, subject: string): Promise<number | null> {
    const at = (await this.q.value<number | null>('SELECT max(at) FROM limit_events WHERE kind = ? AND subject = ?', [kind, subject])) ?? null;
    return at === null ? null : this.now() - at;
  }

  async clear(kind: LimitKind, subject: string): Promise<void> {
    await this.q.run('DELETE FROM limit_events WHERE kind = ? AND subject = ?', [kind, subject]);
  }

  /** Drops what no limit looks at any more (the longest window is a day, trust lasts longer). */
  async prune(): Promise<number> {
    const now = this.now();
    return (
      (await this.q.run("DELETE FROM limit_events WHERE at <= ? AND kind <> 'password-trusted'", [now - DAY])) +
      (await this.q.run("DELETE FROM limit_events WHERE at <= ? AND kind = 'password-trusted'", [now - TRUST_MS]))
    );
  }
}
