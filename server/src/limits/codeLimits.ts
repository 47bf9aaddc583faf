import { CODE_LOCKED_MSG, type CodeCheck, type CodePurpose, type CodeStore } from '../auth/codes';
import type { Limits } from '../options';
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

  async locked(phone: string): Promise<boolean> {
    return (await this.log.count('code-lock', phone, HOUR)) > 0;
  }

  /** Why no code may be sent now, or null when one may. */
  async refusal(phone: string, address: string, purpose: CodePurpose | null): Promise<Refusal | null> {
    const l = this.limits;
    if (await this.locked(phone)) return { msg: CODE_LOCKED_MSG, code: 429 };
    if (await this.codes.hasLiveCode(phone, purpose)) return { msg: CODE_STILL_VALID_MSG, code: 429 };
    if ((await this.log.count('code-address', address, HOUR)) >= l.codesPerAddressHour) return { msg: CODE_LIMIT_MSG.address, code: 429 };
    const since = await this.log.since('code-sent', phone);
    if (since !== null && since < l.codeIntervalSeconds * 1000) return { msg: CODE_LIMIT_MSG.interval, code: 429 };
    if ((await this.log.count('code-sent', phone, HOUR)) >= l.codesPerHour) return { msg: CODE_LIMIT_MSG.hour, code: 429 };
    if ((await this.log.count('code-sent', phone, DAY)) >= l.codesPerDay) return { msg: CODE_LIMIT_MSG.day, code: 429 };
    return null;
  }

  /** Counts a code that went out. */
  async sent(phone: string, address: string): Promise<void> {
    await this.log.add('code-sent', phone);
    await this.log.add('code-address', address);
  }

  /** Checks a code as `CodeStore.check` does, counting codes used up by wrong tries towards the lock. */
  async check(phone: string, code: string, purpose: CodePurpose): Promise<CodeCheck> {
    if (await this.locked(phone)) return 'locked';
    const result = await this.codes.check(phone, code, purpose);
    if (result === 'wrong' && (await this.codes.triesLeft(phone)) === 0) {
      await this.log.add('code-exhausted', phone);
      if ((await this.log.count('code-exhausted', phone, HOUR)) >= this.limits.codeLockAfter) {
        await this.log.add('code-lock', phone);
        await this.codes.discard(phone);
        return 'locked';
      }
    }
    return result;
  }
}
