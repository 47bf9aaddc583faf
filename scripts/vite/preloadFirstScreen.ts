import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { AFTER_PAINT_QUEUE } from './firstPaint.ts';
import { chunkOf, chunksOf, withImports } from './bundleGraph.ts';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** A screen a start can open, and the paths that open it. */
export interface FirstScreen {
  screen: string;
  paths: string[];
  /** lazy modules the screen asks for as soon as it shows (the HTTP client, say) */
  also?: string[];
  /** paths a returning user (a stored record with a token) opens this screen from, without drawing theirs */
  signedInPaths?: string[];
}

/**
 * A start opens the sign-in screen or, signed in, the feed, whose code is lazy: the entry would only
 * ask for it after it has run. A tiny script in the page asks for the opened screen's chunks and
 * styles at once, in parallel with the entry, when the page is opened at one of the screen's paths.
 * It runs before the page's stylesheets: a script after them would wait until they have arrived.
 * A returning user goes on from sign-in to the home screen without drawing sign-in, so for them
 * the script asks for the home screen's files instead.
 * What each path needs is also written to `.vite/first-screens.json` beside the build's manifest,
 * for the first-screen benchmark: the entry's files, and each path's files beyond them.
 */
export function preloadFirstScreen(screens: FirstScreen[]): Plugin {
  let record: { entry: string[]; paths: Record<string, string[]>; signedIn: Record<string, string[]> } | null = null;
  return {
    name: 'kesto-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    writeBundle(options) {
      if (!record || !options.dir) return;
      mkdirSync(join(options.dir, '.vite'), { recursive: true });
      writeFileSync(join(options.dir, '.vite', 'first-screens.json'), `${JSON.stringify(record, null, 2)}\n`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = chunksOf(bundle);
        const entryFiles = new Set<string>();
        for (const chunk of chunks.filter((c) => c.isEntry)) collect(chunk, bundle, entryFiles);
        const byPath: Record<string, string[]> = {};
        const signedInByPath: Record<string, string[]> = {};
        for (const { screen, paths, also = [], signedInPaths = [] } of screens) {
          const target = chunkOf(chunks, screen);
          if (!target) continue;
          const files = new Set<string>();
          for (const chunk of [target, ...also.map((file) => chunkOf(chunks, file))]) if (chunk) collect(chunk, bundle, files);
          const needed = [...files].filter((file) => !entryFiles.has(file)).map((file) => `/${file}`);
          for (const path of paths) byPath[path] = [...(byPath[path] ?? []), ...needed];
          for (const path of signedInPaths) signedInByPath[path] = [...(signedInByPath[path] ?? []), ...needed];
        }
        if (Object.keys(byPath).length === 0) return html;
        record = { entry: [...entryFiles], paths: byPath, signedIn: signedInByPath };
        const script =
          `<script>(function(){var p=location.pathname,f=${JSON.stringify(byPath)}[p],s=${JSON.stringify(signedInByPath)}[p];` +
          `if(s){var t=null;try{t=JSON.parse(localStorage.getItem('adk-user')||'null');t=t&&t.token}catch(e){}if(t)f=s}` +
          `if(!f)return;` +
          // held until the first frame where the page keeps such a queue (see firstPaint.ts)
          `var q=typeof window!=='undefined'&&window.${AFTER_PAINT_QUEUE};(q?function(g){q.push(g)}:function(g){g()})(function(){` +
          `f.forEach(function(h){var l=document.createElement('link');` +
          // styles are only fetched here: applied now they would stand before the entry's own
          // stylesheet and lose the cascade to its base rules; the screen's loader applies them in order
          `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.href=h;` +
          `l.crossOrigin='';document.head.appendChild(l)})})})()</script>`;
        return html.replace(/<title>/, `${script}\n    <title>`);
      },
    },
  };
}

/**
 * The chunk's file, its static imports and their styles, imports first: the styles must keep
 * the bundler's order, where a dependency's rules come before the rules that override them.
 */
function collect(chunk: OutputChunk, bundle: OutputBundle, into: Set<string>): void {
  for (const each of withImports(chunk, bundle)) {
    into.add(each.fileName);
    const meta = (each as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
    for (const css of meta?.importedCss ?? []) into.add(css);
  }
}
