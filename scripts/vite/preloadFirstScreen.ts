import type { Plugin, Rollup } from 'vite';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * A fresh start opens the sign-in screen, whose code is a lazy chunk that the entry would only
 * ask for after it has run. A tiny script in the page asks for that chunk, its imports and its
 * styles at once, in parallel with the entry, when the page is opened at "/" or "/login".
 */
export function preloadFirstScreen(screen = 'src/views/login/Login.vue', paths = ['/', '/login']): Plugin {
  return {
    name: 'kesto-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const target = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen));
        if (!target) return html;
        const entryFiles = new Set<string>();
        for (const chunk of chunks.filter((c) => c.isEntry)) collect(chunk, bundle, entryFiles);
        const files = new Set<string>();
        collect(target, bundle, files);
        const needed = [...files].filter((file) => !entryFiles.has(file));
        const hrefs = JSON.stringify(needed.map((file) => `/${file}`));
        const script =
          `<script>(function(){if(${JSON.stringify(paths)}.indexOf(location.pathname)<0)return;` +
          `${hrefs}.forEach(function(h){var l=document.createElement('link');` +
          `l.rel=/\\.css$/.test(h)?'stylesheet':'modulepreload';l.href=h;` +
          `if(l.rel==='modulepreload')l.crossOrigin='';document.head.appendChild(l)})})()</script>`;
        return html.replace('</head>', `${script}\n</head>`);
      },
    },
  };
}

/**
 * The chunk's file, its static imports and their styles, imports first: the styles must keep
 * the bundler's order, where a dependency's rules come before the rules that override them.
 */
function collect(chunk: OutputChunk, bundle: OutputBundle, into: Set<string>, seen = new Set<string>()): void {
  if (seen.has(chunk.fileName)) return;
  seen.add(chunk.fileName);
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') collect(next, bundle, into, seen);
  }
  into.add(chunk.fileName);
  const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
  for (const css of meta?.importedCss ?? []) into.add(css);
}
