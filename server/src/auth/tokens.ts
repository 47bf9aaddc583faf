import { createHash, randomBytes } from 'node:crypto';
import type { Queryable, Sql } from '../db/sql';
import type { TokenMemory, TokenRow } from '../db/heardChanges';

export type TokenKind = 'access' | 'refresh';

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

// a client renews concurrently with one refresh token, every refused request on its own (a screen
// opening with an expired token sends five or six at once, the player included), so as many access
// tokens of a session stay valid: each retry must still find its own
export const ACCESS_PER_SESSION = 8;

/**
 * Opaque 32-byte tokens; only their hashes are stored, so a copy of the database
 * signs nobody in. A sign-in is a session: its refresh token and the access tokens renewed from it.
 */
export class TokenStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly ttl: { access: number; refresh: number },
    private readonly sessionsPerAccount = 5,
    /** live access tokens kept in memory, on PostgreSQL, where every removal is heard by every instance */
    private readonly memory: TokenMemory | null = null,
  ) {}

  private async insert(q: Queryable, userId: number, kind: TokenKind, session: string | null, signedInAt: number | null): Promise<{ token: string; hash: string }> {
    const token = randomBytes(32).toString('base64url');
    const hash = hashOf(token);
    const seconds = kind === 'access' ? this.ttl.access : this.ttl.refresh;
    await q.run('INSERT INTO tokens (hash, user_id, kind, expires_at, session, signed_in_at) VALUES (?, ?, ?, ?, ?, ?)', [
      hash,
      userId,
      kind,
      this.now() + seconds * 1000,
      session ?? hash,
      signedInAt,
    ]);
    return { token, hash };
  }

  private async live(q: Queryable, token: string, kind: TokenKind): Promise<TokenRow | null> {
    const hash = hashOf(token);
    const read = () => q.get<TokenRow>('SELECT user_id, expires_at, session, signed_in_at FROM tokens WHERE hash = ? AND kind = ?', [hash, kind]);
    // only what a request reads outside a transaction is kept: a transaction reads what it is about to change
    const row = this.memory !== null && kind === 'access' && q === this.sql ? await this.memory.rows.get(hash, read, (r) => r.expires_at > this.now()) : await read();
    return row && row.expires_at > this.now() ? row : null;
  }

  /**
   * Resolves once every instance has heard of the tokens removed so far, so none honours them
   * afterwards; callers that removed tokens inside their own transaction call it after the commit.
   */
  async settled(): Promise<void> {
    await this.memory?.settled();
  }

  /** Forgets the kept tokens of these accounts, or all of them: the database says they were removed. */
  forget(users: readonly number[] | null): void {
    if (this.memory === null) return;
    if (users === null) this.memory.rows.forget();
    else {
      const gone = new Set(users);
      this.memory.rows.forget((row) => gone.has(row.user_id));
    }
  }

  /** A new session; beyond the per-account cap the oldest sessions end. Inside `within` when given, else in its own transaction. */
  async issuePair(userId: number, within?: Queryable): Promise<{ token: string; refresh_token: string }> {
    let endedAny = false;
    const work = async (q: Queryable) => {
      await q.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', [userId, this.now()]);
      const now = this.now();
      const refresh = await this.insert(q, userId, 'refresh', null, now);
      const access = await this.insert(q, userId, 'access', refresh.hash, now);
      const ended = await q.column<string>(
        `SELECT hash FROM tokens WHERE user_id = ? AND kind = 'refresh' ORDER BY expires_at DESC, rowid DESC LIMIT 1000000 OFFSET ?`,
        [userId, this.sessionsPerAccount],
      );
      for (const session of ended) await q.run('DELETE FROM tokens WHERE session = ?', [session]);
      endedAny = ended.length > 0;
      return { token: access.token, refresh_token: refresh.token };
    };
    if (within) return work(within);
    const pair = await this.sql.tx(work, `account ${userId}`);
    if (endedAny) await this.settled();
    return pair;
  }

  /** A new access token of the refresh token's session, or null when that token is not live. */
  async renew(refreshToken: string): Promise<string | null> {
    const session = hashOf(refreshToken);
    let dropped = 0;
    const token = await this.sql.tx(async (q) => {
      const refresh = await this.live(q, refreshToken, 'refresh');
      if (refresh === null) return null;
      const { token } = await this.insert(q, refresh.user_id, 'access', session, refresh.signed_in_at);
      dropped = await q.run(
        `DELETE FROM tokens WHERE kind = 'access' AND session = ? AND hash NOT IN
           (SELECT hash FROM tokens WHERE kind = 'access' AND session = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
        [session, session, ACCESS_PER_SESSION],
      );
      return token;
    }, `session ${session}`);
    if (dropped > 0) await this.settled();
    return token;
  }

  /** The user a live token of that kind belongs to, or null. */
  async userOf(token: string, kind: TokenKind): Promise<number | null> {
    return (await this.live(this.sql, token, kind))?.user_id ?? null;
  }

  /** When the session of a live access token was signed in, or null (unknown token, or a session from before sign-in times were kept). */
  async signedInAt(accessToken: string): Promise<number | null> {
    return (await this.live(this.sql, accessToken, 'access'))?.signed_in_at ?? null;
  }

  /**
   * Ends the session a live token belongs to, its refresh token and every access token renewed
   * from it; other sessions of the account stay. Answers whether a session was ended.
   */
  async endSession(token: string, kind: TokenKind): Promise<boolean> {
    const row = await this.live(this.sql, token, kind);
    if (row === null) return false;
    const session = row.session ?? hashOf(token);
    const ended = (await this.sql.run('DELETE FROM tokens WHERE session = ? OR hash = ?', [session, hashOf(token)])) > 0;
    if (ended) await this.settled();
    return ended;
  }

  /** Ends every session of the account; inside a caller's transaction (`q`), the caller awaits `settled` after it commits. */
  async revokeAll(userId: number, q: Queryable = this.sql): Promise<void> {
    await q.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    if (q === this.sql) await this.settled();
  }

  /** Removes every expired token. */
  prune(): Promise<number> {
    return this.sql.run('DELETE FROM tokens WHERE expires_at <= ?', [this.now()]);
  }
}
