import type { Plugin } from 'vite';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const EMBEDDED = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/;

/**
 * The kit's icon style embeds its font as base64 and falls back to a font on a third-party
 * CDN. The font becomes a file of our own build instead: the first screen's CSS gets
 * smaller, the browser caches the font apart, and no request leaves our hosts.
 */
export function vantIconFont(cacheDir = join(process.cwd(), 'node_modules', '.cache', 'kesto')): Plugin {
  return {
    name: 'kesto-vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      const css = readFileSync(file, 'utf8');
      const match = EMBEDDED.exec(css);
      if (!match) return null;
      mkdirSync(cacheDir, { recursive: true });
      const fontFile = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'));
      // a path relative to the style itself, so the bundler hashes and emits the font
      const url = relative(dirname(file), fontFile).split(sep).join('/');
      return css.replace(EMBEDDED, `src:url("${url}") format("woff2")`);
    },
  };
}
