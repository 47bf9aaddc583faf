import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UserQueries } from './db/users';
import { BadInput } from './envelope';
import type { ImageType } from './images';
import { MINUTE, type LimitLog } from './limits/log';
import { TOO_OFTEN_MSG } from './limits/writes';

/** Where uploaded avatars live, below the media folder. */
export const avatarsDir = (mediaDir: string) => join(mediaDir, 'avatars');

/** Names of pictures being written: never served (dot files are not) and never pointed at. */
export const PARTIAL_SUFFIX = '.part';

/**
 * Avatar uploads: one per account at a time and a few a minute, each written under a new name
 * and recorded before the picture it replaces is removed, so an account leaves one file behind.
 */
export class AvatarUploads {
  // this process's uploads; a second process on the same file is kept to the per-minute count,
  // and its races end in one file all the same (see UserQueries.replaceAvatar)
  private readonly running = new Set<number>();

  constructor(
    private readonly dir: string,
    private readonly users: UserQueries,
    private readonly log: LimitLog,
    private readonly perMinute: number,
  ) {}

  /** Takes the account's upload slot, or refuses with "操作过于频繁，请稍后再试"; call the answer when done. */
  async begin(userId: number): Promise<() => void> {
    const subject = String(userId);
    if (this.running.has(userId)) throw new BadInput(TOO_OFTEN_MSG, 429);
    // taken before the count is read, so a second upload to this instance is refused meanwhile
    this.running.add(userId);
    const release = () => this.running.delete(userId);
    try {
      // counted as it starts, so a burst cannot pass the count before any of it is recorded
      const allowed = await this.log.atomically(async (log) => {
        if ((await log.count('avatar-account', subject, MINUTE)) >= this.perMinute) return false;
        await log.add('avatar-account', subject);
        return true;
      });
      if (!allowed) throw new BadInput(TOO_OFTEN_MSG, 429);
    } catch (err) {
      release();
      throw err;
    }
    return release;
  }

  /** Stores the picture as the account's avatar; false when the account was deleted meanwhile. */
  async save(userId: number, bytes: Buffer, type: ImageType): Promise<boolean> {
    const file = `${userId}-${randomBytes(8).toString('hex')}.${type}`;
    const path = join(this.dir, file);
    const partial = join(this.dir, `.${file}${PARTIAL_SUFFIX}`);
    let replaced: string | null | undefined;
    await mkdir(this.dir, { recursive: true });
    try {
      // written whole under a name never served, then renamed: no reader meets half a picture
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, path);
      replaced = await this.users.replaceAvatar(userId, file);
    } catch (err) {
      // a full disk or a failed update leaves no file that no account points at
      await Promise.all([rm(partial, { force: true }), rm(path, { force: true })]);
      throw err;
    }
    if (replaced === undefined) {
      await rm(path, { force: true });
      return false;
    }
    if (replaced) await this.remove(replaced);
    return true;
  }

  /** Removes a picture no account points at any more; one that cannot go now goes at the next start. */
  async remove(file: string): Promise<void> {
    await rm(join(this.dir, file), { force: true }).catch(() => undefined);
  }
}
