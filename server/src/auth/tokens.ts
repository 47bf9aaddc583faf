import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open';

export type TokenKind = 'access' | 'refresh';

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Opaque 32-byte tokens; only their hashes are stored, so a copy of the database
 * signs nobody in.
 */
export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttl: { access: number; refresh: number },
  ) {}

  issue(userId: number, kind: TokenKind): string {
    const token = randomBytes(32).toString('base64url');
    const seconds = kind === 'access' ? this.ttl.access : this.ttl.refresh;
    const t = this.now();
    this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, t);
    this.db.prepare('INSERT INTO tokens (hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(hashOf(token), userId, kind, t + seconds * 1000);
    return token;
  }

  issuePair(userId: number): { token: string; refresh_token: string } {
    return { token: this.issue(userId, 'access'), refresh_token: this.issue(userId, 'refresh') };
  }

  /** The user a live token of that kind belongs to, or null. */
  userOf(token: string, kind: TokenKind): number | null {
    const row = this.db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = ?').get(hashOf(token), kind) as
      | { user_id: number; expires_at: number }
      | undefined;
    if (!row || row.expires_at <= this.now()) return null;
    return row.user_id;
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }
}
