/*
 * Mounts the share card and drives it through the real DOM, with toasts, native calls and the
 * poster renderer replaced by mocks. The fake renderer puts the title into its data URL, so the
 * src of the shown image tells which flash was drawn. Drawing follows a 50 ms delay and some
 * promises, so a test moves the fake clock and flushes promises before it reads the image. Pinia,
 * the clock and the default mock results are set up anew before each test, and the body is emptied
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { NewsItem } from '@/api/types';
import type { PosterDescription, TextView } from '@/components/poster/types';
import { useSettingsStore } from '@/store';
import { eventBus } from '@/utils/eventBus';

/**
 * vi.mock factories are moved above the imports, so the objects they use must be created with
 * vi.hoisted; an ordinary const would not be initialised yet when the factories run.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }));
const native = vi.hoisted(() => ({ getInfo: vi.fn(), writeFile: vi.fn() }));
// the test draws "posters" whose data is the title, so what is shown says what was drawn
const drawn = vi.hoisted(() => ({ renderPoster: vi.fn() }));

vi.mock('vant', () => toast);
// Node cannot load the kit's CSS; the styles play no part in these tests
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('@/native/device', () => ({ getInfo: native.getInfo }));
vi.mock('@/native/filesystem', () => ({
  writeFile: native.writeFile,
  posterFileName: (now: number) => `image${now}.png`,
}));
vi.mock('@/components/poster/render', () => drawn);

import ShareVue from './ShareVue.vue';

/**
 * The title is the second view of a painting, after the time and before the body; a change of that
 * order breaks every title check here.
 */
const titleOf = (painting: PosterDescription) => (painting.views[1] as TextView).text;
const flash = (id: number): NewsItem => ({
  id,
  title: `快讯${id}`,
  content: '正文',
  degree: '',
  newsDate: '2024年5月3日',
  randomTime: '08:00',
  audioFile: '',
  updateTime: '2024-05-03T08:00:00',
});

function mountCard(message: NewsItem[], index = 0) {
  // The card is attached to the body because the helpers below look it up through document, not
  // through the wrapper.
  return mount(ShareVue, { props: { message, index }, attachTo: document.body, global: { stubs: { 'van-icon': true, 'van-loading': true } } });
}

async function open(message: NewsItem[], index = 0) {
  const wrapper = mountCard(message, index);
  // 50 ms is exactly when the first fill happens; at 49 ms nothing has been drawn. The flush then
  // lets the mocked platform check and the drawing settle.
  await vi.advanceTimersByTimeAsync(50);
  await flushPromises();
  return wrapper;
}
/**
 * The "!" only quiets the type checker: a missing button is still null at run time, and the
 * platform tests rely on that.
 */
const button = (label: string) => document.querySelector<HTMLButtonElement>(`.share-card button[aria-label="${label}"]`)!;
const shownTitle = () => {
  // Without an image this ends as atob(''), an empty string, so a comparison fails on the title
  // instead of throwing.
  const src = document.querySelector<HTMLImageElement>('.share-card__image')?.getAttribute('src') ?? '';
  return atob(src.split(',')[1] ?? '');
};

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  native.getInfo.mockResolvedValue({ operatingSystem: 'android' });
  native.writeFile.mockResolvedValue({ uri: 'x' });
  // btoa accepts only Latin-1 characters, so the Chinese title is percent-encoded first; decoded()
  // undoes both steps in reverse order.
  drawn.renderPoster.mockImplementation(async (painting: PosterDescription) =>
    `data:image/png;base64,${btoa(encodeURIComponent(titleOf(painting)))}`);
});

afterEach(() => {
  // Removes the attached card, otherwise the next test's document.querySelector could find this
  // one first.
  document.body.innerHTML = '';
  vi.useRealTimers();
  // Resets the recorded calls, so the toast and draw counts of each test start at zero.
  vi.clearAllMocks();
});

const decoded = () => decodeURIComponent(shownTitle());

describe('ShareVue', () => {
  it('shows the tapped flash and steps to both ends with their toasts', async () => {
    const wrapper = await open([flash(1), flash(2), flash(3)], 1);
    expect(decoded()).toBe('快讯2');

    button('下一篇').click();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(decoded()).toBe('快讯3');
    button('下一篇').click();
    expect(toast.showToast).toHaveBeenLastCalledWith('已经是最后一篇了');

    // Two clicks without a wait: the position has to move on each click, not after the redraw, to
    // get from the third flash to the first.
    button('上一篇').click();
    button('上一篇').click();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(decoded()).toBe('快讯1');
    button('上一篇').click();
    expect(toast.showToast).toHaveBeenLastCalledWith('已经是第一篇了');
    // Only the two clicks beyond the ends may toast; the steps between them stay silent.
    expect(toast.showToast).toHaveBeenCalledTimes(2);
    expect(wrapper.emitted('dataFromChild')).toBeUndefined();
  });

  it('reaches flashes that join the list while it is open, and follows the shown one when flashes join at the head', async () => {
    const list = [flash(1), flash(2)];
    const late = flash(3);
    const wrapper = await open(list, 1);
    await wrapper.setProps({ message: [...list, late] });
    button('下一篇').click();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(decoded()).toBe('快讯3');
    expect(toast.showToast).not.toHaveBeenCalled();

    // One flash joins at the head, so the shown 快讯3 moves from index 2 to 3. Were the index left
    // at 2, the next step back would land on 快讯1 instead of 快讯2.
    await wrapper.setProps({ message: [flash(0), ...list, late] });
    expect(wrapper.vm.localIndex).toBe(3);
    button('上一篇').click();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(decoded()).toBe('快讯2');
  });

  it('draws nothing until the first fill, so the placeholders never show over a flash', async () => {
    mountCard([flash(1), flash(2)], 1);
    // One millisecond short of the delay, to pin the boundary: no draw at 49 ms, exactly one at 50
    // ms.
    await vi.advanceTimersByTimeAsync(49);
    await flushPromises();
    expect(drawn.renderPoster).not.toHaveBeenCalled();
    expect(document.querySelector('.share-card__image')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(drawn.renderPoster).toHaveBeenCalledTimes(1);
    expect(decoded()).toBe('快讯2');
  });

  it.each([
    ['one flash', [flash(1)], '快讯1'],
    ['no list at all', [], '暂无标题'],
  ])('with %s both arrows only toast and the poster stays', async (_case, message, title) => {
    await open(message);
    button('上一篇').click();
    button('下一篇').click();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    // Comparing the whole call list checks the order and also that no further toast appeared.
    expect(toast.showToast.mock.calls).toEqual([['已经是第一篇了'], ['已经是最后一篇了']]);
    expect(decoded()).toBe(title);
  });

  it('asks to be closed from the overlay and the close button, never from the other controls, and sends the layout', async () => {
    setActivePinia(createPinia());
    // Set before mounting; this value is what the card is expected to send with changeCardClick,
    // once per closing, hence two times true below.
    useSettingsStore().SEHOMEUI(true);
    const layouts: boolean[] = [];
    const onLayout = (flag: boolean) => layouts.push(flag);
    eventBus.on('changeCardClick', onLayout);
    const wrapper = await open([flash(1), flash(2)]);

    button('下一篇').click();
    button('保存').click();
    expect(wrapper.emitted('dataFromChild')).toBeUndefined();
    button('关闭').click();
    // A click on the picture asks for closing as well, so two clicks give two false payloads.
    document.querySelector<HTMLElement>('.share-card__image')!.click();
    expect(wrapper.emitted('dataFromChild')).toEqual([[false], [false]]);
    expect(layouts).toEqual([true, true]);
    // The bus is a shared module object, so the listener would otherwise outlive this test.
    eventBus.off('changeCardClick', onLayout);
  });

  it('saves the shown image as base64 under a new name each time', async () => {
    await open([flash(1)]);
    button('保存').click();
    await flushPromises();
    button('保存').click();
    await flushPromises();
    // Takes name and data of the first write but only the name of the second.
    const [[firstName, data], [secondName]] = native.writeFile.mock.calls;
    expect(firstName).toMatch(/^image\d+\.png$/);
    // The fake clock stands still between the two saves, so the current time alone would give the
    // same name twice.
    expect(secondName).not.toBe(firstName);
    // atob would throw on a "data:" prefix, so this also shows that only the bare base64 part is
    // written.
    expect(decodeURIComponent(atob(data))).toBe('快讯1');
    expect(toast.showSuccessToast).toHaveBeenCalledWith('保存成功！');
  });

  it('reports a failed write with its message', async () => {
    // Replaces the default success for this test; beforeEach sets it again for the next one.
    native.writeFile.mockRejectedValue(new Error('磁盘已满'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open([flash(1)]);
    button('保存').click();
    await flushPromises();
    expect(toast.showFailToast).toHaveBeenCalledWith('保存失败：磁盘已满');
    expect(toast.showSuccessToast).not.toHaveBeenCalled();
  });

  it('keeps the last image when a redraw fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open([flash(1), flash(2)]);
    // Queued after the first draw has succeeded, so only the redraw for 快讯2 fails and the image of
    // 快讯1 has to remain.
    drawn.renderPoster.mockRejectedValueOnce(new Error('broken'));
    button('下一篇').click();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(decoded()).toBe('快讯1');
    expect(console.error).toHaveBeenCalledWith('fail', expect.any(Error));
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s the save control is the pill: %s', async (system, pill) => {
    native.getInfo.mockResolvedValue({ operatingSystem: system });
    await open([flash(1)]);
    const pillButton = document.querySelector('.share-card__pill');
    // textContent is null when the pill is absent, so one comparison covers both its presence and
    // its label.
    expect(pillButton?.textContent ?? null).toBe(pill ? '长按保存' : null);
    // The two controls exclude each other: the download button exists exactly where the pill does
    // not.
    expect(button('保存') !== null).toBe(!pill);
  });

  it('falls back to the download button when the platform check fails', async () => {
    // A rejected check must leave the card usable, with the same button as on android.
    native.getInfo.mockRejectedValue(new Error('no plugin'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open([flash(1)]);
    expect(button('保存')).not.toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error getting platform information:', expect.any(Error));
  });
});
