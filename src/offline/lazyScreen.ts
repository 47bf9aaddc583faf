import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue';

/** What a screen never opened before says when its files cannot be fetched. */
export const NEEDS_CONNECTION_TEXT = '此页面需要联网后才能打开';
export const RETRY_TEXT = '重试';

type Loader = () => Promise<unknown>;

function componentOf(module: unknown): Component {
  return ((module as { default?: Component }).default ?? module) as Component;
}

/**
 * A lazy screen that, when its files cannot be fetched (offline, never opened before), shows that it
 * needs a connection and loads itself once the connection is back or on a tap, instead of a silent
 * failed navigation. The router keeps what a loader answers, so the fallback itself must recover.
 */
export function lazyScreen(load: Loader): () => Promise<Component> {
  return () =>
    load().then(componentOf, () =>
      defineComponent({
        name: 'NeedsConnection',
        inheritAttrs: false,
        setup(_props, { attrs }) {
          const loaded = shallowRef<Component | null>(null);
          const retry = () => void load().then((module) => (loaded.value = componentOf(module)), () => undefined);
          window.addEventListener('online', retry);
          onBeforeUnmount(() => window.removeEventListener('online', retry));
          return () =>
            loaded.value
              ? h(loaded.value, attrs)
              : h('div', { class: 'needs-connection', role: 'alert' }, [
                  h('p', { class: 'needs-connection__text' }, NEEDS_CONNECTION_TEXT),
                  h('button', { type: 'button', class: 'needs-connection__retry', onClick: retry }, RETRY_TEXT),
                ]);
        },
      }),
    );
}

/** Gives every lazily loaded screen of a route table the fallback above; other entries stay as they are. */
export function withConnectionFallback<T extends object>(route: T): T {
  const component = (route as { component?: unknown }).component;
  // a loader is a bare function; a component (even a functional one) carries what the router looks for
  if (typeof component !== 'function' || 'displayName' in component || 'props' in component || '__vccOpts' in component) return route;
  return { ...route, component: lazyScreen(component as Loader) };
}
