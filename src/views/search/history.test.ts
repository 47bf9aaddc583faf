/*
 * Checks the pure list moves behind the search history and its round trip through localStorage.
 * The first group passes plain arrays and compares the returned lists. The second writes through
 * saveHistory, or directly under the storage key, and reads back with loadHistory, starting each
 * test from emptied storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_KEY, loadHistory, saveHistory, withoutEntry, withSearched } from './history';

describe('search history moves', () => {
  it.each<[string, string[], string, string[]]>([
    ['a new text goes first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['an existing entry moves to the front without a copy', ['c', 'b', 'a'], 'a', ['a', 'c', 'b']],
    ['the first entry stays where it is', ['a', 'b'], 'a', ['a', 'b']],
    ['an empty text is an entry of its own', ['a'], '', ['', 'a']],
    ['an empty text already there moves too', ['a', ''], '', ['', 'a']],
    ['into an empty history', [], 'a', ['a']],
  ])('%s', (_case, history, text, expected) => {
    expect(withSearched(history, text)).toEqual(expected);
    // the list itself is never changed in place: the screen persists each new list
    expect(withSearched(history, text)).not.toBe(history);
  });

  it('removes only the entry at the position', () => {
    expect(withoutEntry(['c', 'b', 'a'], 1)).toEqual(['c', 'a']);
    expect(withoutEntry(['a'], 0)).toEqual([]);
    // Position 5 matches no index in a two-entry list, so the filter keeps both entries.
    expect(withoutEntry(['a', 'b'], 5)).toEqual(['a', 'b']);
  });
});

describe('stored search history', () => {
  beforeEach(() => localStorage.clear());

  it('reads a missing entry as empty and keeps what was written', () => {
    expect(loadHistory()).toEqual([]);
    saveHistory(['大模型', '', 'Vue']);
    // Comparing the raw text pins the stored format: a plain JSON array, with the empty text kept
    // as an entry.
    expect(localStorage.getItem(HISTORY_KEY)).toBe('["大模型","","Vue"]');
    expect(loadHistory()).toEqual(['大模型', '', 'Vue']);
  });

  it('keeps a cleared history empty', () => {
    saveHistory(['a']);
    saveHistory([]);
    expect(localStorage.getItem(HISTORY_KEY)).toBe('[]');
    expect(loadHistory()).toEqual([]);
  });

  it.each([['"text"'], ['{"a":1}'], ['not json'], ['[1,"a",null]']])('reads a hand-edited entry %s as strings only', (raw) => {
    localStorage.setItem(HISTORY_KEY, raw);
    // Only the array input yields anything: 1 and null are filtered out and 'a' stays. The others,
    // not JSON or not an array, read as empty.
    expect(loadHistory()).toEqual(raw === '[1,"a",null]' ? ['a'] : []);
  });
});
