import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { lazyScreen, withConnectionFallback } from './lazyScreen';
import { NEEDS_CONNECTION_TEXT } from './needsConnection';

const Screen = defineComponent({ props: { id: { type: String, default: '' } }, setup: (props) => () => h('p', `screen ${props.id}`) });

/** A loader that fails until `online` is set, as a screen's file does without a connection. */
function flakyLoader() {
  // One shared object, not copies: a test flips `online` after the loader has been handed over,
  // and the next call sees it.
  const state = { online: false, calls: 0 };
  const load = () => {
    state.calls += 1;
    return state.online ? Promise.resolve({ default: Screen }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  };
  return { state, load };
}

describe('lazyScreen', () => {
  it('answers the screen itself when its files load', async () => {
    const loaded = await lazyScreen(() => Promise.resolve({ default: Screen }))();
    expect(loaded).toBe(Screen);
  });

  it('offline says the screen needs a connection, and shows the screen once the connection is back', async () => {
    const { state, load } = flakyLoader();
    const fallback = await lazyScreen(load)();
    const wrapper = mount(fallback, { attrs: { id: '7' } });
    expect(wrapper.text()).toContain(NEEDS_CONNECTION_TEXT);

    await wrapper.get('button').trigger('click');
    await flushPromises();
    // A tap passes no pause, so its failed load schedules no retry; only the `online` event below
    // leads to the next attempt.
    expect(wrapper.text()).toContain(NEEDS_CONNECTION_TEXT);

    state.online = true;
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    await nextTick();
    expect(wrapper.text()).toBe('screen 7');
    wrapper.unmount();
  });

  it('tries again while requests still fail just after the connection is back, and stops once the screen is in', async () => {
    vi.useFakeTimers();
    try {
      const { state, load } = flakyLoader();
      const wrapper = mount(await lazyScreen(load)());
      window.dispatchEvent(new Event('online'));
      await flushPromises();
      expect(wrapper.text()).toContain(NEEDS_CONNECTION_TEXT);
      // The event's own attempt has failed and waits 500 ms; the pause then doubles to 1000 and
      // 2000, so these three steps each land on one retry.
      await vi.advanceTimersByTimeAsync(500);
      await vi.advanceTimersByTimeAsync(1000);
      expect(wrapper.text()).toContain(NEEDS_CONNECTION_TEXT);
      state.online = true;
      await vi.advanceTimersByTimeAsync(2000);
      await nextTick();
      expect(wrapper.text()).toBe('screen');
      const calls = state.calls;
      // A minute is far beyond the 8 s cap on pauses, so a retry still pending would have raised
      // the count.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(state.calls).toBe(calls);
      wrapper.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops listening for the connection once the fallback is gone', async () => {
    const { state, load } = flakyLoader();
    const wrapper = mount(await lazyScreen(load)());
    wrapper.unmount();
    const before = state.calls;
    window.dispatchEvent(new Event('online'));
    // No flush is needed: a listener still attached would call the loader synchronously during the
    // dispatch.
    expect(state.calls).toBe(before);
  });
});

describe('withConnectionFallback', () => {
  it('wraps a loader and leaves components and redirects as they are', () => {
    const loader = () => Promise.resolve({ default: Screen });
    expect(withConnectionFallback({ path: '/a', component: loader }).component).not.toBe(loader);
    expect(withConnectionFallback({ path: '/b', component: Screen }).component).toBe(Screen);
    const redirect = { path: '/', redirect: '/login' };
    // Identity, not equality: an entry without a component comes back as the same object, while a
    // wrapped one is a copy.
    expect(withConnectionFallback(redirect)).toBe(redirect);
  });
});
