/*
 * Pins the texts of the profile rows, including that unknown gender codes read "保密" and that 0 is
 * a value, not a missing one.
 */
import { describe, expect, it } from 'vitest';
import { genderText, orSet } from './rows';

describe('profile rows', () => {
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '保密'],
    [3, '保密'],
    [99, '保密'],
    [-2, '保密'],
    [-1, '设置'],
  ])('gender code %d shows "%s"', (sex, text) => {
    expect(genderText(sex)).toBe(text);
  });

  it.each([
    ['', '设置'],
    [null, '设置'],
    [undefined, '设置'],
    ['小明', '小明'],
    [13800138000, '13800138000'],
    [0, '0'],
  ])('%j shows "%s"', (value, text) => {
    expect(orSet(value)).toBe(text);
  });
});
