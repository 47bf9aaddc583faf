import type { Component } from 'vue';

type Loader = () => Promise<unknown>;

const componentOf = (module: unknown) => ((module as { default?: Component }).default ?? module) as Component;

/**
 * A lazy screen that, when its files cannot be fetched (offline, never opened before), is replaced
 * by a stand-in that says it needs a connection, instead of a silent failed navigation. The stand-in
 * is a file of its own, kept with the app shell, so the entry carries only this wrapper.
 */
export function lazyScreen(load: Loader): () => Promise<Component> {
  return () =>
    load().then(componentOf, (error: unknown) =>
      import('./needsConnection').then(({ needsConnection }) => needsConnection(load), () => Promise.reject(error)),
    );
}

/** Gives every lazily loaded screen of a route table the fallback above; other entries stay as they are. */
export function withConnectionFallback<T extends object>(route: T): T {
  const component = (route as { component?: unknown }).component;
  // a loader is a bare function; a component (even a functional one) carries what the router looks for
  if (typeof component !== 'function' || 'displayName' in component || 'props' in component || '__vccOpts' in component) return route;
  return { ...route, component: lazyScreen(component as Loader) };
}
