import type { Limits } from '../options';
import { HOUR, type LimitLog } from './log';

/** The answer to writes of an account that come too often (avatars, feedback). */
export const TOO_OFTEN_MSG = '操作过于频繁，请稍后再试';

/**
 * Feedback: a few entries per account and per address an hour. Counted when accepted for
 * checking, so parallel requests cannot all pass a count none of them is in yet.
 */
export function takeFeedbackTurn(log: LimitLog, limits: Limits, userId: number, address: string): Promise<boolean> {
  const account = String(userId);
  return log.atomically(async (l) => {
    if ((await l.count('feedback-account', account, HOUR)) >= limits.feedbackPerAccount) return false;
    if ((await l.count('feedback-address', address, HOUR)) >= limits.feedbackPerAddress) return false;
    await l.add('feedback-account', account);
    await l.add('feedback-address', address);
    return true;
  });
}
