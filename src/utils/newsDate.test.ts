/*
 * Checks the Chinese date words, the short date row and the clock texts. `day` is given a fixed
 * `now`, so its results don't depend on when the tests run; `nowTime` depends on the text alone.
 */
import { describe, expect, it } from 'vitest';
import { clockText, day, nowTime, shortTime } from './newsDate';

// 3 May 2026, 00:30 local time: close to midnight, where an off-by-one day would show
const NOW = new Date(2026, 4, 3, 0, 30);

describe('date row', () => {
  // The row pads the month but keeps the day as written, hence '05-3' beside '05-03'. A two-digit
  // year fails the four-digit pattern.
  it.each([
    ['2026年5月3日', '今天', '05-3'],
    ['2026年05月03日', '今天', '05-03'],
    ['2026年5月2日', '昨天', '05-2'],
    ['2025年12月25日', '更早', '12-25'],
    ['2026年5月4日', '更早', '05-4'],
    ['2025年5月3日', '更早', '05-3'],
    ['2026-05-03', '无效日期', ''],
    ['26年5月3日', '无效日期', ''],
    ['', '无效日期', ''],
    [null, '无效日期', ''],
  ])('%s reads %s, %s', (text, word, row) => {
    expect(day(text, NOW)).toBe(word);
    expect(nowTime(text)).toBe(row);
  });

  it('takes the calendar day before the first of a month as yesterday', () => {
    // Here `getDate() - 1` is 0, which `Date` resolves to the last day of the previous month,
    // across the year's end too.
    expect(day('2026年4月30日', new Date(2026, 4, 1, 9))).toBe('昨天');
    expect(day('2025年12月31日', new Date(2026, 0, 1, 9))).toBe('昨天');
  });
});

describe('shortTime', () => {
  it.each([
    ['09:05:33', '09:05'],
    ['23:59', '23:59'],
    ['7', '7'],
    ['', '00:00'],
    [null, '00:00'],
    [undefined, '00:00'],
  ])('%s → %s', (input, shown) => {
    expect(shortTime(input)).toBe(shown);
  });
});

describe('clockText', () => {
  it('pads hours and minutes to two digits', () => {
    expect(clockText(new Date(2026, 4, 3, 7, 4))).toBe('07:04');
    expect(clockText(new Date(2026, 4, 3, 23, 59))).toBe('23:59');
  });
});
