import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from './context';
import type { UserQueries } from './db/users';

/** Removes expired tokens, spent codes and limit records no window looks at, on a timer. */
export function startHousekeeping(ctx: AppContext, log: (line: string) => void): { run(): Promise<void>; stop(): void } {
  const run = async () => {
    try {
      const tokens = await ctx.tokens.prune();
      const codes = await ctx.codes.prune();
      const events = await ctx.limitLog.prune();
      if (tokens + codes + events > 0) log(`housekeeping: removed ${tokens} expired tokens, ${codes} codes, ${events} limit records`);
    } catch (err) {
      // a busy or failing disk now is no reason to stop the server; the next round tries again
      log(`housekeeping skipped: ${(err as Error).message}`);
    }
  };
  const every = ctx.options.housekeepingMs;
  const timer = every > 0 ? setInterval(() => void run(), every) : null;
  timer?.unref();
  if (every > 0) void run();
  return { run, stop: () => timer && clearInterval(timer) };
}

/** Spared by the sweep: another process on the same database may be about to record it. */
export const ORPHAN_GRACE_MS = 60_000;

/**
 * Removes the pictures in the avatar folder that no account points at (a crash between writing
 * and recording, an older server's leftovers), run once at start. Answers how many went.
 */
export async function removeOrphanAvatars(users: UserQueries, dir: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  const kept = await users.avatarFiles();
  let removed = 0;
  for (const name of names) {
    if (kept.has(name)) continue;
    const path = join(dir, name);
    try {
      // the file system's clock, as the file's own time is on it
      const stat = statSync(path);
      if (!stat.isFile() || now - stat.mtimeMs < ORPHAN_GRACE_MS) continue;
      unlinkSync(path);
      removed++;
    } catch {
      // gone meanwhile, or not ours to remove: the next start looks again
    }
  }
  return removed;
}
