/*
 * Checks the account forms' rule lists and the phone conversion on plain values, without mounting
 * a form. The tables pair an input with the message firstMessage should return, where null means
 * that the value is accepted. The phone table also fixes what toPhoneValue makes of the same text,
 * which later cases follow into JSON.
 */
import { describe, expect, it } from 'vitest';
import type { FieldRule } from 'vant';
import { MESSAGES, confirmRules, isWellFormedPhone, passwordRules, phoneRules, toPhoneValue, widePhoneRules } from './rules';

/** Runs rules the way the form kit does: in order, the first failing rule's message wins. */
async function firstMessage(rules: FieldRule[], value: unknown): Promise<string | null> {
  // The order of the list decides which message is shown. A validator may be synchronous or return
  // a promise, and only a result of exactly false counts as a failure.
  for (const rule of rules) {
    const empty = value === '' || value === null || value === undefined;
    if (rule.required && empty) return String(rule.message);
    if (rule.pattern && !rule.pattern.test(String(value))) return String(rule.message);
    if (rule.validator && (await rule.validator(value, rule)) === false) return String(rule.message);
  }
  return null;
}

describe('phone conversion and rule', () => {
  // Leading digits become the number and trailing text is dropped: "138abc" gives 138, and
  // "13800138000abc" even passes the rule. Text that starts with a letter stays a string, and
  // empty text stays empty instead of becoming 0.
  it.each([
    { typed: '13800138000', sent: 13800138000, message: null },
    { typed: '1380013800', sent: 1380013800, message: MESSAGES.phoneFormat },
    { typed: 'a13800138000', sent: 'a13800138000', message: MESSAGES.phoneFormat },
    { typed: '13800138000abc', sent: 13800138000, message: null },
    { typed: '138abc', sent: 138, message: MESSAGES.phoneFormat },
    { typed: '23800138000', sent: 23800138000, message: MESSAGES.phoneFormat },
    { typed: '138001380001', sent: 138001380001, message: MESSAGES.phoneFormat },
    { typed: '', sent: '', message: MESSAGES.phoneEmpty },
  ])('"$typed" is kept as $sent', async ({ typed, sent, message }) => {
    expect(toPhoneValue(typed)).toBe(sent);
    expect(await firstMessage(phoneRules, typed)).toBe(message);
  });

  it('travels as a JSON number when the text is numeric', () => {
    expect(JSON.stringify({ phone: toPhoneValue('13800138000') })).toBe('{"phone":13800138000}');
  });

  it('never turns an overflowing number into null on the wire', () => {
    // 400 nines exceed the largest double and would convert to Infinity, which JSON.stringify
    // writes as null; the typed text is kept instead.
    const typed = '9'.repeat(400);
    expect(JSON.stringify({ phone: toPhoneValue(typed) })).toBe(JSON.stringify({ phone: typed }));
  });

  it('judges a stored number like a typed one', () => {
    expect(isWellFormedPhone(13800138000)).toBe(true);
    expect(isWellFormedPhone(1380013800)).toBe(false);
  });
});

describe('password rule', () => {
  const rules = passwordRules('密码不能为空');
  // The rows sit on the length limits: 5 characters fail and 6 pass, 19 + 1 = 20 pass and 20 + 1 =
  // 21 fail. Letters alone or digits alone are refused.
  it.each([
    ['', '密码不能为空'],
    ['abc12', MESSAGES.passwordFormat],
    ['abc123', null],
    ['a'.repeat(19) + '1', null],
    ['a'.repeat(20) + '1', MESSAGES.passwordFormat],
    ['abcdefgh', MESSAGES.passwordFormat],
    ['12345678', MESSAGES.passwordFormat],
    ['abc 123', MESSAGES.passwordFormat],
    ['abc_123', MESSAGES.passwordFormat],
    ['密码abc123', MESSAGES.passwordFormat],
    ['ABC123', null],
  ])('"%s" gives %s', async (value, message) => {
    expect(await firstMessage(rules, value)).toBe(message);
  });
});

describe('confirmation rule', () => {
  it('reads the password at the moment of the check', async () => {
    let password = 'abc123';
    // The rules receive a getter and are built once. After the password changes, the same list
    // must refuse "abc123", which a value copied at creation would still accept.
    const rules = confirmRules(() => password);
    expect(await firstMessage(rules, '')).toBe(MESSAGES.confirmEmpty);
    expect(await firstMessage(rules, 'abc123')).toBe(null);
    password = 'abc1234';
    expect(await firstMessage(rules, 'abc123')).toBe(MESSAGES.confirmDiffers);
  });
});

describe('wide phone rule of the profile forms', () => {
  // Accepts 10 to 15 digits, with 9 and 16 refused at the edges. A leading 2 passes here, unlike
  // in phoneRules, but a leading 0 does not.
  it.each([
    ['', MESSAGES.phoneEmpty],
    ['2380013800', null],
    ['138001380001234', null],
    ['0380013800', MESSAGES.wrongPhone],
    ['138001380', MESSAGES.wrongPhone],
    ['1380013800012345', MESSAGES.wrongPhone],
  ])('"%s" gives %s', async (value, message) => {
    expect(await firstMessage(widePhoneRules, value)).toBe(message);
  });
});
