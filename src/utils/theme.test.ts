/*
 * Tables for the palette decisions and the root font size, plus one DOM check of the class. The
 * decision functions take the flags and the system's preference as arguments, so no media query
 * has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { applyDarkClass, darkAfterSchemeChange, darkAtStart, rootFontSize } from './theme';

describe('darkAtStart', () => {
  // A followed system wins over the stored flag. Otherwise just `true` means dark, so two nulls
  // give light even on a dark system.
  it.each([
    [true, null, true, true],
    [true, true, false, false],
    [false, true, false, true],
    [null, true, true, true],
    [false, false, true, false],
    [null, null, true, false],
  ])('FollowSystem %s, theme %s, system dark %s → dark %s', (FollowSystem, theme, systemDark, dark) => {
    expect(darkAtStart({ FollowSystem, theme }, systemDark)).toBe(dark);
  });
});

describe('darkAfterSchemeChange', () => {
  // Null tells the caller to leave the palette alone, which happens for a chosen dark theme that
  // does not follow the system.
  it.each([
    [true, false, true, true],
    [true, true, false, false],
    [false, false, true, false],
    [false, false, false, false],
    [false, true, false, null],
    [false, true, true, null],
  ])('FollowSystem %s, theme %s, system turns dark %s → %s', (FollowSystem, theme, systemDark, next) => {
    expect(darkAfterSchemeChange({ FollowSystem, theme }, systemDark)).toBe(next);
  });
});

describe('applyDarkClass', () => {
  it('sets the whole class attribute, dropping anything else', () => {
    // A detached element stands in for the root, so the test page's own class stays untouched.
    const root = document.createElement('html');
    root.className = 'stray other';
    applyDarkClass(true, root);
    expect(root.className).toBe('dark-theme');
    applyDarkClass(false, root);
    expect(root.className).toBe('');
  });
});

describe('rootFontSize', () => {
  it.each([
    [null, '42px'],
    [undefined, '42px'],
    [0, '42px'],
    [40, '40px'],
    [44, '44px'],
  ])('%s → %s', (font, size) => {
    expect(rootFontSize(font)).toBe(size);
  });
});
