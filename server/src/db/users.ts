import type { Queryable, Sql } from './sql';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  nick_name: string;
  sex: number;
  birthday: string;
  address: string;
  avatar_file: string | null;
  avatar_version: number;
}

export type ProfileField = 'nickName' | 'sex' | 'birthday' | 'address';

/**
 * A placeholder can bind values but not column names, so `setField` puts this text straight into
 * its SQL. Names must come from this fixed map, never from request input.
 */
const COLUMN: Record<ProfileField, string> = { nickName: 'nick_name', sex: 'sex', birthday: 'birthday', address: 'address' };

/** Shown for accounts that never uploaded a picture; the query part is what the client expects. */
export const DEFAULT_AVATAR = '/media/avatars/default.svg?v=0';

export function avatarUrl(user: UserRow): string {
  // File 'a.png' at version 3 gives '/media/avatars/a.png?v=3'; a null or empty file name gives
  // the default picture.
  return user.avatar_file ? `/media/avatars/${user.avatar_file}?v=${user.avatar_version}` : DEFAULT_AVATAR;
}

export class UserQueries {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  byPhone(phone: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** A new account; a number taken meanwhile (by a request on another instance, say) fails on the unique number. */
  async create(phone: string, passwordHash: string, q: Queryable = this.sql): Promise<UserRow> {
    return (await q.get<UserRow>('INSERT INTO users (phone, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?) RETURNING *', [
      phone,
      passwordHash,
      `用户${phone.slice(-4)}`,
      this.now(),
    ])) as UserRow;
  }

  async setPassword(id: number, passwordHash: string, q: Queryable = this.sql): Promise<void> {
    await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
  }

  async setPhone(id: number, phone: string, q: Queryable = this.sql): Promise<void> {
    await q.run('UPDATE users SET phone = ? WHERE id = ?', [phone, id]);
  }

  async setField(id: number, field: ProfileField, value: string | number): Promise<void> {
    await this.sql.run(`UPDATE users SET ${COLUMN[field]} = ? WHERE id = ?`, [value, id]);
  }

  /**
   * Points the account at a new picture and answers the one it pointed at (null: none), or
   * undefined when the account is gone. Read and written under the account's lock, so of two
   * uploads racing, even on two instances, each learns the file the other replaced.
   */
  replaceAvatar(id: number, file: string): Promise<string | null | undefined> {
    return this.sql.tx(async (q) => {
      const row = await q.get<{ avatar_file: string | null }>('SELECT avatar_file FROM users WHERE id = ?', [id]);
      if (!row) return undefined;
      await q.run('UPDATE users SET avatar_file = ?, avatar_version = avatar_version + 1 WHERE id = ?', [file, id]);
      return row.avatar_file;
    }, `account ${id}`);
  }

  /** Every picture an account points at. */
  async avatarFiles(): Promise<Set<string>> {
    return new Set(await this.sql.column<string>('SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL'));
  }

  /**
   * Removes the account with everything that hangs on it (tokens and favourites cascade), and
   * answers the picture file it pointed at, which the caller removes.
   */
  delete(id: number): Promise<string | null> {
    return this.sql.tx(async (q) => {
      const avatar = (await q.value<string | null>('SELECT avatar_file FROM users WHERE id = ?', [id])) ?? null;
      const owner = `u${id}`;
      await q.run('DELETE FROM article_marks WHERE owner = ?', [owner]);
      await q.run('DELETE FROM comment_likes WHERE owner = ?', [owner]);
      await q.run('DELETE FROM follows WHERE owner = ?', [owner]);
      await q.run('DELETE FROM tokens WHERE user_id = ?', [id]);
      await q.run('DELETE FROM favourites WHERE user_id = ?', [id]);
      await q.run('DELETE FROM users WHERE id = ?', [id]);
      return avatar;
    }, `account ${id}`);
  }
}
