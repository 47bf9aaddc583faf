import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable, Sql } from '../db/sql';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_TRIES = 5;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'locked';

/** What a code was asked for, when the request says so; a bound code serves only that purpose. */
export const CODE_PURPOSES = ['login', 'register', 'reset', 'phone', 'delete'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

export const CODE_LOCKED_MSG = '尝试次数过多，请1小时后再试';

/** Texts the account forms show for each failed check. */
export const CODE_FAILURE_MSG: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  locked: CODE_LOCKED_MSG,
};

/**
 * Six-digit SMS codes, one live code per number, stored as keyed hashes with a
 * secret kept in the database (a plain hash of six digits would be reversed at once).
 */
export class CodeStore {
  private constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly key: Buffer,
  ) {}

  /** The store with the database's code secret, made on first use; instances starting together agree on one. */
  static async open(sql: Sql, now: () => number): Promise<CodeStore> {
    const read = () => sql.value<string>("SELECT value FROM meta WHERE key = 'code_secret'");
    // written only when missing: instances starting together on one file would otherwise all wait for its write lock
    let secret = await read();
    if (secret === undefined) {
      await sql.run("INSERT INTO meta (key, value) VALUES ('code_secret', ?) ON CONFLICT (key) DO NOTHING", [randomBytes(32).toString('base64')]);
      secret = (await read()) as string;
    }
    return new CodeStore(sql, now, Buffer.from(secret, 'base64'));
  }

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest();
  }

  /**
   * True while the last code of the number can still be used for `purpose`: a code asked for
   * something else does not stand in the way of a new one.
   */
  async hasLiveCode(phone: string, purpose: CodePurpose | null = null, q: Queryable = this.sql): Promise<boolean> {
    const row = await q.get<{ expires_at: number; tries_left: number; purpose: string | null }>(
      'SELECT expires_at, tries_left, purpose FROM sms_codes WHERE phone = ?',
      [phone],
    );
    return !!row && row.expires_at > this.now() && row.tries_left > 0 && row.purpose === purpose;
  }

  /** A new code for the number, replacing any earlier one. */
  async create(phone: string, purpose: CodePurpose | null = null, q: Queryable = this.sql): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await q.run(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, tries_left, purpose) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left, purpose = excluded.purpose`,
      [phone, this.hash(phone, code).toString('base64'), this.now() + CODE_LIFETIME_MS, CODE_TRIES, purpose],
    );
    return code;
  }

  /** Tries the number's live code has left (0 when there is none). */
  async triesLeft(phone: string, q: Queryable = this.sql): Promise<number> {
    return (await q.value<number>('SELECT tries_left FROM sms_codes WHERE phone = ?', [phone])) ?? 0;
  }

  /** Removes codes whose lifetime is over. */
  prune(): Promise<number> {
    return this.sql.run('DELETE FROM sms_codes WHERE expires_at <= ?', [this.now()]);
  }

  async discard(phone: string, q: Queryable = this.sql): Promise<void> {
    await q.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
  }

  /**
   * Checks a code; a right one is used up, a wrong one costs one of the tries. A code bound to
   * another purpose counts as wrong: one asked for sign-in does not reset a password. Inside
   * `within` when given, else under the number's lock: one code sent once signs in once,
   * whichever instances the tries reach.
   */
  check(phone: string, code: string, purpose: CodePurpose | null = null, within?: Queryable): Promise<CodeCheck> {
    const work = async (q: Queryable): Promise<CodeCheck> => {
      const row = await q.get<{ code_hash: string; expires_at: number; tries_left: number; purpose: string | null }>(
        'SELECT code_hash, expires_at, tries_left, purpose FROM sms_codes WHERE phone = ?',
        [phone],
      );
      if (!row || row.expires_at <= this.now()) return 'expired';
      if (row.tries_left <= 0) return 'exhausted';
      const fits = row.purpose === null || purpose === null || row.purpose === purpose;
      if (fits && timingSafeEqual(this.hash(phone, code), Buffer.from(row.code_hash, 'base64'))) {
        await q.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
        return 'ok';
      }
      await q.run('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?', [phone]);
      return 'wrong';
    };
    return within ? work(within) : this.sql.tx(work, `code ${phone}`);
  }
}
