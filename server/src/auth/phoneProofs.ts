import type { Queryable, Sql } from '../db/sql';

/** How long a passed check of the current number allows a phone change. */
export const PHONE_PROOF_MS = 10 * 60 * 1000;

/**
 * Accounts that proved their current number with an SMS code, so that a stolen token alone
 * cannot move an account to another number. Kept in the database: a check passed on one server
 * process holds on every other process of the same file, and across a restart.
 */
export class PhoneProofs {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Records that `userId` just proved it holds `phone`; a newer proof replaces an older one. */
  async record(userId: number, phone: string): Promise<void> {
    const now = this.now();
    // proofs nobody spent go here, so the table holds only the last ten minutes
    await this.sql.run('DELETE FROM phone_proofs WHERE proved_at < ?', [now - PHONE_PROOF_MS]);
    await this.sql.run(
      `INSERT INTO phone_proofs (user_id, phone, proved_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, proved_at = excluded.proved_at`,
      [userId, phone, now],
    );
  }

  /** Whether `userId` proved `phone`, still its current number, within the last ten minutes. */
  async holds(userId: number, phone: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM phone_proofs WHERE user_id = ? AND phone = ? AND proved_at >= ?', [userId, phone, this.now() - PHONE_PROOF_MS])) !== undefined;
  }

  /**
   * Uses the proof up: a proof allows one change only. Answers whether it still held, so that of
   * two changes racing on one proof (in one process or two) only the first goes through.
   */
  async spend(userId: number, phone: string, q: Queryable = this.sql): Promise<boolean> {
    return (await q.run('DELETE FROM phone_proofs WHERE user_id = ? AND phone = ? AND proved_at >= ?', [userId, phone, this.now() - PHONE_PROOF_MS])) === 1;
  }
}
