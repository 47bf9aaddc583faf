/*
 * Checks how a feed page is narrowed to key flashes and how a position is carried over when that
 * choice changes. The first group gives whole pages to `pageStep` and looks at the flashes chosen
 * and the cursor; the second maps positions between the full and the key-only list of one page
 * with `reindex`.
 */
import { describe, expect, it } from 'vitest';
import { flash } from '@/testing/player';
import { pageStep, playable, reindex } from './keyOnly';

const key = (id: number) => flash({ id, degree: '高' });
const plain = (id: number) => flash({ id, degree: '中' });

describe('key flashes only: one page', () => {
  it('reads every flash when off and only the "高" ones when on, the cursor following the whole page either way', () => {
    // The page ends in a plain flash, so a cursor taken from the filtered list would be 7 instead
    // of 6.
    const page = [plain(10), key(9), flash({ id: 8, degree: '低' }), key(7), plain(6)];
    expect(pageStep(page, false)).toEqual({ kind: 'play', flashes: page, cursor: 6 });
    expect(pageStep(page, true)).toEqual({ kind: 'play', flashes: [page[1], page[3]], cursor: 6 });
  });

  it('passes over a page without a key flash with its last id as the cursor', () => {
    expect(pageStep([plain(5), plain(4)], true)).toEqual({ kind: 'skip', cursor: 4 });
  });

  it('ends at an empty page, on or off', () => {
    expect(pageStep([], true)).toEqual({ kind: 'end' });
    expect(pageStep([], false)).toEqual({ kind: 'end' });
  });

  it('leaves the page it was given as it was', () => {
    const page = [plain(2), key(1)];
    playable(page, true);
    expect(page.map((item) => item.id)).toEqual([2, 1]);
  });
});

describe('key flashes only: switched while a page is in hand', () => {
  const page = [key(10), plain(9), key(8), plain(7), key(6)];
  // Both lists hold the very objects of `page`; `reindex` finds flashes with `indexOf`, by
  // identity and not by id.
  const all = playable(page, false);
  const keys = playable(page, true);

  // Flash 7, at index 3 of `all`, is absent from `keys`, and two key flashes (10 and 8) precede
  // it. Idle, the position becomes 2, right on flash 6; under way it becomes 1, so the step at the
  // reading's end lands on 6.
  it.each([
    ['a key flash read keeps its place', all, 2, keys, true, 1],
    ['a plain flash read: its end moves on to the next key one', all, 1, keys, true, 0],
    ['a plain flash read after the last key flash but one', all, 3, keys, true, 1],
    ['idle before a plain flash: the next key one is next', all, 3, keys, false, 2],
    ['switched off again: the key flash keeps its place', keys, 1, all, true, 2],
    ['a position past the page stays past it', all, 5, keys, false, 3],
  ])('%s', (_case, before, index, next, underway, expected) => {
    expect(reindex(page, before, index, next, underway)).toBe(expected);
  });
});
