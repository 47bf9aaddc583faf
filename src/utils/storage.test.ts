/*
 * Round-trips values through `storeLocal` and `loadLocal`, looking at the raw text in between, and
 * then replaces the global storage with one that refuses a single method. `store()` looks up
 * `globalThis.localStorage` on each call, so a stub takes effect without importing the module
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLocal, removeLocal, storeLocal } from './storage';
import { refusing } from '@/testing/refusingStorage';

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('storeLocal / loadLocal', () => {
  // Text and value do not always match on return: '123' is stored unquoted and parses to the
  // number 123. A Chinese word or an empty text is no valid JSON, so `loadLocal` falls back to the
  // raw text.
  it.each([
    ['a record', { token: 't', n: 1 }, '{"token":"t","n":1}', { token: 't', n: 1 }],
    ['a list', ['a', 'b'], '["a","b"]', ['a', 'b']],
    ['null', null, 'null', null],
    ['true', true, 'true', true],
    ['false', false, 'false', false],
    ['the number 44', 44, '44', 44],
    ['0', 0, '0', 0],
    ['a Chinese word', '人工智能', '人工智能', '人工智能'],
    ['the text 123, which is JSON', '123', '123', 123],
    ['the text 0', '0', '0', 0],
    ['the text true', 'true', 'true', true],
    ['an empty text', '', '', ''],
  ])('%s is written as its text and read back', (_case, value, text, back) => {
    storeLocal('k', value);
    expect(localStorage.getItem('k')).toBe(text);
    expect(loadLocal('k')).toEqual(back);
  });

  it('a key that was never written reads as null', () => {
    expect(loadLocal('never')).toBeNull();
  });

  it('removeLocal makes the key read as null again', () => {
    storeLocal('k', 1);
    removeLocal('k');
    expect(loadLocal('k')).toBeNull();
  });

  it('a storage that refuses writes reports it instead of throwing', () => {
    vi.stubGlobal('localStorage', refusing('setItem'));
    expect(storeLocal('k', { a: 1 })).toBe(false);
    expect(loadLocal('k')).toBeNull();
  });

  it('a storage that throws on reading reads as empty', () => {
    // Written before the stub goes in, so the null below comes from the failed read and not from a
    // missing key.
    localStorage.setItem('k', '1');
    vi.stubGlobal('localStorage', refusing('getItem'));
    expect(loadLocal('k')).toBeNull();
  });
});
