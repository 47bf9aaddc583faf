import { describe, expect, it } from 'vitest';
import { readSettings, SettingError } from './settings';

describe('KESTO_ADMIN_TOKEN', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['0123456789abcdef', '0123456789abcdef'],
    ['  0123456789abcdef-more  ', '0123456789abcdef-more'],
  ])('reads %j as %j', (value, token) => {
    expect(readSettings({ KESTO_ADMIN_TOKEN: value }).options.adminToken).toBe(token);
  });

  // In turn: too short, one character under the minimum, a space inside, and a character outside
  // ASCII.
  it.each(['short', '0123456789abcde', '0123456789 abcdef', '0123456789abcdef\u00e9'])('refuses %j without repeating it', (value) => {
    let error: unknown;
    try {
      readSettings({ KESTO_ADMIN_TOKEN: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as Error).message).toContain('KESTO_ADMIN_TOKEN');
    // Even the first ten characters of the value must not leak into the message.
    expect((error as Error).message).not.toContain(value.trim().slice(0, 10));
  });
});

describe('password and phone-exists limits', () => {
  it.each([
    ['KESTO_PASSWORD_FAILS_CEILING', 'passwordFailsCeiling', 50],
    ['KESTO_HASHES_PER_ADDRESS', 'hashesPerAddress', 1],
    ['KESTO_EXIST_CHECKS_PER_ADDRESS', 'existChecksPerAddress', 20],
    ['KESTO_EXIST_RANGE_PER_ADDRESS', 'existRangePerAddress', 5],
  ] as const)('reads %s into %s (default %d) and refuses 0', (name, field, fallback) => {
    expect(readSettings({}).options.limits?.[field]).toBe(fallback);
    expect(readSettings({ [name]: '77' }).options.limits?.[field]).toBe(77);
    expect(() => readSettings({ [name]: '0' })).toThrow(SettingError);
    expect(() => readSettings({ [name]: '0' })).toThrow(name);
  });
});

describe('KESTO_WORKERS', () => {
  it.each([
    [{}, 1],
    [{ KESTO_WORKERS: '4' }, 4],
    [{ KESTO_WORKERS: '2', KESTO_DB: 'data/other.db' }, 2],
    // in memory, one process alone holds the database; on PostgreSQL the workers share it
    [{ KESTO_WORKERS: '2', KESTO_DB: ':memory:', KESTO_DATABASE_URL: 'postgres://kesto@localhost/kesto' }, 2],
  ])('reads %j as %d processes', (env, workers) => {
    expect(readSettings(env).workers).toBe(workers);
  });

  it.each([
    [{ KESTO_WORKERS: '0' }, /whole number from 1 to 256/],
    [{ KESTO_WORKERS: '257' }, /whole number from 1 to 256/],
    [{ KESTO_WORKERS: 'two' }, /whole number from 1 to 256/],
    [{ KESTO_WORKERS: '2', KESTO_DB: ':memory:' }, /use 1 with KESTO_DB=:memory:/],
  ])('refuses %j in one line naming KESTO_WORKERS', (env, accepted) => {
    expect(() => readSettings(env)).toThrow(SettingError);
    expect(() => readSettings(env)).toThrow(/^setting KESTO_WORKERS=.+ is not accepted: use /);
    expect(() => readSettings(env)).toThrow(accepted);
  });
});
