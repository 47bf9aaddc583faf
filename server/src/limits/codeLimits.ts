import { CODE_LOCKED_MSG, type CodeCheck, type CodePurpose, type CodeStore } from '../auth/codes';
import type { Limits } from '../options';
import type { Queryable } from '../db/sql';
import { DAY, HOUR, type LimitLog } from './log';

export const CODE_STILL_VALID_MSG = '验证码未过期，请忽重复获取';
export const CODE_LIMIT_MSG = {
  interval: '验证码发送过于频繁，请1分钟后再试',
  hour: '验证码获取次数过多，请1小时后再试',
  day: '今日验证码获取次数已达上限，请明天再试',
  address: '请求过于频繁，请稍后再试',
} as const;

export interface Refusal {
  msg: string;
  code: number;
}

/**
 * The rules around SMS codes: how often a number and an address may ask for one, and the
 * hour-long lock of a number whose codes were guessed at until used up, again and again.
 */
export class CodeLimits {
  constructor(
    private readonly log: LimitLog,
    private readonly codes: CodeStore,
    private readonly limits: Limits,
  ) {}

  private async locked(phone: string, log: LimitLog): Promise<boolean> {
    return (await log.count('code-lock', phone, HOUR)) > 0;
  }

  /** Why no code may be sent now, or null when one may. */
  private async refusal(phone: string, address: string, purpose: CodePurpose | null, log: LimitLog, q: Queryable): Promise<Refusal | null> {
    const l = this.limits;
    if (await this.locked(phone, log)) return { msg: CODE_LOCKED_MSG, code: 429 };
    if (await this.codes.hasLiveCode(phone, purpose, q)) return { msg: CODE_STILL_VALID_MSG, code: 429 };
    if ((await log.count('code-address', address, HOUR)) >= l.codesPerAddressHour) return { msg: CODE_LIMIT_MSG.address, code: 429 };
    const since = await log.since('code-sent', phone);
    if (since !== null && since < l.codeIntervalSeconds * 1000) return { msg: CODE_LIMIT_MSG.interval, code: 429 };
    if ((await log.count('code-sent', phone, HOUR)) >= l.codesPerHour) return { msg: CODE_LIMIT_MSG.hour, code: 429 };
    if ((await log.count('code-sent', phone, DAY)) >= l.codesPerDay) return { msg: CODE_LIMIT_MSG.day, code: 429 };
    return null;
  }

  /**
   * A new code for the number, made and counted in one step with the checks, so a burst (on any
   * instances) gets one code; or why none may be sent now. `undo` takes the code and its counts
   * back when it could not be sent.
   */
  async take(phone: string, address: string, purpose: CodePurpose | null): Promise<{ refused: Refusal } | { code: string; undo: () => Promise<void> }> {
    const step = await this.log.atomically(async (log, q): Promise<{ refused: Refusal } | { code: string; ids: number[] }> => {
      const refused = await this.refusal(phone, address, purpose, log, q);
      if (refused) return { refused };
      const code = await this.codes.create(phone, purpose, q);
      const ids = [await log.add('code-sent', phone), await log.add('code-address', address)];
      return { code, ids };
    });
    if ('refused' in step) return step;
    return {
      code: step.code,
      undo: () =>
        this.log.atomically(async (log, q) => {
          await this.codes.discard(phone, q);
          await log.remove(step.ids);
        }),
    };
  }

  /** Checks a code as `CodeStore.check` does, counting codes used up by wrong tries towards the lock. */
  check(phone: string, code: string, purpose: CodePurpose): Promise<CodeCheck> {
    // one step: tries racing on several instances each see the last one's count
    return this.log.atomically(async (log, q) => {
      if (await this.locked(phone, log)) return 'locked';
      const result = await this.codes.check(phone, code, purpose, q);
      if (result === 'wrong' && (await this.codes.triesLeft(phone, q)) === 0) {
        await log.add('code-exhausted', phone);
        if ((await log.count('code-exhausted', phone, HOUR)) >= this.limits.codeLockAfter) {
          await log.add('code-lock', phone);
          await this.codes.discard(phone, q);
          return 'locked';
        }
      }
      return result;
    });
  }
}
