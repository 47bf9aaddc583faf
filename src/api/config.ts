/** Deployment settings: the four hosts, read at build time; defaults suit the reference back end. */

function setting(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '');
}

export const apiBaseUrl = setting(import.meta.env.VITE_API_BASE_URL, '');
export const contentBaseUrl = setting(import.meta.env.VITE_CONTENT_BASE_URL, '/content');
export const staticBaseUrl = setting(import.meta.env.VITE_STATIC_BASE_URL, '/static');
export const liveBaseUrl = setting(import.meta.env.VITE_LIVE_BASE_URL, '');
/**
 * Where the long poster's QR code leads: by default the address this app is served from, so a
 * poster of a self-hosted build leads back to that build. An empty setting counts as unset.
 */
export function qrLink(): string {
  return import.meta.env.VITE_QR_LINK || servedFrom();
}

/** The page's origin with the build's base path, e.g. "https://news.example.org/kesto/". */
export function servedFrom(origin: string = window.location.origin, base: string = import.meta.env.BASE_URL): string {
  return new URL(base, `${origin}/`).href;
}

/** Address of a document of the static-content host, e.g. "/privacyPolicy_3.html". */
export function staticUrl(path: string): string {
  return `${staticBaseUrl}${path}`;
}
