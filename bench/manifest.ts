/** Reading Vite's build manifest: which files a page needs before it can run. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ManifestChunk {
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

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(distDir: string): Manifest {
  return JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

export interface Needed {
  /** manifest keys of the chunks, in the order they were reached */
  chunks: string[];
  /** emitted files: JavaScript and CSS */
  code: string[];
  /** emitted files: fonts, pictures and other assets */
  assets: string[];
}

/** The chunks `roots` load before running (static imports only, never the lazy ones) and their CSS and assets. */
export function staticClosure(manifest: Manifest, roots: string[]): Needed {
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
export function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((name) => manifest[name].isEntry && name.endsWith('.html'))
    ?? Object.keys(manifest).find((name) => manifest[name].isEntry);
  if (!key) throw new Error('the build manifest has no entry');
  return key;
}
