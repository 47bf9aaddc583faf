import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue';

/** What a screen never opened before says when its files cannot be fetched. */
export const NEEDS_CONNECTION_TEXT = '此页面需要联网后才能打开';
export const RETRY_TEXT = '重试';

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 8000;

export type Loader = () => Promise<unknown>;

export function componentOf(module: unknown): Component {
  return ((module as { default?: Component }).default ?? module) as Component;
}

/**
 * The stand-in of a screen whose files could not be fetched: it says the screen needs a connection
 * and loads the screen once the connection is back or on a tap. The router keeps what a loader
 * answers, so the stand-in itself must recover.
 */
export function needsConnection(load: Loader): Component {
  return defineComponent({
    name: 'NeedsConnection',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const loaded = shallowRef<Component | null>(null);
      let again: ReturnType<typeof setTimeout> | undefined;
      let gone = false;
      // `online` can come a moment before requests get through (a network still joining): while the
      // device says it is online, a failed load tries again after a pause that doubles, up to 8 s
      const attempt = (pause: number | null) => {
        clearTimeout(again);
        void load().then(
          (module) => (loaded.value = componentOf(module)),
          () => {
            if (pause !== null && !gone && navigator.onLine) again = setTimeout(() => attempt(Math.min(pause * 2, RETRY_MAX_MS)), pause);
          },
        );
      };
      const onOnline = () => attempt(RETRY_FIRST_MS);
      const retry = () => attempt(null);
      window.addEventListener('online', onOnline);
      onBeforeUnmount(() => {
        gone = true;
        clearTimeout(again);
        window.removeEventListener('online', onOnline);
      });
      return () =>
        loaded.value
          ? h(loaded.value, attrs)
          : h('div', { class: 'needs-connection', role: 'alert' }, [
              h('p', { class: 'needs-connection__text' }, NEEDS_CONNECTION_TEXT),
              h('button', { type: 'button', class: 'needs-connection__retry', onClick: retry }, RETRY_TEXT),
            ]);
    },
  });
}
