import type { Plugin } from 'vite';
import { transformWithEsbuild } from 'vite';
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

/** The boot module as a script of the page: its functions in a scope of their own, then the drawing. */
export async function bootScript(source: string): Promise<string> {
  const { code } = await transformWithEsbuild(readFileSync(source, 'utf8'), source, {
    loader: 'ts',
    format: 'iife',
    globalName: 'boot',
    minify: true,
    target: 'es2020',
  });
  return `<script>(function(){${code.trim()}boot.drawHomeSnapshot(window)})()</script>`;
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
