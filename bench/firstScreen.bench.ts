// First-screen weight: the compressed JavaScript and CSS "/login" and a signed-in "/home" need before they can be used,
// from the build's preload lists (what is sent before the first paint), and for "/home" also what a first visit in
// the browser has received by the time its first flash is in the document (the files loaded after the first paint included).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstVisit } from './firstVisit';

/** What the build's first-screen preload wrote: the entry's files and each start path's files beyond them. */
interface FirstScreens {
  entry: string[];
  /**
   * Keyed by page path, such as "/home". The main loop stops with an error when a page it reports
   * on has no key here; an empty list is accepted.
   */
  paths: Record<string, string[]>;
  signedIn: Record<string, string[]>;
}

const DIST = join(import.meta.dirname, '..', 'dist');
const PAGES = ['/login', '/home'];
/**
 * Compared with gzip bytes divided by 1024, so the limit is 133,120 bytes, and a total of exactly
 * that passes.
 */
const TARGET_KB = 130;

/** Code that belongs to other screens and must load with them; found by chunk name or by text the library keeps after minifying. */
const KEPT_OUT: { what: string; chunk: RegExp; marker: RegExp }[] = [
  { what: 'long poster', chunk: /LongPoster|qrcode/i, marker: /toSJISFunc/ },
  { what: 'cropper', chunk: /cropper/i, marker: /cropper-crop-box/ },
  { what: 'hls player', chunk: /hls/i, marker: /manifestLoadingTimeOut/ },
  { what: 'html2canvas', chunk: /html2canvas/i, marker: /html2canvas-container/ },
];

/**
 * Padded to seven characters for the table columns, so 133120 gives "  130.0"; callers that put
 * the figure inside a sentence trim it.
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);

interface Sized {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * Takes a path relative to dist/ and throws if the file is missing, which is why stylesheet
 * references are checked for existence before they get here.
 */
function measure(file: string): Sized {
  const bytes = readFileSync(join(DIST, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Files a stylesheet points at with url(...), which the manifest may not list; inline data and other hosts apart. */
function cssReferences(cssFiles: string[]): { local: string[]; inline: number; remote: string[] } {
  // Sets, so a font or picture named by several rules or sheets is measured once.
  const local = new Set<string>();
  const remote = new Set<string>();
  let inline = 0;
  for (const file of cssFiles) {
    const text = readFileSync(join(DIST, file), 'utf8');
    for (const [, target] of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      // Adds the length of the URL text, not of the decoded data, and adds it again for each
      // repeat. This must be tested before the local case, which would otherwise take the data for
      // a file name.
      if (target.startsWith('data:')) inline += target.length;
      else if (/^([a-z]+:)?\/\//i.test(target)) remote.add(target);
      else if (!target.startsWith('#')) local.add(join('assets', target.replace(/^(\.\/|\/assets\/|\/)/, '').replace(/[?#].*$/, '')));
    }
  }
  return { local: [...local], inline, remote: [...remote] };
}

function printTable(title: string, rows: Sized[]): { raw: number; gzip: number } {
  // Each file is compressed on its own and the results are added up, so the total claims no
  // savings from text shared between files.
  const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), { raw: 0, gzip: 0 });
  console.log(`\n${title}`);
  console.log(`  ${'file'.padEnd(50)}${'raw KB'.padStart(7)}  ${'gzip KB'.padStart(7)}`);
  // Sorts a copy, largest gzip size first, leaving the caller's array in its order.
  for (const row of [...rows].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${row.file.padEnd(50)}${kb(row.raw)}  ${kb(row.gzip)}`);
  }
  console.log(`  ${'total'.padEnd(50)}${kb(total.raw)}  ${kb(total.gzip)}`);
  return total;
}

function keptOutReport(files: string[]): string[] {
  const leaks: string[] = [];
  for (const rule of KEPT_OUT) {
    // The name is tried first, so a script is read only when its name does not match; stylesheets
    // are judged by name alone. The patterns must stay without the g flag, because test() would
    // then carry its position over from one file to the next.
    const found = files.filter((file) => rule.chunk.test(file) || (file.endsWith('.js') && rule.marker.test(readFileSync(join(DIST, file), 'utf8'))));
    if (found.length > 0) leaks.push(`${rule.what}: ${found.join(', ')}`);
  }
  return leaks;
}

const screensFile = join(DIST, '.vite', 'first-screens.json');
if (!existsSync(screensFile)) throw new Error('no .vite/first-screens.json in dist/: run `vite build` first (npm run bench does)');
const screens = JSON.parse(readFileSync(screensFile, 'utf8')) as FirstScreens;
const summary: string[] = [];
let allWithin = true;
let allKeptOut = true;

const preloaded: Record<string, { files: string[]; gzip: number }> = {};
for (const path of PAGES) {
  const own = screens.paths[path];
  if (!own) throw new Error(`the build preloads nothing for "${path}"`);
  const needed = [...new Set([...screens.entry, ...own.map((file) => file.replace(/^\//, ''))])];
  const code = needed.filter((file) => /\.(m?js|css)$/.test(file));
  const referenced = cssReferences(code.filter((file) => file.endsWith('.css')));
  const assetFiles = referenced.local.filter((file) => existsSync(join(DIST, file)));

  console.log(`\n${'-'.repeat(72)}\nFirst screen "${path}"${path === '/home' ? ' (signed in)' : ''}: the entry's files and the ${own.length} the page asks for beside it`);
  const total = printTable('JavaScript and CSS', code.map(measure));
  preloaded[path] = { files: code, gzip: total.gzip };
  const fonts = assetFiles.filter((file) => /\.(woff2?|ttf|otf|eot)$/.test(file));
  const pictures = assetFiles.filter((file) => !fonts.includes(file));
  if (fonts.length) printTable('Fonts the styles name (apart; fetched only for text that uses them)', fonts.map(measure));
  if (pictures.length) printTable('Pictures and other assets (apart)', pictures.map(measure));
  if (referenced.inline > 0) console.log(`\nInlined into the CSS as data: URLs (counted in the CSS above): ${kb(referenced.inline).trim()} KB of base64`);
  if (referenced.remote.length) console.log(`Other hosts named in the CSS (fallbacks, not fetched while an earlier source works): ${referenced.remote.join(', ')}`);
  const leaks = keptOutReport(code);
  const within = total.gzip / 1024 <= TARGET_KB;
  allWithin &&= within;
  allKeptOut &&= leaks.length === 0;
  summary.push(`  ${path.padEnd(8)}${String(code.length).padStart(6)} files${kb(total.gzip)} KB gzip  ${within ? 'PASS' : 'MISS'}${leaks.length ? `  (kept out: MISS, ${leaks.join('; ')})` : ''}`);
}

const html = measure('index.html');
const page = readFileSync(join(DIST, 'index.html'), 'utf8');
// the entry's stylesheet may travel inside the page: counted above as CSS, and in the page's own size
const inlined = screens.entry.filter((file) => file.endsWith('.css') && !page.includes(file));
console.log(`\nindex.html (the document itself, inline scripts included): ${kb(html.raw).trim()} KB raw, ${kb(html.gzip).trim()} KB gzip`);
if (inlined.length) console.log(`  inside it, not fetched apart: ${inlined.join(', ')} (also counted in the CSS above)`);
console.log(`\nJavaScript + CSS before the first paint, side by side (target ≤ ${TARGET_KB} KB gzip each)`);
for (const line of summary) console.log(line);
// A miss is only printed: the exit code does not change, so a calling script has to read the
// output.
console.log(`Target: JavaScript + CSS ≤ ${TARGET_KB} KB gzip for both: ${allWithin ? 'PASS' : 'MISS'}`);
console.log(`Target: long poster, cropper, hls player and html2canvas kept out: ${allKeptOut ? 'PASS' : 'MISS'}`);

// what the first flash waited for: every script and stylesheet of the build whose answer ended before the flash was in the document
const visit = await firstVisit('/home');
const before = preloaded['/home'];
const flashCode = visit.beforeFlash.filter((file) => /\.(m?js|css)$/.test(file));
const flashOther = visit.beforeFlash.filter((file) => !flashCode.includes(file));
console.log(`\n${'-'.repeat(72)}\nFirst visit of "/home" in the browser (signed in, nothing cached): first paint at ${visit.firstPaintMs.toFixed(0)} ms, first flash at ${visit.firstFlashMs.toFixed(0)} ms`);
const late = flashCode.filter((file) => !before.files.includes(file));
const flashTotal = printTable('JavaScript and CSS received before the first flash was in the document', flashCode.map(measure));
if (late.length) console.log(`  not in the first paint's preloads, fetched after it: ${late.join(', ')}`);
if (flashOther.length) printTable('Fonts and pictures received by then (apart)', flashOther.map(measure));
const flashWithin = flashTotal.gzip / 1024 <= TARGET_KB;
console.log(`\n"/home": JavaScript + CSS sent before the first paint ${kb(before.gzip).trim()} KB gzip, needed before the first flash ${kb(flashTotal.gzip).trim()} KB gzip`);
console.log(`Target: JavaScript + CSS before the first flash of "/home" ≤ ${TARGET_KB} KB gzip: ${flashWithin ? 'PASS' : 'MISS'}`);
