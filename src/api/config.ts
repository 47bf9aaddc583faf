/** Deployment settings: the four hosts, read at build time; defaults suit the reference back end. */

function setting(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '');
}

export const apiBaseUrl = setting(import.meta.env.VITE_API_BASE_URL, '');
export const contentBaseUrl = setting(import.meta.env.VITE_CONTENT_BASE_URL, '/content');
export const staticBaseUrl = setting(import.meta.env.VITE_STATIC_BASE_URL, '/static');
export const liveBaseUrl = setting(import.meta.env.VITE_LIVE_BASE_URL, '');
/** where the long poster's QR code leads */
export const qrLink = import.meta.env.VITE_QR_LINK ?? 'https://kesto.example.com/';

/** Address of a document of the static-content host, e.g. "/privacyPolicy_3.html". */
export function staticUrl(path: string): string {
  return `${staticBaseUrl}${path}`;
}
