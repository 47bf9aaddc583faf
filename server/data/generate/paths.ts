/*
 * Locates the data directory from this module's own position, so the generators work from any
 * working directory, and writes JSON files into it.
 */
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { writeFileSync, mkdirSync } from 'node:fs';

export const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export function dataPath(...parts: string[]): string {
  return join(dataDir, ...parts);
}

export function writeJson(name: string, value: unknown): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(dataPath(name), `${JSON.stringify(value, null, 1)}\n`);
}
