import type { Plugin } from 'vite';

const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/;

/** The page's queue of work held until its first frame (the screen preloads, say); run at once afterwards. */
export const AFTER_PAINT_QUEUE = '__kestoAfterPaint';

const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="(\/[^"]+\.js)">/g;

/**
 * The app's scripts are asked for once the page has shown what its markup holds, and the entry
 * starts then. On a phone network the markup paints long before any script could arrive, so this
 * costs at most one frame; on a fast one the scripts would otherwise be in, and start the framework,
 * before the first frame, and the page would sit blank until the screen is mounted. The screen
 * preloads wait in the same queue. A page in the background gets no frames: a timer starts it there.
 */
export function entryAfterFirstPaint(): Plugin {
  return {
    name: 'kesto-entry-after-first-paint',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = ENTRY_SCRIPT.exec(html);
        if (!entry) return html;
        const modules = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]);
        const files = JSON.stringify([...modules, entry[1]]);
        const queue = `window.${AFTER_PAINT_QUEUE}`;
        // the loader goes last in the body, so the frame it waits for holds the whole markup
        const loader =
          `<script>(function(){var q=${queue}||[],s=0;function go(){if(s)return;s=1;${queue}={push:function(f){f()}};` +
          `q.forEach(function(f){f()});${files}.forEach(function(h){var l=document.createElement('link');` +
          `l.rel='modulepreload';l.href=h;l.crossOrigin='';document.head.appendChild(l)});` +
          // a script element, not import(): inserted while the page loads, it holds back the load event as before
          `var e=document.createElement('script');e.type='module';e.crossOrigin='';e.src=${JSON.stringify(entry[1])};document.body.appendChild(e)}` +
          // a picture the page drew itself (the sign-in brand, the last visit's feed) is on the screen
          // some frames after the first frame's callback: the scripts are asked for once it is shown
          `function shown(){var P=window.PerformanceObserver;if(!P||!P.supportedEntryTypes||P.supportedEntryTypes.indexOf('paint')<0)return setTimeout(go);` +
          `new P(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();setTimeout(go)}}).observe({type:'paint',buffered:true})}` +
          `requestAnimationFrame(function(){if(document.querySelector('#app > *, #home-snapshot'))shown();else setTimeout(go)});setTimeout(go,200)})()</script>`;
        return html
          .replace(MODULE_PRELOAD, '')
          .replace(entry[0], '')
          // before every other script of the page, which may queue work in it
          .replace(/<head>/, `<head>\n    <script>${queue}=[]</script>`)
          .replace('</body>', `  ${loader}\n  </body>`);
      },
    },
  };
}
