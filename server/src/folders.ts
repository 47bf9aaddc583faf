import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Makes a folder and the missing ones above it, as `mkdir -p`. Node's own recursive mode loops for
 * ever below /proc, where every missing step answers ENOENT; here the first failing step throws.
 */
export function makeFolder(path: string): void {
  const missing: string[] = [];
  let at = resolve(path);
  while (!existsSync(at)) {
    missing.unshift(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder);
    } catch (err) {
      // made meanwhile by another process
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
    }
  }
}
