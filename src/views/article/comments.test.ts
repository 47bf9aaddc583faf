/*
 * Covers the three helpers of the comment list: building a record for a new post, changing a like,
 * and spotting a duplicate. `postedRecord` returns a new object, whereas `applyLike` changes the
 * record it is given, so its test checks the same object afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRecord } from '@/api/types';
import { applyLike, isShown, postedRecord } from './comments';

/**
 * A complete record with `over` spread last, so a test names just the members it cares about.
 */
const comment = (over: Partial<CommentRecord> = {}): CommentRecord => ({
  com_id: 1,
  aut_id: 2,
  aut_name: '读者',
  aut_photo: '/p.svg',
  content: '评论',
  pubdate: '2024-05-03T10:00:00Z',
  like_count: 3,
  is_liking: false,
  reply_count: 0,
  ...over,
});

describe('postedRecord', () => {
  it('takes the id from the answer and the author from the current user', () => {
    // The third argument replaces `Date.now()`, which lets `pubdate` be compared exactly.
    const record = postedRecord({ idObj: { com_id: 77 }, content: '写得好' }, { id: 9, name: 'Kesto读者', photo: '/me.svg' }, 1714700000000);
    expect(record).toEqual({
      com_id: 77,
      aut_id: 9,
      aut_name: 'Kesto读者',
      aut_photo: '/me.svg',
      like_count: 0,
      reply_count: 0,
      pubdate: 1714700000000,
      content: '写得好',
      is_top: 0,
      is_liking: false,
    });
  });

  it('falls back on the answer’s own record without a current user', () => {
    const record = postedRecord({ idObj: { com_id: 5, new_obj: { aut_id: 3, aut_name: '作者', aut_photo: '/a.svg' } }, content: '嗯' }, null);
    // Compares part of the record, because without a third argument `pubdate` is the current time.
    expect(record).toMatchObject({ com_id: 5, aut_id: 3, aut_name: '作者', aut_photo: '/a.svg', content: '嗯' });
  });
});

describe('applyLike', () => {
  // The third row passes the state the comment already has, so `applyLike` returns early and 4
  // stays 4. In the last row 0 - 1 would give -1, which `Math.max` lifts to 0.
  it.each<[string, Partial<CommentRecord>, boolean, Partial<CommentRecord>]>([
    ['a like adds one', { like_count: 3, is_liking: false }, true, { like_count: 4, is_liking: true }],
    ['removing a like takes one away', { like_count: 4, is_liking: true }, false, { like_count: 3, is_liking: false }],
    ['the same state twice counts once', { like_count: 4, is_liking: true }, true, { like_count: 4, is_liking: true }],
    ['never below zero', { like_count: 0, is_liking: true }, false, { like_count: 0, is_liking: false }],
  ])('%s', (_case, before, liking, after) => {
    const record = comment(before);
    applyLike(record, liking);
    expect(record).toMatchObject(after);
  });
});

describe('isShown', () => {
  it('compares ids as text', () => {
    // An id may be a number or a string; strict comparison of '7' with 7 would let the same
    // comment appear twice.
    expect(isShown(comment({ com_id: '7' }), [comment({ com_id: 7 })])).toBe(true);
    expect(isShown(comment({ com_id: 8 }), [comment({ com_id: 7 })])).toBe(false);
  });
});
