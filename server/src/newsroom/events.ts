import type { Db } from '../db/open';

export type NewsEventKind = 'published' | 'edited' | 'withdrawn';

/** One change of the newsroom as the readers' streams carry it: which flash, where it is listed, nothing of its text. */
export interface NewsEvent {
  seq: number;
  kind: NewsEventKind;
  id: number;
  /** the labels of the lists the flash is (or was, before an edit moved it) listed in; none: the whole feed only */
  labels: string[];
  key: boolean;
}

/** How many events a reconnecting reader can catch up on; one further behind is told to check afresh. */
export const EVENT_BACKLOG = 1000;

interface Row {
  seq: number;
  kind: NewsEventKind;
  flash_id: number;
  labels: string;
  key: number;
}

/** What a reader who last saw `after` has missed: the events, or `gap` when the backlog no longer holds them. */
export type CatchUp = { gap: false; events: NewsEvent[] } | { gap: true };

/** The newsroom's events in the database, so every process on the file writes and reads the same sequence. */
export class NewsEventLog {
  private readonly insert;
  private readonly trim;
  private readonly after;
  private readonly bounds;

  constructor(db: Db, private readonly now: () => number) {
    this.insert = db.prepare('INSERT INTO news_events (kind, flash_id, labels, key, at) VALUES (?, ?, ?, ?, ?)');
    this.trim = db.prepare('DELETE FROM news_events WHERE seq <= ?');
    this.after = db.prepare('SELECT seq, kind, flash_id, labels, key FROM news_events WHERE seq > ? ORDER BY seq LIMIT ?');
    this.bounds = db.prepare('SELECT min(seq) AS first, max(seq) AS last FROM news_events');
  }

  /** Call inside the change's transaction. */
  record(kind: NewsEventKind, id: number, labels: (string | null)[], key: boolean): void {
    const named = [...new Set(labels.filter((label): label is string => !!label))];
    const seq = Number(this.insert.run(kind, id, JSON.stringify(named), key ? 1 : 0, this.now()).lastInsertRowid);
    if (seq > EVENT_BACKLOG) this.trim.run(seq - EVENT_BACKLOG);
  }

  /** The newest sequence number, 0 when nothing happened yet. */
  last(): number {
    return (this.bounds.get() as { last: number | null }).last ?? 0;
  }

  /** Events after `seq`, oldest first, at most `limit`. */
  since(seq: number, limit = EVENT_BACKLOG): NewsEvent[] {
    return (this.after.all(seq, limit) as Row[]).map((row) => ({
      seq: row.seq,
      kind: row.kind,
      id: row.flash_id,
      labels: JSON.parse(row.labels) as string[],
      key: row.key === 1,
    }));
  }

  /** What a reader whose last event was `seq` needs; a number ahead of the log (a database reset) is a gap too. */
  catchUp(seq: number): CatchUp {
    const { first, last } = this.bounds.get() as { first: number | null; last: number | null };
    if (seq > (last ?? 0)) return { gap: true };
    if (first !== null && seq < first - 1) return { gap: true };
    return { gap: false, events: this.since(seq) };
  }
}
