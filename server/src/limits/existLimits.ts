import type { Limits } from '../options';
import { CODE_LIMIT_MSG } from './codeLimits';
import { HOUR, MINUTE, type LimitLog } from './log';

export const EXIST_WINDOW_MS = 10 * MINUTE;
export const EXIST_RANGE_WINDOW_MS = HOUR;
/** Chinese mobile numbers are handed out in blocks of 10,000 sharing their first 7 digits. */
const RANGE_DIGITS = 7;

/**
 * How often one address may ask whether numbers are registered: a person signing up asks a few
 * times about one or two numbers, while a scan walks many numbers, often of one block. Only the
 * asking address is limited, never the block itself, so a scan cannot deny the check to its owners.
 */
export class ExistLimits {
  constructor(
    private readonly log: LimitLog,
    private readonly limits: Limits,
  ) {}

  /** Counts one check of `phone` from `address`, or answers why it is refused. */
  claim(phone: string, address: string): Promise<string | null> {
    const l = this.limits;
    return this.log.atomically(async (log) => {
      if ((await log.count('exist-address', address, EXIST_WINDOW_MS)) >= l.existChecksPerAddress) return CODE_LIMIT_MSG.address;
      const asked = `${address} ${phone}`;
      const range = `${address} ${phone.slice(0, RANGE_DIGITS)}`;
      const known = (await log.count('exist-number', asked, EXIST_RANGE_WINDOW_MS)) > 0;
      if (!known && (await log.count('exist-range', range, EXIST_RANGE_WINDOW_MS)) >= l.existRangePerAddress) return CODE_LIMIT_MSG.address;
      await log.add('exist-address', address);
      if (!known) {
        await log.add('exist-number', asked);
        await log.add('exist-range', range);
      }
      return null;
    });
  }
}
