import type { AxiosInstance } from 'axios';

type Connected = typeof import('./connect');

const METHODS = ['request', 'get', 'delete', 'head', 'options', 'post', 'put', 'patch', 'postForm', 'putForm', 'patchForm'] as const;
type Method = (typeof METHODS)[number];
type LazyClient = Pick<AxiosInstance, Method>;

let connecting: Promise<Connected> | null = null;

/**
 * The HTTP layer (axios with the interceptors) is a chunk of its own: the sign-in screen sends nothing
 * until a tap, so it must not wait for that code before its first paint. It loads with the first
 * request, or earlier when the page preloads it or the start-up warms it while idle.
 */
export function connectClients(): Promise<Connected> {
  connecting ??= import('./connect');
  return connecting;
}

function lazyClient(pick: (connected: Connected) => AxiosInstance): LazyClient {
  const client: Partial<Record<Method, unknown>> = {};
  for (const method of METHODS) {
    client[method] = (...args: unknown[]) =>
      connectClients().then((connected) => (pick(connected)[method] as (...call: unknown[]) => Promise<unknown>)(...args));
  }
  return client as LazyClient;
}

/** Product back end: adds the token, renews it once, reports refusals. */
export const apiClient = lazyClient((connected) => connected.apiClient);
/** Template content back end: adds nothing, inspects nothing. */
export const legacyClient = lazyClient((connected) => connected.legacyClient);
