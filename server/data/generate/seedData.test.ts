/*
 * Guards the generated seed data: checkSeedData has to report no problems, buildFlashes has to
 * give repeatable results that vary with the seed, and table-driven cases pin down which labels
 * isBlocked refuses and what spokenText reads aloud.
 */
import { describe, expect, it } from 'vitest';
import { checkSeedData, isBlocked } from './check';
import { spokenText } from './spoken';
import { buildFlashes } from './flashes';

describe('committed seed data', () => {
  it('meets every rule the server and the client rely on', () => {
    // Comparing with an empty list, rather than checking a flag, makes a failure print the
    // problems found.
    expect(checkSeedData()).toEqual([]);
  });

  it('regenerates to the same flashes from the same seed', () => {
    expect(buildFlashes(5)).toEqual(buildFlashes(5));
    // Without this line a generator that ignored its seed would pass as well.
    expect(buildFlashes(5).flashes).not.toEqual(buildFlashes(6).flashes);
  });
});

describe('isBlocked', () => {
  it.each([
    ['芯片', false],
    ['大模型', false],
    ['美国大选', true],
    ['科技美国', true],
    ['ceo塔维洛森访华', true],
    ['Ceo塔维洛森', true],
    ['日本AI', true],
  ])('%s → %s', (label, blocked) => {
    expect(isBlocked(label)).toBe(blocked);
  });
});

describe('spokenText', () => {
  it.each([
    [{ title: '芯片公司发布新品', content: '正文。' }, 40, '芯片公司发布新品'],
    [{ title: null, content: '快讯：第一句话。第二句话。' }, 40, '第一句话。'],
    [{ title: '开源权重model_v2发布', content: '' }, 40, '开源权重model v2发布'],
    [{ title: null, content: '一二三四五六七八九十' }, 4, '一二三四'],
  ])('%o (limit %i) reads %s', (flash, limit, spoken) => {
    expect(spokenText(flash, limit)).toBe(spoken);
  });
});
