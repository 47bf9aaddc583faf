/*
 * Checks where a stopped briefing goes on and how its stored place is read back. The first group
 * looks up a saved flash, or its newer neighbour, in lists of newest flashes and expects an index
 * with a second, or null for a start from the top. The second passes stored values of many shapes
 * through the parser.
 */
import { describe, expect, it } from 'vitest';
import { page } from '@/testing/player';
import { parseSavedPlace, RESUME_WINDOW, resumePoint } from './resume';

describe('the resume rule', () => {
  // Ids run down by one from 1000, so a flash's index is 1000 minus its id and the window ends at
  // 801.
  const newest = page(RESUME_WINDOW, 1000);

  it.each([
    ['the newest flash', 1000, 0],
    ['a flash inside the window', 900, 100],
    ['the 200th newest flash', 801, 199],
  ])('continues at %s, at its saved second', (_case, id, index) => {
    expect(resumePoint(newest, { id, position: 7.5 })).toEqual({ index, position: 7.5 });
  });

  it('starts from the top when the flash is older than the newest 200', () => {
    expect(resumePoint(newest, { id: 800, position: 3 })).toBeNull();
    // its newer neighbour is then the window's last flash, which does not count
    expect(resumePoint(newest, { id: 800, position: 3 }, 801)).toBeNull();
  });

  it('moves a withdrawn flash on to its newer neighbour, from the start of its reading', () => {
    const withGap = newest.filter((flash) => flash.id !== 950);
    // With 950 gone, 951 still stands at index 49. The saved second 9 belonged to the missing
    // flash's reading, so it is replaced by 0.
    expect(resumePoint(withGap, { id: 950, position: 9 }, 951)).toEqual({ index: 49, position: 0 });
  });

  it('takes a short feed as a whole, so a withdrawn last flash moves on to the one before it', () => {
    const short = page(5, 10);
    // Flash 6 is the last entry here, but five flashes do not fill the window, so the end of the
    // list is not taken as a cut-off and the neighbour counts.
    expect(resumePoint(short, { id: 4, position: 2 }, 6)).toEqual({ index: 4, position: 0 });
  });

  it('starts from the top for a missing flash without neighbour, or a neighbour beyond the window', () => {
    expect(resumePoint(newest, { id: 5, position: 1 })).toBeNull();
    expect(resumePoint(newest, { id: 5, position: 1 }, 6)).toBeNull();
  });

  it('never looks past the first 200 it is given', () => {
    const more = page(RESUME_WINDOW + 10, 1000);
    // Flash 795 is in the list, at index 205, but the list is cut to 200 entries before the
    // search.
    expect(resumePoint(more, { id: 795, position: 1 })).toBeNull();
  });
});

describe('the stored place', () => {
  // The id alone decides whether a place is usable; a negative, missing or non-numeric position
  // falls back to 0. An array passes the object test but has no `id`, so it reads as null.
  it.each([
    [{ id: 12, position: 4.2 }, { id: 12, position: 4.2 }],
    [{ id: '12', position: 0 }, { id: '12', position: 0 }],
    [{ id: 12, position: -3 }, { id: 12, position: 0 }],
    [{ id: 12, position: 'x' }, { id: 12, position: 0 }],
    [{ id: 12 }, { id: 12, position: 0 }],
    [{ id: '', position: 1 }, null],
    [{ id: null, position: 1 }, null],
    [{ position: 1 }, null],
    [[12, 1], null],
    ['12', null],
    [null, null],
  ])('%j reads as %j', (stored, expected) => {
    expect(parseSavedPlace(stored)).toEqual(expected);
  });
});
