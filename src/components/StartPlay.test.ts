import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { fakeSounds, ok, page } from '@/testing/player';

const api = vi.hoisted(() => ({ getNews: vi.fn(), getCollectList: vi.fn(), addCollect: vi.fn(), delCollect: vi.fn() }));
const sounds = vi.hoisted(() => ({ current: null as ReturnType<typeof import('@/testing/player').fakeSounds> | null }));

vi.mock('vant', () => ({ showToast: vi.fn() }));
// Node cannot load the kit's CSS; the styles play no part in these tests
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('@/api/news', () => ({ getNews: api.getNews }));
vi.mock('@/api/collect', () => ({ getCollectList: api.getCollectList, addCollect: api.addCollect, delCollect: api.delCollect }));
vi.mock('@/components/player/sound', async (original) => ({
  ...(await original<typeof import('@/components/player/sound')>()),
  browserSounds: () => sounds.current,
}));

import StartPlay from './StartPlay.vue';

const first = page(3, 100);

beforeEach(() => {
  // a place saved by an earlier test would make the first tap ask whether to continue
  localStorage.clear();
  setActivePinia(createPinia());
  sounds.current = fakeSounds();
  api.getNews.mockResolvedValue({ data: ok(first) });
  api.getCollectList.mockResolvedValue({ data: ok(null) });
});

afterEach(() => vi.clearAllMocks());

const mountPlayer = () => mount(StartPlay, { global: { stubs: { VanIcon: true } } });

describe('StartPlay', () => {
  it('shows the idle face and the placeholders until the ball is tapped, then the flash with play_close and play_open', async () => {
    const wrapper = mountPlayer();
    await flushPromises();
    const ball = wrapper.get('button.floating-ball[aria-label="播放"]');
    expect(ball.attributes('data-face')).toBe('idle');
    expect(wrapper.get('.player-panel__title').text()).toBe('暂无标题...');
    expect(wrapper.get('.player-panel').attributes('inert')).toBeDefined();

    await ball.trigger('click');
    expect(ball.attributes('data-face')).toBe('play_close');
    expect(ball.attributes('aria-expanded')).toBe('true');
    expect(wrapper.get('.player-panel__content').text()).toBe(first[0].content);
    expect(wrapper.get('.player-panel').attributes('inert')).toBeUndefined();
    expect(sounds.current?.last().src).toBe(first[0].audioFile);

    await ball.trigger('click');
    expect(ball.attributes('data-face')).toBe('play_open');
    expect(sounds.current?.last().paused).toBe(false);
    wrapper.unmount();
  });

  it('the close button brings back the idle face; unmounting stops the sound', async () => {
    const wrapper = mountPlayer();
    await flushPromises();
    await wrapper.get('button.floating-ball[aria-label="播放"]').trigger('click');
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    expect(wrapper.get('button.floating-ball[aria-label="播放"]').attributes('data-face')).toBe('idle');
    expect(sounds.current?.last().paused).toBe(true);

    await wrapper.get('button.floating-ball[aria-label="播放"]').trigger('click');
    const sound = sounds.current?.last();
    wrapper.unmount();
    expect(sound?.paused).toBe(true);
    expect(sound?.listening()).toBe(0);
  });

  it('the star turns red and asks to favourite the flash being read', async () => {
    api.addCollect.mockResolvedValue({ data: ok(null) });
    const wrapper = mountPlayer();
    await flushPromises();
    await wrapper.get('button.floating-ball[aria-label="播放"]').trigger('click');
    const star = wrapper.get('button[aria-label="收藏"]');
    await star.trigger('click');
    await flushPromises();
    expect(star.classes()).toContain('player-panel__button--on');
    expect(star.attributes('aria-pressed')).toBe('true');
    expect(api.addCollect).toHaveBeenCalledWith(100);
    wrapper.unmount();
  });
});
