import type { Plugin } from 'vite';
import { minify, transformWithOxc } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the page's markup takes the returning reader's home screen. */
export const SNAPSHOT_MARKER = '<!-- home-snapshot -->';
const BUILD_META = /<meta name="kesto-build" content="[^"]*"\s*\/?>/;

/** A build's identity: its files' names carry their contents' hashes, so any change gives another. */
export function buildIdentity(fileNames: Iterable<string>): string {
  return createHash('sha256').update([...fileNames].sort().join('\n')).digest('hex').slice(0, 16);
}

/**
 * The boot module as a script of the page: its types stripped, its exports plain declarations in a
 * scope of their own (it imports nothing), then the drawing; minified.
 */
export async function bootScript(source: string): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts', target: 'es2020' });
  if (/^\s*import\b/m.test(code)) throw new Error(`${source} is inlined into the page and may import nothing`);
  const scoped = `(function(){${code.replace(/^export\s+/gm, '')}\ndrawHomeSnapshot(window)})()`;
  const minified = await minify(source.replace(/\.ts$/, '.js'), scoped, { compress: true, mangle: true });
  if (minified.errors?.length) throw new Error(`${source}: ${minified.errors.map((error) => error.message).join('; ')}`);
  return `<script>${minified.code.trim()}</script>`;
}

/**
 * The page draws a returning reader's home screen from the last visit's snapshot before any
 * script of the app arrives; the page names its build, so a snapshot of another build is never shown.
 */
export function homeSnapshotBoot(source = join(process.cwd(), 'src', 'boot', 'homeSnapshot.ts')): Plugin {
  return {
    name: 'kesto-home-snapshot-boot',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const build = ctx.bundle ? buildIdentity(Object.keys(ctx.bundle)) : 'dev';
        return html.replace(BUILD_META, `<meta name="kesto-build" content="${build}" />`).replace(SNAPSHOT_MARKER, await bootScript(source));
      },
    },
  };
}
