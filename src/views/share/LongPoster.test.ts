/*
 * Mounts the long-poster screen with its news request, platform check, rendering, file write, QR
 * drawing and router replaced by mocks. Opening the screen loads the flashes and asks for the
 * platform; a tap on save then produces a PNG, which is either written as a file or, on iOS, shown
 * in a dialog. Each test adjusts the mocks before opening the screen, because the first requests
 * go out on mounting. The results are read from the document, the toasts and the mock calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { NewsItem } from '@/api/types';

/**
 * Mock factories are moved above the imports, so the functions they use must be hoisted as well or
 * they would not exist yet.
 */
const toast = vi.hoisted(() => ({ showSuccessToast: vi.fn(), showFailToast: vi.fn() }));
const calls = vi.hoisted(() => ({
  getNews: vi.fn(),
  getInfo: vi.fn(),
  saveDataUrl: vi.fn(),
  producePoster: vi.fn(),
  drawQrCode: vi.fn(),
  push: vi.fn(),
}));

vi.mock('vant', () => toast);
// Node cannot load the kit's CSS; the styles play no part in these tests
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vue-router', () => ({ useRouter: () => ({ push: calls.push }) }));
vi.mock('@/api/news', () => ({ getNews: calls.getNews }));
vi.mock('@/native/device', () => ({ getInfo: calls.getInfo }));
vi.mock('@/components/share/savePoster', () => ({ saveDataUrl: calls.saveDataUrl }));
vi.mock('./longPoster/qrCode', () => ({ drawQrCode: calls.drawQrCode, cssPx: (px: number) => `${px}px` }));
vi.mock('./longPoster/producePoster', () => ({
  canvasLimits: () => ({ maxSide: 65_535, maxArea: 33_554_432 }),
  // The renderer handed out here rejects when called, so a test that reached real rendering would
  // fail instead of passing unnoticed.
  loadRenderer: () => Promise.resolve(() => Promise.reject(new Error('not used'))),
  objectUrlToDataUrl: async () => 'data:image/png;base64,iVBORw0KGgo=',
  producePoster: calls.producePoster,
}));

import LongPoster from './LongPoster.vue';

/**
 * The id doubles as the seconds of updateTime, the only time field that differs between flashes:
 * id 1 gives 08:00:01 on 3 May, as month index 4 is May. Passing null keeps the title null,
 * whereas leaving it out fills in the default.
 */
const flash = (id: number, title: string | null = `快讯${id}`): NewsItem => ({
  id,
  title,
  content: `正文${id}`,
  degree: '高',
  newsDate: '2024年5月3日',
  randomTime: '08:00:00',
  audioFile: '',
  updateTime: new Date(2024, 4, 3, 8, 0, id).getTime(),
});

/**
 * The outcome sits in the body's code, so a refused request still resolves; only a network failure
 * rejects.
 */
const answer = (code: number, data: NewsItem[] | null) => ({ data: { code, msg: code === 200 ? 'ok' : '失败', data } });

async function open() {
  // Attached to the body because the save button and the dialog are looked up through the document
  // rather than the wrapper.
  const wrapper = mount(LongPoster, { attachTo: document.body, global: { stubs: { 'van-icon': true, 'van-loading': true } } });
  await flushPromises();
  return wrapper;
}

const saveButton = () => document.querySelector<HTMLButtonElement>('.long-poster button[aria-label="保存"]')!;

// Defaults for the path where everything succeeds on Android; the second flash has no title.
beforeEach(() => {
  calls.getInfo.mockResolvedValue({ operatingSystem: 'android' });
  calls.getNews.mockResolvedValue(answer(200, [flash(1), flash(2, null)]));
  calls.producePoster.mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
  calls.saveDataUrl.mockResolvedValue('image1.png');
  calls.drawQrCode.mockResolvedValue(undefined);
});

// Wrappers are not unmounted, so the body is emptied to keep one test's button or dialog from
// being found by the next. Restoring the mocks also gives console.error back.
afterEach(() => {
  document.body.innerHTML = '';
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('LongPoster', () => {
  it('asks once for 100 key flashes and lists them with their dates, a flash without title without one', async () => {
    const wrapper = await open();
    expect(calls.getNews).toHaveBeenCalledTimes(1);
    expect(calls.getNews).toHaveBeenCalledWith({ size: 100, hotSpot: true });
    const flashes = wrapper.findAll('[data-poster-flash]');
    // The dates follow updateTime; randomTime is 08:00:00 for both flashes and would show no
    // difference.
    expect(flashes.map((item) => item.find('time').text())).toEqual(['05-03 08:00:01', '05-03 08:00:02']);
    expect(flashes.map((item) => item.find('h3').exists())).toEqual([true, false]);
    expect(calls.drawQrCode).toHaveBeenCalledWith(
      expect.any(HTMLCanvasElement),
      expect.objectContaining({ width: 70, height: 70, colorDark: '#000000', colorLight: '#ffffff' }),
    );
  });

  // One case resolves with a failure code and the other rejects; both must end in the same message
  // and an empty list.
  it.each([
    ['a code other than 200', () => calls.getNews.mockResolvedValue(answer(500, null))],
    ['a failed request', () => calls.getNews.mockRejectedValue(new Error('network'))],
  ])('keeps the poster empty after %s and says "请求失败" in the console', async (_, arrange) => {
    arrange();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await open();
    expect(wrapper.findAll('[data-poster-flash]')).toHaveLength(0);
    expect(error).toHaveBeenCalledWith('请求失败', expect.anything());
  });

  it('takes the saving path when the platform check fails', async () => {
    calls.getInfo.mockRejectedValue(new Error('no plugin'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    expect(error).toHaveBeenCalledWith('Error getting platform information:', expect.any(Error));
    // An unknown platform counts as one that can write files: the data URL is saved and no dialog
    // opens.
    saveButton().click();
    await flushPromises();
    expect(calls.saveDataUrl).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=');
    expect(toast.showSuccessToast).toHaveBeenCalledWith('保存成功！');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('ignores a tap while a production runs', async () => {
    let finish: (png: Blob) => void = () => undefined;
    // Keeps the production pending until finish is called, which holds the screen busy for as long
    // as the test needs.
    calls.producePoster.mockImplementation(() => new Promise<Blob>((resolve) => (finish = resolve)));
    await open();
    saveButton().click();
    await flushPromises();
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    saveButton().click();
    await flushPromises();
    expect(calls.producePoster).toHaveBeenCalledTimes(1);
    finish(new Blob(['png']));
    await flushPromises();
    expect(saveButton().getAttribute('aria-busy')).toBe('false');
    // Once the first production has settled, a tap must start a new one; a busy mark left behind
    // would keep the count at one.
    saveButton().click();
    await flushPromises();
    expect(calls.producePoster).toHaveBeenCalledTimes(2);
  });

  // The two failures strike before and after the PNG exists, yet share one message and one log
  // entry.
  it.each([
    ['the rendering', () => calls.producePoster.mockRejectedValue(new Error('render failed'))],
    ['the file write', () => calls.saveDataUrl.mockRejectedValue(new Error('disk full'))],
  ])('shows "保存失败！" when %s fails, and stays usable', async (_, arrange) => {
    arrange();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    saveButton().click();
    await flushPromises();
    expect(toast.showFailToast).toHaveBeenCalledWith('保存失败！');
    expect(toast.showSuccessToast).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Error saving image:', expect.any(Error));
    // The busy mark must be cleared on failure too, or the button would ignore every later tap.
    expect(saveButton().getAttribute('aria-busy')).toBe('false');
  });

  it('on iOS shows the image instead of writing a file; its cross closes it, another tap goes home', async () => {
    calls.getInfo.mockResolvedValue({ operatingSystem: 'ios' });
    await open();
    saveButton().click();
    await flushPromises();
    expect(calls.saveDataUrl).not.toHaveBeenCalled();
    // Looked up afresh on each call, since the dialog is removed and created again during the
    // test.
    const view = () => document.querySelector<HTMLElement>('[role="dialog"]');
    // The image is shown through an object URL, without the data URL that the file write uses.
    expect(view()?.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);

    view()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    await flushPromises();
    expect(view()).toBeNull();
    // The cross lies inside the view whose taps lead home, so closing must not count as such a tap
    // as well.
    expect(calls.push).not.toHaveBeenCalled();

    // Closing removed the view, so the image has to be produced again before a tap elsewhere can
    // be tried.
    saveButton().click();
    await flushPromises();
    view()!.querySelector<HTMLElement>('.poster-view__hint')!.click();
    expect(calls.push).toHaveBeenCalledWith('/home');
  });
});
