/*
 * Checks that withDates adds a readable date to each flash, whatever form updateTime comes in, and
 * gives an empty text when it cannot be read. It also checks that the result is a copy in the same
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem } from '@/api/types';
import { withDates } from './posterFlashes';

const flash = (updateTime: NewsItem['updateTime'], id = 1): NewsItem => ({
  id,
  title: '标题',
  content: '正文',
  degree: '高',
  newsDate: '2024年5月3日',
  randomTime: '09:05:07',
  audioFile: '',
  updateTime,
});

// a local time, so the expectations hold in any time zone
const local = new Date(2024, 4, 3, 9, 5, 7);

describe('withDates', () => {
  it.each([
    ['an ISO text', local.toISOString(), '05-03 09:05:07'],
    ['milliseconds', local.getTime(), '05-03 09:05:07'],
    ['milliseconds as text', String(local.getTime()), '05-03 09:05:07'],
    ['an unreadable text', 'gestern', ''],
    ['an empty text', '', ''],
  ])('gives each flash its date from %s', (_, updateTime, date) => {
    expect(withDates([flash(updateTime)])[0].date).toBe(date);
  });

  it('keeps the order and the fields, and leaves the answer untouched', () => {
    const answer = [flash(local.getTime(), 7), flash(local.getTime(), 3)];
    const listed = withDates(answer);
    // The ids run 7, 3, so any sorting by id would show here.
    expect(listed.map((item) => item.id)).toEqual([7, 3]);
    expect(listed[0]).toMatchObject({ ...answer[0], date: '05-03 09:05:07' });
    expect(answer[0]).not.toHaveProperty('date');
  });
});
