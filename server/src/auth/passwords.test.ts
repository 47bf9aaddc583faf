/*
 * Runs password hashing and checking against real scrypt, from the stored layout to text that is
 * no hash.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('salts every hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('abc123', 1024), hashPassword('abc123', 1024)]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('abc123');
    expect(await verifyPassword('abc123', a)).toBe(true);
    expect(await verifyPassword('abc124', a)).toBe(false);
  });

  it('records its cost so a hash made with another N still verifies', async () => {
    const stored = await hashPassword('abc123', 2048);
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '2048', '8', '1']);
    expect(await verifyPassword('abc123', stored)).toBe(true);
  });

  it('works with the production cost, which needs more than the default memory limit', async () => {
    // N = 131072 with r = 8 needs 128 · 131072 · 8 bytes, or 128 MiB, so this fails if `derive`
    // stops raising maxmem.
    expect(await verifyPassword('abc123', await hashPassword('abc123', 131072))).toBe(true);
  });

  // The third case has six fields and the right prefix, but its cost parses to NaN.
  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$BBBB', 'bcrypt$1$2$3$4$5'])('never matches the malformed hash %j', async (stored) => {
    expect(await verifyPassword('abc123', stored)).toBe(false);
  });
});
