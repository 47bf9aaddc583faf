import type { Plugin, Rollup } from 'vite';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * A fresh start opens the sign-in screen, whose code is a lazy chunk that the entry would only
 * ask for after it has run. A tiny script in the page asks for that chunk, its imports and its
 * styles at once, in parallel with the entry, when the page is opened at "/" or "/login".
 * A returning user (a stored record with a token) goes on to the home screen without drawing
 * sign-in, so for them the script asks for the home screen's files instead.
 */
export function preloadFirstScreen(
  screen = 'src/views/login/Login.vue',
  paths = ['/', '/login'],
  signedInScreen = 'src/views/home/Home.vue',
): Plugin {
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
        const entryFiles = new Set<string>();
        for (const chunk of chunks.filter((c) => c.isEntry)) collect(chunk, bundle, entryFiles);
        const hrefsOf = (module: string): string[] | null => {
          const target = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module));
          if (!target) return null;
          const files = new Set<string>();
          collect(target, bundle, files);
          return [...files].filter((file) => !entryFiles.has(file)).map((file) => `/${file}`);
        };
        const signedOut = hrefsOf(screen);
        if (!signedOut) return html;
        const signedIn = hrefsOf(signedInScreen) ?? signedOut;
        const script =
          `<script>(function(){if(${JSON.stringify(paths)}.indexOf(location.pathname)<0)return;` +
          `var t=null;try{t=JSON.parse(localStorage.getItem('adk-user')||'null');t=t&&t.token}catch(e){}` +
          `(t?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}).forEach(function(h){var l=document.createElement('link');` +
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
