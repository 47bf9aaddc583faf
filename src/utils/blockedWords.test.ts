/*
 * Covers the rule that hides labels containing a blocked word and the channel list built with it.
 * Matching is by plain substring after lowercasing, so position and letter case do not matter but
 * a space inside the word does.
 */
import { describe, expect, it } from 'vitest';
import { BLOCKED_WORDS, buildChannels, isBlockedLabel } from './blockedWords';

describe('isBlockedLabel', () => {
  it.each([
    ['美国大选', true, 'word at the start'],
    ['北美国际', true, 'word in the middle'],
    ['对话美国', true, 'word at the end'],
    ['ceo塔维洛森访华', true, 'other letter case'],
    ['Ceo塔维洛森', true, 'mixed letter case'],
    ['芯片', false, 'no blocked word'],
    ['美 国', false, 'the word broken apart'],
    ['', false, 'empty name'],
  ])('%s → %s (%s)', (name, blocked) => {
    expect(isBlockedLabel(name)).toBe(blocked);
  });

  it('blocks every one of the 18 words on its own', () => {
    expect(BLOCKED_WORDS).toHaveLength(18);
    // Collects the words that slip through, so a failure names them.
    expect(BLOCKED_WORDS.filter((word) => !isBlockedLabel(`x${word}y`))).toEqual([]);
  });
});

describe('buildChannels', () => {
  it('puts the whole feed first and keeps the answer order of the allowed labels', () => {
    // The second label falls to "美国", the third to "CEO塔维洛森" despite its lowercase letters. The
    // first channel passes through the same filter, so its name must not contain a blocked word.
    expect(buildChannels(['芯片', '美国大选', 'ceo塔维洛森访华', '开源'])).toEqual([
      { id: null, name: 'Kesto快讯' },
      { id: '芯片', name: '芯片' },
      { id: '开源', name: '开源' },
    ]);
  });

  it.each([
    ['every label blocked', ['日本AI', '美国科技', '政府报告']],
    ['no label', []],
    ['no list at all', null],
    ['a list without texts', [1, null, { name: '芯片' }]],
  ])('%s leaves the first channel alone', (_case, labels) => {
    expect(buildChannels(labels)).toEqual([{ id: null, name: 'Kesto快讯' }]);
  });
});
