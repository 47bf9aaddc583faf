import type { AppContext } from './context';

/** Removes expired tokens, spent codes and limit records no window looks at, on a timer. */
export function startHousekeeping(ctx: AppContext, log: (line: string) => void): { run(): void; stop(): void } {
  const run = () => {
    try {
      const tokens = ctx.tokens.prune();
      const codes = ctx.codes.prune();
      const events = ctx.limitLog.prune();
      if (tokens + codes + events > 0) log(`housekeeping: removed ${tokens} expired tokens, ${codes} codes, ${events} limit records`);
    } catch (err) {
      // a busy or failing disk now is no reason to stop the server; the next round tries again
      log(`housekeeping skipped: ${(err as Error).message}`);
    }
  };
  const every = ctx.options.housekeepingMs;
  const timer = every > 0 ? setInterval(run, every) : null;
  timer?.unref();
  if (every > 0) run();
  return { run, stop: () => timer && clearInterval(timer) };
}
