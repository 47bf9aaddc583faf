// First-screen weight: the compressed JavaScript and CSS "/login" needs before it can be used.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

type Manifest = Record<string, ManifestChunk>;

function readManifest(distDir: string): Manifest {
  return JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

interface Needed {
  /** manifest keys of the chunks, in the order they were reached */
  chunks: string[];
  /** emitted files: JavaScript and CSS */
  code: string[];
  /** emitted files: fonts, pictures and other assets */
  assets: string[];
}

/** The chunks `roots` load before running (static imports only, never the lazy ones) and their CSS and assets. */
function staticClosure(manifest: Manifest, roots: string[]): Needed {
  const chunks: string[] = [];
  const code = new Set<string>();
  const assets = new Set<string>();
  const visit = (key: string) => {
    if (chunks.includes(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk "${key}"`);
    chunks.push(key);
    if (/\.(m?js|css)$/.test(chunk.file)) code.add(chunk.file);
    for (const css of chunk.css ?? []) code.add(css);
    for (const asset of chunk.assets ?? []) assets.add(asset);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  roots.forEach(visit);
  return { chunks, code: [...code], assets: [...assets] };
}

/** The manifest key of the page's entry (index.html in a single-page build). */
function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((name) => manifest[name].isEntry && name.endsWith('.html'))
    ?? Object.keys(manifest).find((name) => manifest[name].isEntry);
  if (!key) throw new Error('the build manifest has no entry');
  return key;
}

const DIST = join(import.meta.dirname, '..', 'dist');
const LOGIN_CHUNK = 'src/views/login/Login.vue';
const TARGET_KB = 130;

/** Code that belongs to other screens and must load with them; found by chunk name or by text the library keeps after minifying. */
const KEPT_OUT: { what: string; chunk: RegExp; marker: RegExp }[] = [
  { what: 'long poster', chunk: /LongPoster|qrcode/i, marker: /toSJISFunc/ },
  { what: 'cropper', chunk: /cropper/i, marker: /cropper-crop-box/ },
  { what: 'hls player', chunk: /hls/i, marker: /manifestLoadingTimeOut/ },
  { what: 'html2canvas', chunk: /html2canvas/i, marker: /html2canvas-container/ },
];

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);

interface Sized {
  file: string;
  raw: number;
  gzip: number;
}

function measure(file: string): Sized {
  const bytes = readFileSync(join(DIST, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Files a stylesheet points at with url(...), which the manifest may not list; inline data and other hosts apart. */
function cssReferences(cssFiles: string[]): { local: string[]; inline: number; remote: string[] } {
  const local = new Set<string>();
  const remote = new Set<string>();
  let inline = 0;
  for (const file of cssFiles) {
    const text = readFileSync(join(DIST, file), 'utf8');
    for (const [, target] of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      if (target.startsWith('data:')) inline += target.length;
      else if (/^([a-z]+:)?\/\//i.test(target)) remote.add(target);
      else if (!target.startsWith('#')) local.add(join('assets', target.replace(/^(\.\/|\/assets\/|\/)/, '').replace(/[?#].*$/, '')));
    }
  }
  return { local: [...local], inline, remote: [...remote] };
}

function printTable(title: string, rows: Sized[]): { raw: number; gzip: number } {
  const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), { raw: 0, gzip: 0 });
  console.log(`\n${title}`);
  console.log(`  ${'file'.padEnd(50)}${'raw KB'.padStart(7)}  ${'gzip KB'.padStart(7)}`);
  for (const row of [...rows].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${row.file.padEnd(50)}${kb(row.raw)}  ${kb(row.gzip)}`);
  }
  console.log(`  ${'total'.padEnd(50)}${kb(total.raw)}  ${kb(total.gzip)}`);
  return total;
}

function keptOutReport(manifest: Manifest, chunks: string[], files: string[]): string[] {
  const leaks: string[] = [];
  for (const rule of KEPT_OUT) {
    const byName = chunks.filter((key) => rule.chunk.test(key) || rule.chunk.test(manifest[key].name ?? ''));
    const byText = files.filter((file) => file.endsWith('.js') && rule.marker.test(readFileSync(join(DIST, file), 'utf8')));
    if (byName.length + byText.length > 0) leaks.push(`${rule.what}: ${[...byName, ...byText].join(', ')}`);
  }
  return leaks;
}

const manifest = readManifest(DIST);
if (!manifest[LOGIN_CHUNK]) throw new Error(`no chunk for the sign-in screen (${LOGIN_CHUNK}) in the build`);
const needed = staticClosure(manifest, [entryKey(manifest), LOGIN_CHUNK]);
const referenced = cssReferences(needed.code.filter((file) => file.endsWith('.css')));
const assetFiles = [...new Set([...needed.assets, ...referenced.local])].filter((file) => existsSync(join(DIST, file)));

console.log(`First screen "/login": ${needed.chunks.length} chunks (entry, its static imports, the sign-in screen and its imports)`);
const code = printTable('JavaScript and CSS', needed.code.map(measure));
const html = measure('index.html');
console.log(`\nindex.html (the document itself, inline theme script included): ${kb(html.raw).trim()} KB raw, ${kb(html.gzip).trim()} KB gzip`);
const fonts = assetFiles.filter((file) => /\.(woff2?|ttf|otf|eot)$/.test(file));
const pictures = assetFiles.filter((file) => !fonts.includes(file));
if (fonts.length) printTable('Fonts (apart; loaded with font-display: swap)', fonts.map(measure));
if (pictures.length) printTable('Pictures and other assets (apart)', pictures.map(measure));
if (referenced.inline > 0) console.log(`\nInlined into the CSS as data: URLs (counted in the CSS above): ${kb(referenced.inline).trim()} KB of base64`);
if (referenced.remote.length) console.log(`Other hosts named in the CSS (fallbacks, not fetched while an earlier source works): ${referenced.remote.join(', ')}`);

const leaks = keptOutReport(manifest, needed.chunks, needed.code);
const within = code.gzip / 1024 <= TARGET_KB;
console.log(`\nTarget: JavaScript + CSS ≤ ${TARGET_KB} KB gzip: ${(code.gzip / 1024).toFixed(1)} KB ${within ? 'PASS' : 'MISS'}`);
console.log(`Target: long poster, cropper, hls player and html2canvas kept out: ${leaks.length === 0 ? 'PASS' : `MISS (${leaks.join('; ')})`}`);
