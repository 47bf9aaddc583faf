import type { Queryable } from './db/sql';

/** Where SMS codes go; a real gateway would implement this. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void> | void;
}

/** Development provider: the code appears in the server log, which is its whole job. */
export function logSmsProvider(log: (line: string) => void): SmsProvider {
  return {
    send(phone, code) {
      log(`短信验证码 ${phone}: ${code}（开发环境：未真正发送短信）`);
    },
  };
}

/**
 * Test mode only: remembers the last code per number for the test endpoint, then hands on. The
 * codes are kept in the database, so the endpoint of every instance on it answers a code any of
 * them sent; the test reset empties them with the other data.
 */
export class RecordingSmsProvider implements SmsProvider {
  constructor(
    private readonly inner: SmsProvider,
    private readonly db: Queryable,
    private readonly now: () => number,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    await this.inner.send(phone, code);
    await this.db.run('INSERT INTO test_sms (phone, code, sent_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at', [
      phone,
      code,
      this.now(),
    ]);
  }

  lastCode(phone: string): Promise<string | undefined> {
    return this.db.value<string>('SELECT code FROM test_sms WHERE phone = ?', [phone]);
  }
}
