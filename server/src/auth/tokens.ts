import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open';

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
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttl: { access: number; refresh: number },
    private readonly sessionsPerAccount = 5,
  ) {}

  private insert(userId: number, kind: TokenKind, session: string | null, signedInAt: number | null): { token: string; hash: string } {
    const token = randomBytes(32).toString('base64url');
    const hash = hashOf(token);
    const seconds = kind === 'access' ? this.ttl.access : this.ttl.refresh;
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, kind, expires_at, session, signed_in_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hash, userId, kind, this.now() + seconds * 1000, session ?? hash, signedInAt);
    return { token, hash };
  }

  private live(token: string, kind: TokenKind): { user_id: number; session: string | null; signed_in_at: number | null } | null {
    const row = this.db
      .prepare('SELECT user_id, expires_at, session, signed_in_at FROM tokens WHERE hash = ? AND kind = ?')
      .get(hashOf(token), kind) as { user_id: number; expires_at: number; session: string | null; signed_in_at: number | null } | undefined;
    return row && row.expires_at > this.now() ? row : null;
  }

  /** A new session; beyond the per-account cap the oldest sessions end. */
  issuePair(userId: number): { token: string; refresh_token: string } {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, this.now());
      const now = this.now();
      const refresh = this.insert(userId, 'refresh', null, now);
      const access = this.insert(userId, 'access', refresh.hash, now);
      const ended = this.db
        .prepare(`SELECT hash FROM tokens WHERE user_id = ? AND kind = 'refresh' ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?`)
        .pluck()
        .all(userId, this.sessionsPerAccount) as string[];
      const end = this.db.prepare('DELETE FROM tokens WHERE session = ?');
      for (const session of ended) end.run(session);
      return { token: access.token, refresh_token: refresh.token };
    })();
  }

  /** A new access token of the refresh token's session, or null when that token is not live. */
  renew(refreshToken: string): string | null {
    return this.db.transaction(() => {
      const session = hashOf(refreshToken);
      const refresh = this.live(refreshToken, 'refresh');
      if (refresh === null) return null;
      // the session's sign-in time, not the renewal's: holding a refresh token proves no recent sign-in
      const { token } = this.insert(refresh.user_id, 'access', session, refresh.signed_in_at);
      // renewals replace older access tokens of the session instead of piling up for a whole lifetime
      this.db
        .prepare(
          `DELETE FROM tokens WHERE kind = 'access' AND session = ? AND hash NOT IN
             (SELECT hash FROM tokens WHERE kind = 'access' AND session = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(session, session, ACCESS_PER_SESSION);
      return token;
    })();
  }

  /** The user a live token of that kind belongs to, or null. */
  userOf(token: string, kind: TokenKind): number | null {
    return this.live(token, kind)?.user_id ?? null;
  }

  /** When the session of a live access token was signed in, or null (unknown token, or a session from before sign-in times were kept). */
  signedInAt(accessToken: string): number | null {
    return this.live(accessToken, 'access')?.signed_in_at ?? null;
  }

  /**
   * Ends the session a live token belongs to, its refresh token and every access token renewed
   * from it; other sessions of the account stay. Answers whether a session was ended.
   */
  endSession(token: string, kind: TokenKind): boolean {
    return this.db.transaction(() => {
      const row = this.live(token, kind);
      if (row === null) return false;
      const session = row.session ?? hashOf(token);
      return this.db.prepare('DELETE FROM tokens WHERE session = ? OR hash = ?').run(session, hashOf(token)).changes > 0;
    })();
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }

  /** Removes every expired token. */
  prune(): number {
    return this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now()).changes;
  }
}
