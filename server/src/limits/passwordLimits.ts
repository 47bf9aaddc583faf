import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Limits } from '../options';
import { HashQueue, RANK, type Ticket } from './hashQueue';
import { MINUTE, TRUST_MS, type LimitLog } from './log';

/** The scrypt functions, replaceable so tests can count what was hashed. */
export interface Hasher {
  hash(password: string, N: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

const SCRYPT: Hasher = { hash: hashPassword, verify: verifyPassword };

export const PASSWORD_WINDOW_MS = 15 * MINUTE;
export const PASSWORD_LIMIT_MSG = {
  number: '密码错误次数过多，请15分钟后再试',
  address: '登录尝试过于频繁，请稍后再试',
} as const;

export type SignInOutcome = { refused: string } | { right: boolean };

/**
 * Password hashing behind a small queue, the wrong-password limits, and one dummy hash for
 * numbers without a password, so a refusal takes as long whether or not the number is registered.
 */
export class Passwords {
  private readonly queue: HashQueue;
  private dummy: Promise<string> | null = null;

  constructor(
    private readonly log: LimitLog,
    private readonly limits: Limits,
    private readonly scryptN: number,
    private readonly hasher: Hasher = SCRYPT,
  ) {
    this.queue = new HashQueue(limits.hashesAtOnce, limits.hashQueue, 1, limits.hashesPerAddress);
  }

  get queueState() {
    return this.queue.busy;
  }

  /** A new password's hash; its request carries a fresh SMS code, so it ranks as trusted. */
  hash(password: string): Promise<string> {
    return this.queue.run(() => this.hasher.hash(password, this.scryptN), { rank: RANK.trusted });
  }

  /** Checks against the stored hash, or against the dummy one when there is none. */
  async verify(password: string, stored: string | null, ticket: Ticket = {}): Promise<boolean> {
    if (stored !== null) return this.queue.run(() => this.hasher.verify(password, stored), ticket);
    // made once, with the production cost, outside the queue's count: it is the server's own work
    this.dummy ??= this.hasher.hash(randomBytes(16).toString('hex'), this.scryptN);
    const dummy = await this.dummy;
    await this.queue.run(() => this.hasher.verify(password, dummy), ticket);
    return false;
  }

  /**
   * One password sign-in: counted as a failure before it is hashed, so concurrent tries cannot
   * all slip under a limit, then un-counted when it proves right or is never evaluated. A busy
   * refusal stays counted against the address alone, so flooding the queue uses an address up.
   */
  async attempt(phone: string, address: string, password: string, stored: string | null): Promise<SignInOutcome> {
    const pair = `${phone} ${address}`;
    const trusted = this.log.count('password-trusted', pair, TRUST_MS) > 0;
    const clean = this.log.count('password-address', address, PASSWORD_WINDOW_MS) === 0;
    const l = this.limits;
    const claim = this.log.claim([
      { kind: 'password-pair', subject: pair, windowMs: PASSWORD_WINDOW_MS, limit: l.passwordFailsPerNumber, refusal: PASSWORD_LIMIT_MSG.number },
      { kind: 'password-number', subject: phone, windowMs: PASSWORD_WINDOW_MS, limit: l.passwordFailsCeiling, refusal: PASSWORD_LIMIT_MSG.number },
      { kind: 'password-address', subject: address, windowMs: PASSWORD_WINDOW_MS, limit: l.passwordFailsPerAddress, refusal: PASSWORD_LIMIT_MSG.address },
    ]);
    if ('refused' in claim) return claim;
    const [pairId, numberId, addressId] = claim.ids;
    let right: boolean;
    try {
      // a trusted pair also holds its number's place, so one account signed in from many addresses fills no more than one
      const ticket: Ticket = trusted
        ? { rank: RANK.trusted, keys: [address, `number ${phone}`] }
        : { rank: clean ? RANK.clean : RANK.other, keys: [address] };
      right = password.length <= 100 && (await this.verify(password, stored, ticket));
    } catch (err) {
      this.log.remove([pairId, numberId]);
      throw err;
    }
    if (right) {
      this.log.atomically(() => {
        this.log.remove([addressId, numberId]);
        // the owner's own typos from this address are forgiven; failures from elsewhere still count towards the ceiling
        this.log.clear('password-pair', pair);
        this.log.clear('password-trusted', pair);
        this.log.add('password-trusted', pair);
      });
    }
    return { right };
  }
}
