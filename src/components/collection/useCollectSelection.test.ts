/*
 * Checks that the ticked ids, their copy for the deletion and the "全选" flag stay in step. The pure
 * rule is tried first on plain arrays, then the composable is driven by writing its refs as check
 * boxes would. Its watchers run synchronously, so each expectation can follow the assignment
 * directly, with no nextTick.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { FlashId, NewsItem } from '@/api/types';
import { afterSelectAll, useCollectSelection } from './useCollectSelection';

const flash = (id: FlashId): NewsItem => ({
  id,
  title: `快讯${id}`,
  content: '正文',
  degree: '',
  newsDate: '2024年5月3日',
  randomTime: '09:00:00',
  audioFile: '',
  updateTime: 0,
});

function selection(ids: FlashId[]) {
  const list = ref(ids.map(flash));
  return { list, ...useCollectSelection({ list }) };
}

describe('afterSelectAll', () => {
  it.each<[string, boolean, FlashId[], FlashId[], FlashId[] | null]>([
    ['on checks every card in list order', true, [3], [1, 2, 3], [1, 2, 3]],
    ['off with every card checked unchecks them all', false, [3, 1, 2], [1, 2, 3], []],
    ['off because one card went leaves the rest', false, [1, 3], [1, 2, 3], null],
    ['on over an empty list checks nothing', true, [], [], []],
  ])('%s', (_, on, result, ids, expected) => {
    expect(afterSelectAll(on, result, ids)).toEqual(expected);
  });
});

describe('useCollectSelection', () => {
  it('keeps the checking order and copies it into nowList', () => {
    const s = selection([1, 2, 3]);
    s.result.value = [3];
    s.result.value = [3, 1];
    expect(s.nowList.value).toEqual([3, 1]);
    expect(s.isAllSelected.value).toBe(false);
  });

  it('switches "全选" on when the last card is checked, then holds every id in list order', () => {
    const s = selection([1, 2, 3]);
    s.result.value = [2];
    s.result.value = [2, 3];
    // The third id makes the lengths equal (3 and 3), which turns the flag on; its watcher then
    // rewrites [2, 3, 1] as [1, 2, 3].
    s.result.value = [2, 3, 1];
    expect(s.isAllSelected.value).toBe(true);
    expect(s.result.value).toEqual([1, 2, 3]);
    expect(s.nowList.value).toEqual([1, 2, 3]);
  });

  it('unchecking one card switches "全选" off and leaves the others checked', () => {
    const s = selection([1, 2, 3]);
    s.isAllSelected.value = true;
    expect(s.result.value).toEqual([1, 2, 3]);
    // Two ids against three cards turn the flag off. The rule then answers null, because 2 is not
    // 3, so the remaining ticks survive.
    s.result.value = [1, 3];
    expect(s.isAllSelected.value).toBe(false);
    expect(s.result.value).toEqual([1, 3]);
    expect(s.nowList.value).toEqual([1, 3]);
  });

  it('unchecking "全选" with everything checked clears every card', () => {
    const s = selection(['a', 'b']);
    s.result.value = ['b', 'a'];
    expect(s.isAllSelected.value).toBe(true);
    s.isAllSelected.value = false;
    expect(s.result.value).toEqual([]);
    expect(s.nowList.value).toEqual([]);
  });

  it('clear leaves nothing checked and "全选" off, also once the list has emptied', () => {
    const s = selection([1, 2]);
    s.isAllSelected.value = true;
    s.clear();
    // No watcher follows the list, so emptying it does not turn the flag back on although 0 ticks
    // now equal 0 cards.
    s.list.value = [];
    expect(s.result.value).toEqual([]);
    expect(s.isAllSelected.value).toBe(false);
    expect(s.nowList.value).toEqual([]);
  });

  it('on an empty list "全选" can be switched on and off again', () => {
    const s = selection([]);
    // The ids stay [], so nothing is assigned and the result watcher stays quiet; a fresh empty
    // array would make it compare 0 with 0 and force the flag on again.
    s.isAllSelected.value = true;
    expect(s.isAllSelected.value).toBe(true);
    s.isAllSelected.value = false;
    expect(s.isAllSelected.value).toBe(false);
    expect(s.result.value).toEqual([]);
  });
});
