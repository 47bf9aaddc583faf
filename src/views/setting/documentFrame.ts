import { staticBaseUrl } from '@/api/config';

/**
 * The frame runs the document's own scripts (they pick its palette) in an opaque origin:
 * never together with same-origin rights, which would let the page reach the app's storage.
 */
export const DOCUMENT_SANDBOX = 'allow-scripts';

/** What a framed document posts to the app on its scrolls: the app cannot hear a sandboxed frame's otherwise. */
export const DOCUMENT_SCROLL_MESSAGE = 'kesto:document-scroll';

/**
 * The address of a page on the static-content host with the app's palette in its query, or null
 * when the address would lead anywhere else: the frame shows the host's pages and nothing more.
 * `underPlayer` asks the page for room at its end and for word of its scrolls (the floating player).
 */
export function staticDocumentUrl(path: string, dark: boolean, page: string = window.location.href, underPlayer = false): string | null {
  let host: URL;
  let target: URL;
  try {
    host = new URL(`${staticBaseUrl}/`, page);
    target = new URL(`${staticBaseUrl}${path}`, page);
  } catch {
    return null;
  }
  if (!path.startsWith('/') || target.origin !== host.origin || !target.pathname.startsWith(host.pathname)) return null;
  target.search = `?theme=${dark ? 'dark' : 'light'}${underPlayer ? '&room=player' : ''}`;
  target.hash = '';
  return target.href;
}
