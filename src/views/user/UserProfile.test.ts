/*
 * Mounts the profile screen against a mocked API, router and toast kit, then checks its row texts,
 * its stored copy and its avatar address. Every test starts with a new Pinia, empty local storage
 * and a `Date` held at a fixed instant, so the timestamp in an avatar address can be compared
 * exactly. The mocked `getUserOne` decides what a load returns, and `flushPromises` has to run
 * before the loaded values are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { AxiosResponse } from 'axios';
import type { ProfileRecord } from '@/api/types';
import { getUserOne } from '@/api/user';
import { useSettingsStore } from '@/store';
import { eventBus } from '@/utils/eventBus';
import { loadLocal } from '@/utils/storage';

// Vitest hoists `vi.mock` above the imports, so the `getUserOne` imported here is the same mock
// function the screen calls.
vi.mock('@/api/user', () => ({ getUserOne: vi.fn(), updateUser: vi.fn() }));
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }));
// Node cannot load the kit's CSS; the styles play no part in these tests
vi.mock('vant', () => ({ showConfirmDialog: vi.fn(), showFailToast: vi.fn(), showSuccessToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

import UserProfile from './UserProfile.vue';

const record = (over: Partial<ProfileRecord> = {}): ProfileRecord => ({
  avatar: '/media/avatars/7-ab.jpeg?v=3',
  nickName: '读者',
  sex: 1,
  birthday: '1990-05-04',
  address: '广东省广州市天河区',
  phone: 13800138000,
  ...over,
});
/**
 * Two levels of `data`: the outer one is the Axios response body, the inner one the record, or
 * null for an answer without one.
 */
const answer = (data: ProfileRecord | null) => Promise.resolve({ data: { code: 200, msg: 'ok', data } } as AxiosResponse);

// the kit's controls are stubbed down to what shows the rows' texts
const stubs = {
  'van-nav-bar': true,
  'van-cell-group': { template: '<div><slot /></div>' },
  'van-cell': { props: ['title', 'value'], template: '<div class="row" :data-title="title">{{ value }}<slot name="value" /></div>' },
  'van-icon': true,
  'van-dialog': true,
  'van-field': true,
  'van-popup': true,
  'van-area': true,
  UpdateGender: true,
  UpdateBirthday: true,
  UpdatePhoto: true,
};
const profile = () => mount(UserProfile, { global: { stubs } });
/**
 * Relies on the `van-cell` stub writing its title to `data-title`; the text covers both the
 * `value` prop and the `value` slot.
 */
const rowText = (wrapper: ReturnType<typeof profile>, title: string) => wrapper.find(`.row[data-title="${title}"]`).text();

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.mocked(getUserOne).mockReset().mockImplementation(() => answer(record()));
  // Only `Date` is faked: `flushPromises` waits on a real scheduled task and would hang if the
  // timers were faked too.
  vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The bus outlives a test and the wrappers are not unmounted, so a leftover listener could
  // answer the next test's event.
  eventBus.off('update-photo');
});

describe('userprofile', () => {
  it('drops the cached layout, loads the record and keeps a copy under "userMsg"', async () => {
    const store = useSettingsStore();
    expect(store.cachePages).toContain('layout');
    const wrapper = profile();
    expect(store.cachePages).not.toContain('layout');
    await flushPromises();
    expect(rowText(wrapper, '昵称')).toBe('读者');
    expect(rowText(wrapper, '性别')).toBe('女');
    expect(rowText(wrapper, '居住地')).toBe('广东省广州市天河区');
    expect(loadLocal('userMsg')).toEqual(record());
    // The stored address already has a query, `?v=3`, so the timestamp joins with `&`.
    expect(wrapper.find('img.user-profile__avatar').attributes('src')).toBe('/media/avatars/7-ab.jpeg?v=3&timestamp=1700000000000');
  });

  it('keeps its placeholders when the answer carries no record', async () => {
    vi.mocked(getUserOne).mockImplementation(() => answer(null));
    const wrapper = profile();
    await flushPromises();
    for (const title of ['昵称', '性别', '生日', '居住地', '手机号']) expect(rowText(wrapper, title)).toBe('设置');
    expect(loadLocal('userMsg')).toBeNull();
  });

  it('listens to "update-photo" once, however often it was opened, and reloads under a new address', async () => {
    // an earlier visit that is still alive (a cached page) loses its listener to the new one
    profile();
    await flushPromises();
    const wrapper = profile();
    await flushPromises();
    // `mockClear` forgets the calls of the two mounts, so the count below covers the event alone;
    // two live listeners would make it 2.
    vi.mocked(getUserOne).mockClear().mockImplementation(() => answer(record({ avatar: '/media/avatars/7-cd.jpeg?v=4' })));
    vi.setSystemTime(1_700_000_005_000);
    eventBus.emit('update-photo', 'blob:whatever');
    await flushPromises();
    expect(getUserOne).toHaveBeenCalledTimes(1);
    expect(wrapper.find('img.user-profile__avatar').attributes('src')).toBe('/media/avatars/7-cd.jpeg?v=4&timestamp=1700000005000');
  });

  it('listens to "update-photo" from its creation, before its first load has answered', async () => {
    let answerFirst: (value: Awaited<ReturnType<typeof answer>>) => void = () => undefined;
    // Holds only the mount's request open; later calls fall through to the implementation set
    // after mounting.
    vi.mocked(getUserOne).mockImplementationOnce(() => new Promise((done) => (answerFirst = done)));
    const wrapper = profile();
    vi.mocked(getUserOne).mockImplementation(() => answer(record({ avatar: '/media/avatars/7-cd.jpeg?v=4' })));
    // Nothing is awaited between mounting and this event, so a listener added only after the load
    // would miss it.
    eventBus.emit('update-photo', 'blob:whatever');
    await flushPromises();
    expect(getUserOne).toHaveBeenCalledTimes(2);
    expect(wrapper.find('img.user-profile__avatar').attributes('src')).toContain('/media/avatars/7-cd.jpeg?v=4');
    // the first load, sent before the new picture, answers last and changes nothing
    answerFirst(await answer(record()));
    await flushPromises();
    expect(wrapper.find('img.user-profile__avatar').attributes('src')).toContain('/media/avatars/7-cd.jpeg?v=4');
  });
});
