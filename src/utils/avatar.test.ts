/*
 * Checks that the refresh time joins an existing query with "&" and otherwise starts one with "?",
 * and that values other than non-empty text give an empty address.
 */
import { describe, expect, it } from 'vitest';
import { timestampedAvatar } from './avatar';

describe('timestampedAvatar', () => {
  it.each([
    ['/media/avatars/7-ab.png?v=3', 1700000000000, '/media/avatars/7-ab.png?v=3&timestamp=1700000000000'],
    ['https://cdn.example.com/a.jpg', 5, 'https://cdn.example.com/a.jpg?timestamp=5'],
    ['', 5, ''],
    [null, 5, ''],
    [7, 5, ''],
    [['/a.png'], 5, ''],
    [{ url: '/a.png' }, 5, ''],
  ])('%s at %d reads %s', (avatar, at, expected) => {
    expect(timestampedAvatar(avatar, at)).toBe(expected);
  });
});
