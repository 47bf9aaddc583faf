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

/** Remembers the last code per number for the test-only endpoint, then hands on. */
export class RecordingSmsProvider implements SmsProvider {
  private readonly last = new Map<string, string>();
  constructor(private readonly inner: SmsProvider) {}

  async send(phone: string, code: string): Promise<void> {
    await this.inner.send(phone, code);
    this.last.set(phone, code);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }

  clear(): void {
    this.last.clear();
  }
}
