/*
 * Mounts the player component over a fake engine and checks what the component adds: cover,
 * control bar, event forwarding and cleanup. Mounting makes the component call the mocked
 * createLivePlayer, which stores the event callbacks it receives; tests then call those callbacks
 * as playback would and read the DOM or the emitted events. The engine object is shared by the
 * tests, so its status and call counts are reset before each one, while the callbacks are replaced
 * by the next mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PlayerEvents, PlayerStatus } from './liveEngine';

// the engine is driven by hand: the component's own work is the controls, the cover and the wiring
const engine = vi.hoisted(() => ({
  events: null as PlayerEvents | null,
  status: 'idle' as PlayerStatus,
  load: vi.fn<(source: string) => void>(),
  dispose: vi.fn<() => void>(),
}));
// Vitest lifts this call above the imports, so the factory can use the engine object only because
// vi.hoisted lifts that too.
vi.mock('./liveEngine', () => ({
  createLivePlayer: (_video: HTMLVideoElement, on: PlayerEvents) => {
    engine.events = on;
    return { status: () => engine.status, load: engine.load, dispose: engine.dispose };
  },
}));

import LivePlayer from './LivePlayer.vue';

function mountPlayer(source = '') {
  return mount(LivePlayer, { props: { source }, global: { stubs: { 'van-loading': true } } });
}

beforeEach(() => {
  vi.useFakeTimers();
  engine.status = 'idle';
  engine.load.mockClear();
  engine.dispose.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('LivePlayer', () => {
  it('loads the source once it arrives and reports the engine status', async () => {
    const wrapper = mountPlayer();
    // An empty source must not reach the engine; the load comes from the later prop change.
    expect(engine.load).not.toHaveBeenCalled();
    engine.status = 'loading';
    await wrapper.setProps({ source: 'https://live.test/live/live.m3u8?auth_key=1' });
    expect(engine.load).toHaveBeenCalledWith('https://live.test/live/live.m3u8?auth_key=1');
    expect(wrapper.attributes('data-status')).toBe('loading');
    expect((wrapper.vm as unknown as { status(): PlayerStatus }).status()).toBe('loading');
  });

  it('passes the engine events on', () => {
    const wrapper = mountPlayer('https://live.test/a.m3u8');
    engine.events!.ready();
    engine.events!.play();
    engine.events!.liveStreamStop();
    engine.events!.error();
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['ready', 'play', 'liveStreamStop', 'error']));
  });

  it('shows the cover with the big play button until playback starts, without the control bar', async () => {
    const wrapper = mountPlayer('https://live.test/a.m3u8');
    expect(wrapper.find('.live-player__play').exists()).toBe(true);
    expect(wrapper.find('video').attributes('controls')).toBeUndefined();
    // The bar is tied to playback: a pointer move alone does not bring it up while the cover
    // shows.
    await wrapper.trigger('pointermove');
    expect(wrapper.find('video').attributes('controls')).toBeUndefined();
    engine.events!.play();
    // The callback is called directly, not through the wrapper's trigger, so Vue's DOM update has
    // to be awaited by hand.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.live-player__play').exists()).toBe(false);
  });

  it('the control bar shows on a touch and hides 10 s after the last one, or when the pointer leaves', async () => {
    const wrapper = mountPlayer('https://live.test/a.m3u8');
    engine.events!.play();
    await wrapper.vm.$nextTick();
    const controls = () => wrapper.find('video').attributes('controls') !== undefined;
    expect(controls()).toBe(true);
    vi.advanceTimersByTime(9000);
    // This move at 9 s restarts the ten seconds: the bar is still there at 18.999 s and gone at 19
    // s.
    await wrapper.trigger('pointermove');
    vi.advanceTimersByTime(9999);
    await wrapper.vm.$nextTick();
    expect(controls()).toBe(true);
    vi.advanceTimersByTime(1);
    await wrapper.vm.$nextTick();
    expect(controls()).toBe(false);
    await wrapper.trigger('pointerdown', { pointerType: 'touch' });
    expect(controls()).toBe(true);
    // a lifted finger counts as leaving; the bar stays for its ten seconds
    await wrapper.trigger('pointerleave', { pointerType: 'touch' });
    expect(controls()).toBe(true);
    // A mouse that leaves hides the bar at once, with no timer advanced.
    await wrapper.trigger('pointerleave', { pointerType: 'mouse' });
    expect(controls()).toBe(false);
  });

  it('offers no context menu, no download and no picture-in-picture', () => {
    const video = mountPlayer().find('video');
    expect(video.attributes('controlslist')).toContain('nodownload');
    expect(video.attributes('disablepictureinpicture')).toBeDefined();
    // Only a cancelable event can record preventDefault; otherwise defaultPrevented would stay
    // false whatever the handler did.
    const menu = new MouseEvent('contextmenu', { cancelable: true });
    video.element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('disposes of the engine when it goes away', () => {
    const wrapper = mountPlayer('https://live.test/a.m3u8');
    wrapper.unmount();
    expect(engine.dispose).toHaveBeenCalledTimes(1);
  });
});
