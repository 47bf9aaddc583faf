import { randomBytes } from 'node:crypto';
import { Kept } from './kept';
import { echoPayload, NEWS_CHANNEL } from './schemaPg';
import type { NewsStore } from './newsStore';
import type { Queryable } from './sql';

// long enough for a listener on a loaded server, short enough that a sign-out never hangs on a lost one
const ECHO_WAIT_MS = 1000;

/**
 * Lets an instance wait until a change it committed has been told to every listener: it sends
 * itself a notification after the change and waits to hear it, and notifications arrive in the
 * order they were committed.
 */
export class Echoes {
  private readonly waiting = new Map<string, () => void>();

  constructor(
    private readonly sql: Queryable,
    private readonly live: () => boolean,
    private readonly waitMs = ECHO_WAIT_MS,
  ) {}

  heard(nonce: string): void {
    this.waiting.get(nonce)?.();
  }

  async settled(): Promise<void> {
    // no listener of its own to hear it: nothing kept here is trusted meanwhile, and the others heard the change itself
    if (!this.live()) return;
    const nonce = randomBytes(9).toString('base64url');
    const heard = new Promise<void>((done) => this.waiting.set(nonce, done));
    let timer: NodeJS.Timeout | undefined;
    try {
      await this.sql.value('SELECT pg_notify(?, ?)', [NEWS_CHANNEL, echoPayload(nonce)]);
      await Promise.race([heard, new Promise<void>((done) => (timer = setTimeout(done, this.waitMs)))]);
    } catch {
      // the change itself is committed, and its own notification went with it
    } finally {
      clearTimeout(timer);
      this.waiting.delete(nonce);
    }
  }
}

/** A live token's row, as the guards read it. */
export interface TokenRow {
  user_id: number;
  expires_at: number;
  session: string | null;
  signed_in_at: number | null;
}

/** What the token store keeps of live access tokens, and how it waits until a removal is heard everywhere. */
export interface TokenMemory {
  rows: Kept<string, TokenRow>;
  settled(): Promise<void>;
}

// a few entries per signed-in reader; at ~200 bytes each, a few megabytes at most
const TOKENS_KEPT = 20_000;

/** The rows an instance keeps while its listener hears every change to them. */
export function keptRows(sql: Queryable, live: () => boolean) {
  const echoes = new Echoes(sql, live);
  const tokens: TokenMemory = { rows: new Kept<string, TokenRow>(live, TOKENS_KEPT, true), settled: () => echoes.settled() };
  const labels = new Kept<'labels', string[]>(live, 1);
  return { echoes, tokens, labels };
}

/** The feed reader with its label list kept while the listener hears every change to it. */
export function keepingLabels(store: NewsStore, kept: Kept<'labels', string[]>): NewsStore {
  return {
    pageJson: (q) => store.pageJson(q),
    page: (q) => store.page(q),
    itemsJson: (ids) => store.itemsJson(ids),
    exists: (id) => store.exists(id),
    clearCache: (changed) => store.clearCache(changed),
    // a copy: a caller's change to its list must not become every later caller's
    labels: async () => [...((await kept.get('labels', () => store.labels())) ?? [])],
  };
}
