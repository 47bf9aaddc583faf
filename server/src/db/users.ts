import type { Db } from './open';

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

const COLUMN: Record<ProfileField, string> = { nickName: 'nick_name', sex: 'sex', birthday: 'birthday', address: 'address' };

/** Shown for accounts that never uploaded a picture; the query part is what the client expects. */
export const DEFAULT_AVATAR = '/media/avatars/default.svg?v=0';

export function avatarUrl(user: UserRow): string {
  return user.avatar_file ? `/media/avatars/${user.avatar_file}?v=${user.avatar_version}` : DEFAULT_AVATAR;
}

export class UserQueries {
  // prepared once: every sign-in and phone check asks it, floods included
  private readonly phoneLookup;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.phoneLookup = db.prepare('SELECT * FROM users WHERE phone = ?');
  }

  byPhone(phone: string): UserRow | undefined {
    return this.phoneLookup.get(phone) as UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  create(phone: string, passwordHash: string): UserRow {
    const info = this.db
      .prepare('INSERT INTO users (phone, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, passwordHash, `用户${phone.slice(-4)}`, this.now());
    return this.byId(Number(info.lastInsertRowid)) as UserRow;
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  setPhone(id: number, phone: string): void {
    this.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, id);
  }

  setField(id: number, field: ProfileField, value: string | number): void {
    this.db.prepare(`UPDATE users SET ${COLUMN[field]} = ? WHERE id = ?`).run(value, id);
  }

  /**
   * Points the account at a new picture and answers the one it pointed at (null: none), or
   * undefined when the account is gone. Read and written under the write lock, so of two uploads
   * racing, even in two processes, each learns the file the other replaced.
   */
  replaceAvatar(id: number, file: string): string | null | undefined {
    return this.db
      .transaction(() => {
        const row = this.db.prepare('SELECT avatar_file FROM users WHERE id = ?').get(id) as { avatar_file: string | null } | undefined;
        if (!row) return undefined;
        this.db.prepare('UPDATE users SET avatar_file = ?, avatar_version = avatar_version + 1 WHERE id = ?').run(file, id);
        return row.avatar_file;
      })
      .immediate();
  }

  /** Every picture an account points at. */
  avatarFiles(): Set<string> {
    return new Set(this.db.prepare('SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL').pluck().all() as string[]);
  }

  /**
   * Removes the account with everything that hangs on it (tokens and favourites cascade), and
   * answers the picture file it pointed at, which the caller removes.
   */
  delete(id: number): string | null {
    return this.db.transaction(() => {
      const avatar = (this.db.prepare('SELECT avatar_file FROM users WHERE id = ?').pluck().get(id) as string | null | undefined) ?? null;
      const owner = `u${id}`;
      this.db.prepare('DELETE FROM article_marks WHERE owner = ?').run(owner);
      this.db.prepare('DELETE FROM comment_likes WHERE owner = ?').run(owner);
      this.db.prepare('DELETE FROM follows WHERE owner = ?').run(owner);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM favourites WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
      return avatar;
    })();
  }
}
