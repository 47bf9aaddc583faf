/*
 * Checks that forgetting an account deletes that account's cache alone, and that a failing or
 * absent storage does not reject the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { forgetAccountAnswers } from './accountCache';
import { CACHE_NAMES } from './cacheRules';

describe('forgetAccountAnswers', () => {
  it("deletes the account's cache and nothing else", async () => {
    const storage = { delete: vi.fn(() => Promise.resolve(true)) };
    await forgetAccountAnswers(storage);
    expect(storage.delete).toHaveBeenCalledWith(CACHE_NAMES.account);
    expect(storage.delete).toHaveBeenCalledTimes(1);
  });

  it('settles where the storage refuses or does not exist', async () => {
    const refusing = { delete: vi.fn(() => Promise.reject(new DOMException('denied', 'SecurityError'))) };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(forgetAccountAnswers(refusing)).resolves.toBeUndefined();
    // Passing undefined selects the default parameter, globalThis.caches, so the early return is
    // reached where the test environment has no such global.
    await expect(forgetAccountAnswers(undefined)).resolves.toBeUndefined();
  });
});
