import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** One entry of Vite's build manifest, as far as the shell needs it. */
export interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

/** Pictures and fonts: every screen may draw them, and they are small next to the screens' code. */
const ALWAYS_KEPT = /\.(?:woff2?|svg|png|webp|jpe?g|webmanifest)$/;

/**
 * The files a start needs with no connection: the entry and the given start modules (the first
 * screens, the HTTP layer), each with everything it imports statically, their styles and assets.
 * A start module is named by its source path or, once grouped into a chunk of its own, by that chunk's name.
 */
export function shellFiles(manifest: Record<string, ManifestChunk>, startModules: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const wanted = new Set(startModules);
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry || wanted.has(key) || (chunk.name !== undefined && wanted.has(chunk.name)) || (chunk.src !== undefined && wanted.has(chunk.src))) visit(key);
  }
  return files;
}

/** Whether a built file belongs in the precache: a shell file, a picture or font, or the page. */
export function isShellFile(url: string, shell: Set<string>): boolean {
  return url === 'index.html' || shell.has(url) || ALWAYS_KEPT.test(url);
}

const LIGHT = { theme: '#ffffff', background: '#f7f7f7' };
const DARK = { theme: '#17181a', background: '#090b0c' };

/**
 * The offline worker (Workbox through vite-plugin-pwa, our own worker source) and the web app
 * manifest. The page registers the worker itself after the first paint, so nothing is injected.
 */
export function offlineWorker(startModules: string[], outDir = 'dist'): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/offline',
    filename: 'sw.ts',
    injectRegister: false,
    // the icons are among the pictures the shell keeps already
    includeManifestIcons: false,
    // the worker is written before the build's files are compressed, so it is compressed with them
    integration: { closeBundleOrder: 'pre' },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff,woff2,svg,png,webp,jpg}'],
      // lazy screens are kept as they are opened: only the shell is fetched at install
      manifestTransforms: [
        (entries) => {
          const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
          const shell = shellFiles(manifest, startModules);
          return { manifest: entries.filter((entry) => isShellFile(entry.url, shell)) };
        },
      ],
    },
    manifest: {
      id: '/',
      name: 'Kesto快讯',
      short_name: 'Kesto',
      description: 'Kesto：全球AI资讯快讯',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LIGHT.theme,
      background_color: LIGHT.background,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // the dark palette's colours, for browsers that read a scheme's own (the page's theme-color meta follows the palette too)
      ...({ user_preferences: { color_scheme_dark: { theme_color: DARK.theme, background_color: DARK.background } } } as object),
    },
  });
}
