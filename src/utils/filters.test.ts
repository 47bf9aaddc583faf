/*
 * Checks the text filters against fixed local times, then mounts a small Vue app to see that
 * templates reach them through `$filters`. Relative times need two things in place: the dayjs
 * plugin and locale from `setupDates`, and a fake clock, because `fromNow` measures against the
 * current time. `dateTime` needs no fake clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import { dateTime, filters, filtersPlugin, setupDates, xianduiTime } from './filters';

// `fromNow` exists only once the relativeTime plugin is loaded, and the expected Chinese words
// need the zh-cn locale.
beforeAll(() => setupDates());
afterEach(() => vi.useRealTimers());

/**
 * Months count from zero, so 4 is May: noon on 3 May 2024, local time.
 */
const NOW = new Date(2024, 4, 3, 12, 0, 0);

describe('xianduiTime', () => {
  it.each([
    [new Date(2024, 4, 3, 11, 55, 0), '5 分钟前'],
    [new Date(2024, 4, 3, 9, 0, 0), '3 小时前'],
    [new Date(2024, 4, 1, 12, 0, 0), '2 天前'],
    [new Date(2023, 4, 3, 12, 0, 0), '1 年前'],
    [new Date(2024, 4, 3, 12, 10, 0), '10 分钟内'],
  ])('%s → %s', (time, text) => {
    // `toISOString` writes the instant in UTC, so the distance to `NOW` is the same in whatever
    // time zone the tests run.
    vi.useFakeTimers({ now: NOW });
    expect(xianduiTime(time.toISOString())).toBe(text);
  });

  it('reads milliseconds, as a number or as digits', () => {
    vi.useFakeTimers({ now: NOW });
    const twoHoursAgo = NOW.getTime() - 2 * 3600 * 1000;
    expect(xianduiTime(twoHoursAgo)).toBe('2 小时前');
    // Thirteen digits match the ten-or-more-digits test in `read`, which turns the text into a
    // number before dayjs sees it.
    expect(xianduiTime(String(twoHoursAgo))).toBe('2 小时前');
  });
});

describe('dateTime', () => {
  it.each([
    [new Date(2024, 0, 5, 8, 7).getTime(), undefined, '01-05 08:07'],
    [new Date(2024, 11, 25, 23, 59).getTime(), undefined, '12-25 23:59'],
    [new Date(2024, 4, 3, 9, 5, 33).getTime(), 'MM-DD HH:mm:ss', '05-03 09:05:33'],
    [new Date(2024, 4, 3, 14, 0).getTime(), 'YYYY年M月D日 HH:mm', '2024年5月3日 14:00'],
  ])('%s with %s → %s', (time, pattern, text) => {
    expect(dateTime(time, pattern)).toBe(text);
  });

  it('reads an ISO 8601 text', () => {
    expect(dateTime('2024-05-03T09:05:00')).toBe('05-03 09:05');
  });
});

describe('unreadable times', () => {
  // The first three return early in `read`; 'not a date' gets as far as dayjs and is dropped by
  // `isValid`.
  it.each([null, undefined, '', 'not a date'])('%j shows nothing instead of "Invalid Date"', (time) => {
    expect(xianduiTime(time)).toBe('');
    expect(dateTime(time)).toBe('');
  });
});

describe('filtersPlugin', () => {
  it('makes the filters available to every template as $filters', () => {
    const root = document.createElement('div');
    const app = createApp({ render() { return h('span', this.$filters.dateTime(new Date(2024, 4, 3, 9, 5).getTime())); } });
    app.use(filtersPlugin);
    app.mount(root);
    expect(root.textContent).toBe('05-03 09:05');
    expect(app.config.globalProperties.$filters).toBe(filters);
    app.unmount();
  });
});
