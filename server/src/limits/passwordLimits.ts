import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Limits } from '../options';
import { HashQueue } from './hashQueue';
import { MINUTE, type LimitLog } from './log';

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
    this.queue = new HashQueue(limits.hashesAtOnce, limits.hashQueue);
  }

  get queueState() {
    return this.queue.busy;
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => this.hasher.hash(password, this.scryptN));
  }

  /** Checks against the stored hash, or against the dummy one when there is none. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    if (stored !== null) return this.queue.run(() => this.hasher.verify(password, stored));
    // made once, with the production cost, outside the queue's count: it is the server's own work
    this.dummy ??= this.hasher.hash(randomBytes(16).toString('hex'), this.scryptN);
    const dummy = await this.dummy;
    await this.queue.run(() => this.hasher.verify(password, dummy));
    return false;
  }

  /** Why no password may be tried now for this number from this address, or null. */
  refusal(phone: string, address: string): string | null {
    if (this.log.count('password-number', phone, PASSWORD_WINDOW_MS) >= this.limits.passwordFailsPerNumber) return PASSWORD_LIMIT_MSG.number;
    if (this.log.count('password-address', address, PASSWORD_WINDOW_MS) >= this.limits.passwordFailsPerAddress) return PASSWORD_LIMIT_MSG.address;
    return null;
  }

  failed(phone: string, address: string): void {
    this.log.add('password-number', phone);
    this.log.add('password-address', address);
  }

  /** A right password clears the number's count; the address keeps its own. */
  succeeded(phone: string): void {
    this.log.clear('password-number', phone);
  }
}
