import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Limits } from '../options';
import { HashQueue, HashQueueFull, RANK, type Place, type Ticket } from './hashQueue';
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

/** What a sign-in's first step decided: refused by a limit, refused by the queue, or counted with its place. */
type Step = { refused: string } | { busy: HashQueueFull } | { place: Place | null; ids: number[] };

/**
 * Password hashing behind a small queue, the wrong-password limits, and one dummy hash for
 * numbers without a password, so a refusal takes as long whether or not the number is registered.
 */
export class Passwords {
  private readonly queue: HashQueue;
  private readonly dummy: Promise<string>;

  constructor(
    private readonly log: LimitLog,
    private readonly limits: Limits,
    private readonly scryptN: number,
    private readonly hasher: Hasher = SCRYPT,
  ) {
    // the bound is this process's: each of KESTO_WORKERS workers, and each instance on a shared database, has a queue of its own
    this.queue = new HashQueue(limits.hashesAtOnce, limits.hashQueue, 1, limits.hashesPerAddress);
    // made at start, with the production cost, outside the queue: the server's own work, and the
    // first unknown number then costs no more than the next one
    this.dummy = this.hasher.hash(randomBytes(16).toString('hex'), this.scryptN);
    this.dummy.catch(() => undefined);
  }

  get queueState() {
    return this.queue.busy;
  }

  /** A new password's hash; its request carries a fresh SMS code, so it ranks as trusted. */
  hash(password: string): Promise<string> {
    return this.queue.run(() => this.hasher.hash(password, this.scryptN), { rank: RANK.trusted });
  }

  /** Checks against the stored hash, or against the dummy one when there is none. */
  verify(password: string, stored: string | null, ticket: Ticket = {}): Promise<boolean> {
    return this.queue.run(() => this.check(password, stored), ticket);
  }

  private async check(password: string, stored: string | null): Promise<boolean> {
    if (stored !== null) return this.hasher.verify(password, stored);
    await this.hasher.verify(password, await this.dummy);
    return false;
  }

  /**
   * One password sign-in: counted as a failure before it is hashed, so concurrent tries cannot
   * all slip under a limit, then un-counted when it proves right or is never evaluated. A busy
   * refusal stays counted against the address alone, so flooding the queue uses an address up.
   */
  async attempt(phone: string, address: string, password: string, stored: string | null): Promise<SignInOutcome> {
    const pair = `${phone} ${address}`;
    const trusted = (await this.log.count('password-trusted', pair, TRUST_MS)) > 0;
    const clean = (await this.log.count('password-address', address, PASSWORD_WINDOW_MS)) === 0;
    // a trusted pair also holds its number's place, so one account signed in from many addresses fills no more than one
    const ticket: Ticket = trusted
      ? { rank: RANK.trusted, keys: [address, `number ${phone}`] }
      : { rank: clean ? RANK.clean : RANK.other, keys: [address] };
    const hashing = password.length <= 100;
    const l = this.limits;
    const rules = [
      { kind: 'password-pair', subject: pair, limit: l.passwordFailsPerNumber, refusal: PASSWORD_LIMIT_MSG.number },
      { kind: 'password-number', subject: phone, limit: l.passwordFailsCeiling, refusal: PASSWORD_LIMIT_MSG.number },
      { kind: 'password-address', subject: address, limit: l.passwordFailsPerAddress, refusal: PASSWORD_LIMIT_MSG.address },
    ] as const;
    const reached = async (log: LimitLog) => {
      for (const r of rules) if ((await log.count(r.kind, r.subject, PASSWORD_WINDOW_MS)) >= r.limit) return r;
      return undefined;
    };
    // a limit already reached refuses without taking the write lock, which most of a flood meets
    const early = await reached(this.log);
    if (early) return { refused: early.refusal };
    // the limits, the queue's answer and the counts in one transaction
    const step = await this.log.atomically(async (log): Promise<Step> => {
      const full = await reached(log);
      if (full) return { refused: full.refusal };
      let place: Place | null = null;
      try {
        if (hashing) place = this.queue.admit(ticket);
      } catch (err) {
        if (!(err instanceof HashQueueFull)) throw err;
        await log.add('password-address', address);
        return { busy: err };
      }
      try {
        const ids: number[] = [];
        for (const r of rules) ids.push(await log.add(r.kind, r.subject));
        return { place, ids };
      } catch (err) {
        // the counts were not written: the place taken goes back at its turn
        void place?.run(async () => undefined);
        throw err;
      }
    });
    if ('refused' in step) return step;
    if ('busy' in step) throw step.busy;
    const [pairId, numberId, addressId] = step.ids;
    let right = false;
    try {
      if (step.place) right = await step.place.run(() => this.check(password, stored));
    } catch (err) {
      await this.log.remove([pairId, numberId]);
      throw err;
    }
    if (right) {
      await this.log.atomically(async (log) => {
        await log.remove([addressId, numberId]);
        // the owner's own typos from this address are forgiven; failures from elsewhere still count towards the ceiling
        await log.clear('password-pair', pair);
        await log.clear('password-trusted', pair);
        await log.add('password-trusted', pair);
      });
    }
    return { right };
  }
}
