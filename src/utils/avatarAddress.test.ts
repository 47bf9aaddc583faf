/*
 * Checks the avatar address helper typed for text, null or undefined: the joiner depends on
 * whether a "?" is already there, and an empty or null avatar gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { timestampedAvatar } from './avatarAddress';

describe('timestampedAvatar', () => {
  it.each([
    ['/media/avatars/7-ab.jpeg?v=2', 1700000000123, '/media/avatars/7-ab.jpeg?v=2&timestamp=1700000000123'],
    ['/media/avatars/7-ab.jpeg', 5, '/media/avatars/7-ab.jpeg?timestamp=5'],
    ['', 5, ''],
    [null, 5, ''],
  ])('%s at %d gives "%s"', (avatar, timestamp, expected) => {
    expect(timestampedAvatar(avatar, timestamp)).toBe(expected);
  });

  it('gives a new address for a new refresh time', () => {
    expect(timestampedAvatar('/a.jpg?v=1', 1)).not.toBe(timestampedAvatar('/a.jpg?v=1', 2));
  });
});
