/*
 * Checks the pure functions behind the player's list: numbering a page's readings, taking its
 * cursor, matching ids, filtering a raw answer and stepping back. Tables of inputs pin down the
 * edge cases, above all that favourites compare ids strictly while `sameIdLoose` lets 3 match '3'.
 */
import { describe, expect, it } from 'vitest';
import { flash } from '@/testing/player';
import { isFavourite, lastId, pageFlashes, previousStep, sameIdLoose, toPlaylist } from './playlist';

describe('playlist', () => {
  it('has one entry per flash, counted from 1, with its reading', () => {
    const flashes = [flash({ id: 7, audioFile: '/a.mp3' }), flash({ id: 5, audioFile: '/b.mp3' })];
    expect(toPlaylist(flashes)).toEqual([
      { index: 1, url: '/a.mp3' },
      { index: 2, url: '/b.mp3' },
    ]);
    expect(toPlaylist([])).toEqual([]);
  });

  it('leaves the id of the last flash as cursor, none for an empty page', () => {
    expect(lastId([flash({ id: 9 }), flash({ id: 4 })])).toBe(4);
    expect(lastId([])).toBeNull();
  });

  it.each([
    [[{ id: 3 }], 3, true],
    [[{ id: '3' }], 3, false],
    [[{ id: 4 }], 3, false],
    [[], 3, false],
  ])('favourites %j hold flash %s strictly: %s', (favourites, id, expected) => {
    expect(isFavourite(favourites, flash({ id }))).toBe(expected);
  });

  it('no flash is no favourite', () => {
    expect(isFavourite([{ id: 3 }], undefined)).toBe(false);
  });

  // Ids of different types are compared as numbers, so 3 matches '03'; two texts are compared as
  // they stand, so '3' and '03' differ. 'x' becomes NaN, which equals nothing.
  it.each([
    [3, 3, true],
    [3, '3', true],
    ['3', 3, true],
    ['3', '3', true],
    [3, '03', true],
    ['3', '03', false],
    [3, 4, false],
    [3, 'x', false],
  ])('ids %j and %j are loosely the same: %s', (a, b, expected) => {
    expect(sameIdLoose(a, b)).toBe(expected);
    // the same as the language's own loose comparison
    expect(a == b).toBe(expected);
  });
});

describe('pageFlashes', () => {
  it.each([null, undefined, 'text', 7, { id: 1 }])('%j reads as an empty page', (data) => {
    expect(pageFlashes(data)).toEqual([]);
  });

  it('keeps the records of a list and drops what is no record', () => {
    const a = flash();
    const b = flash();
    // `[a]` is dropped even though `typeof` calls an array an object; the filter has a separate
    // array check for it.
    expect(pageFlashes([null, a, 7, 'x', [a], b])).toEqual([a, b]);
  });
});

describe('previous', () => {
  // Positions 1 and 0 both lead to index 0, and `restart` alone tells moving there from beginning
  // the same reading again. A negative position is raised to 0.
  it.each([
    [5, { index: 4, restart: false }],
    [1, { index: 0, restart: false }],
    [0, { index: 0, restart: true }],
    // after a switch to key flashes only the reading under way may stand before the list
    [-1, { index: 0, restart: true }],
  ])('at position %i goes to %j', (index, step) => {
    expect(previousStep(index)).toEqual(step);
  });
});
