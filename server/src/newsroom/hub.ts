import type { ServerResponse } from 'node:http';
import type { NewsEvent, NewsEventLog } from './events';

export interface HubOptions {
  /** how often the log is read for events another process wrote */
  pollMs: number;
  /** how often an idle stream gets a comment line, so proxies keep it open */
  heartbeatMs: number;
  /** bytes a stream may hold unsent before its reader counts as gone */
  maxBuffered: number;
}

export const HUB_DEFAULTS: HubOptions = { pollMs: 200, heartbeatMs: 25_000, maxBuffered: 64 * 1024 };

/** One event as the stream writes it: the sequence number is the id a reconnecting reader sends back. */
export function eventText(event: NewsEvent): string {
  return `id: ${event.seq}\nevent: ${event.kind}\ndata: ${JSON.stringify({ id: event.id, labels: event.labels, key: event.key })}\n\n`;
}

/** Told to a reader whose missed events are no longer kept: check by the news request instead. */
export const RESET_TEXT = 'event: reset\ndata: {}\n\n';

/**
 * Every open event stream of this process, fed from the event log. The log is read on a short
 * timer (a publication by another process or the command line) and at once when this process's
 * own newsroom changes something; each event is formatted once and written to every stream.
 */
export class NewsEventHub {
  private readonly streams = new Set<ServerResponse>();
  private seen = 0;
  // one read of the log at a time; a call meanwhile asks for one more after it
  private reading: Promise<void> | null = null;
  private again = false;
  private readonly poller: NodeJS.Timeout;
  private readonly heartbeat: NodeJS.Timeout;
  /** streams dropped because their reader stopped reading */
  dropped = 0;

  constructor(
    private readonly log: NewsEventLog,
    private readonly options: HubOptions = HUB_DEFAULTS,
  ) {
    this.poller = setInterval(() => void this.poll(), options.pollMs);
    this.heartbeat = setInterval(() => this.broadcast(':\n\n'), options.heartbeatMs);
    this.poller.unref();
    this.heartbeat.unref();
  }

  get size(): number {
    return this.streams.size;
  }

  /** Starts from the log's newest event: what was before this process is not news to its readers. */
  async start(): Promise<void> {
    this.seen = await this.log.last();
  }

  /**
   * Sends what was logged since the last look to every stream. Called on the timer, when this
   * process changed something, and when another instance says it did.
   */
  poll(): Promise<void> {
    if (this.reading !== null) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.read()
      // a database that cannot be read now is read again at the next call
      .catch(() => undefined)
      .finally(() => {
        this.reading = null;
        if (this.again) {
          this.again = false;
          void this.poll();
        }
      });
    return this.reading;
  }

  private async read(): Promise<void> {
    const last = await this.log.last();
    if (last === this.seen) return;
    const missed = await this.log.catchUp(this.seen);
    if (missed.gap) {
      // the log started over (a database reset) or ran past its backlog between two looks
      this.seen = last;
      this.broadcast(RESET_TEXT);
      return;
    }
    for (const event of missed.events) {
      this.seen = event.seq;
      if (this.streams.size > 0) this.broadcast(eventText(event));
    }
  }

  /**
   * Takes a stream whose head is written. `lastSeen` is the reader's Last-Event-ID: what it
   * missed is sent first, or one reset when the backlog no longer reaches back that far.
   */
  async add(stream: ServerResponse, lastSeen: number | null): Promise<void> {
    await this.poll();
    // until the stream has everything the hub has sent to everyone (which may grow while the log
    // is read); it joins in the same turn as the last check, so nothing falls between
    // a number ahead of the log: the database was reset since the reader's last event
    if (lastSeen !== null && lastSeen > this.seen) this.write(stream, RESET_TEXT);
    for (let sent = lastSeen; sent !== null && sent < this.seen; ) {
      const missed = await this.log.catchUp(sent);
      if (missed.gap) {
        this.write(stream, RESET_TEXT);
        break;
      }
      const due = missed.events.filter((event) => event.seq <= this.seen);
      if (due.length === 0) break;
      for (const event of due) this.write(stream, eventText(event));
      sent = due[due.length - 1].seq;
    }
    if (stream.destroyed) return;
    this.streams.add(stream);
    stream.on('close', () => this.streams.delete(stream));
  }

  /** Ends every stream (the server is closing): the readers reconnect elsewhere. */
  close(): void {
    clearInterval(this.poller);
    clearInterval(this.heartbeat);
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }

  private broadcast(text: string): void {
    for (const stream of this.streams) this.write(stream, text);
  }

  /** A reader that does not read is dropped, never buffered for ever. */
  private write(stream: ServerResponse, text: string): void {
    if (stream.destroyed) return;
    if (stream.writableLength + text.length > this.options.maxBuffered) {
      this.dropped++;
      this.streams.delete(stream);
      stream.destroy();
      return;
    }
    stream.write(text);
  }
}
