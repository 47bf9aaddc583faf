/*
 * Checks how the admin token is read from the environment: blank values mean no token, surrounding
 * spaces are trimmed, and unsuitable values are refused.
 */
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
