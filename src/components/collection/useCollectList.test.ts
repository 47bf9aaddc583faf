/*
 * Replaces the collection request with a mock and checks what load leaves in the list for good,
 * odd, failed and late answers. Each case sets the mock's answer first, then creates the
 * composable and calls load. Most start from a known flash, so a replaced list can be told from a
 * kept one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { NewsItem } from '@/api/types';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ getCollectList: vi.fn() }));
vi.mock('@/api/collect', () => api);

const { useCollectList } = await import('./useCollectList');

const flash = (id: number): NewsItem => ({
  id,
  title: null,
  content: `正文${id}`,
  degree: '',
  newsDate: '2024年5月3日',
  randomTime: null,
  audioFile: '',
  updateTime: 0,
});
const answer = (data: unknown, code = 200) => Promise.resolve({ data: { code, msg: '', data } });

beforeEach(() => {
  // Clearing forgets recorded calls but not return values, so each case must set its own answer.
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('useCollectList', () => {
  it('starts from the given flashes and replaces them whole with the answer', async () => {
    api.getCollectList.mockReturnValue(answer([flash(9)]));
    const { list, load } = useCollectList({ initial: [flash(1), flash(2)] });
    expect(list.value.map((item) => item.id)).toEqual([1, 2]);
    await load();
    expect(list.value.map((item) => item.id)).toEqual([9]);
  });

  // None of these is an array, so the initial flash gives way to an empty list; the code plays no
  // part.
  it.each([
    ['null data', null, 200],
    ['a record instead of a list', { id: 1 }, 200],
    ['another code without data', undefined, 500],
  ])('reads %s as an empty collection', async (_, data, code) => {
    api.getCollectList.mockReturnValue(answer(data, code));
    const { list, load } = useCollectList({ initial: [flash(1)] });
    await load();
    expect(list.value).toEqual([]);
  });

  it('takes the data of an answer whatever its code', async () => {
    api.getCollectList.mockReturnValue(answer([flash(4)], 0));
    const { list, load } = useCollectList();
    await load();
    expect(list.value.map((item) => item.id)).toEqual([4]);
  });

  it('keeps what it showed when the request fails', async () => {
    api.getCollectList.mockReturnValue(Promise.reject(new Error('offline')));
    const { list, load } = useCollectList({ initial: [flash(1)] });
    await load();
    expect(list.value.map((item) => item.id)).toEqual([1]);
    expect(console.error).toHaveBeenCalledWith('请求失败', expect.any(Error));
  });

  it('drops an answer that arrives after the screen went away', async () => {
    // The promise executor runs synchronously, so arrive already holds the real resolver when load
    // is called.
    let arrive: (value: unknown) => void = () => undefined;
    api.getCollectList.mockReturnValue(new Promise((done) => (arrive = done)));
    const scope = effectScope();
    const state = scope.run(() => useCollectList({ initial: [flash(1)] }))!;
    // Not awaited yet: load is suspended on the request when the scope stops, so the answer with
    // flash 2 finds the screen gone and flash 1 stays.
    const loading = state.load();
    scope.stop();
    arrive({ data: { code: 200, msg: '', data: [flash(2)] } });
    await loading;
    expect(state.list.value.map((item) => item.id)).toEqual([1]);
  });
});
