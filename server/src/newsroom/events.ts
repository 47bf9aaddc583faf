import type { Queryable } from '../db/sql';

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
  constructor(
    private readonly q: Queryable,
    private readonly now: () => number,
  ) {}

  /** Call inside the change's transaction, on its connection. */
  async record(q: Queryable, kind: NewsEventKind, id: number, labels: (string | null)[], key: boolean): Promise<void> {
    const named = [...new Set(labels.filter((label): label is string => !!label))];
    const seq = Number(await q.value('INSERT INTO news_events (kind, flash_id, labels, key, at) VALUES (?, ?, ?, ?, ?) RETURNING seq', [kind, id, JSON.stringify(named), key ? 1 : 0, this.now()]));
    if (seq > EVENT_BACKLOG) await q.run('DELETE FROM news_events WHERE seq <= ?', [seq - EVENT_BACKLOG]);
  }

  /** The newest sequence number, 0 when nothing happened yet. */
  async last(): Promise<number> {
    return (await this.q.value<number | null>('SELECT max(seq) FROM news_events')) ?? 0;
  }

  /** Events after `seq`, oldest first, at most `limit`. */
  async since(seq: number, limit = EVENT_BACKLOG): Promise<NewsEvent[]> {
    const rows = await this.q.all<Row>('SELECT seq, kind, flash_id, labels, key FROM news_events WHERE seq > ? ORDER BY seq LIMIT ?', [seq, limit]);
    return rows.map((row) => ({
      seq: row.seq,
      kind: row.kind,
      id: row.flash_id,
      labels: JSON.parse(row.labels) as string[],
      key: row.key === 1,
    }));
  }

  /** What a reader whose last event was `seq` needs; a number ahead of the log (a database reset) is a gap too. */
  async catchUp(seq: number): Promise<CatchUp> {
    const { first, last } = (await this.q.get<{ first: number | null; last: number | null }>('SELECT min(seq) AS first, max(seq) AS last FROM news_events')) as {
      first: number | null;
      last: number | null;
    };
    if (seq > (last ?? 0)) return { gap: true };
    if (first !== null && seq < first - 1) return { gap: true };
    return { gap: false, events: await this.since(seq) };
  }
}
