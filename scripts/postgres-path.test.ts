/*
 * Builds throw-away folder trees under a fresh temporary root and checks which one the search
 * returns, or that it throws or gives null. Each test passes its own environment object, and a
 * Debian root below that temporary folder, so PostgreSQL installed on the machine cannot change
 * the result. The root is made before each test and removed after it, so the helper works only
 * inside a test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPostgres } from './postgres-path.mjs';

// Only the search for the installation is exercised here, on folders of empty programs; they are never run.
let root: string;

function installation(dir: string, programs = ['initdb', 'pg_ctl', 'postgres']): string {
  const path = join(root, dir);
  mkdirSync(path, { recursive: true });
  for (const name of programs) {
    writeFileSync(join(path, name), '');
    // The search asks for execute permission, which a newly written file lacks by default.
    chmodSync(join(path, name), 0o755);
  }
  return path;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kesto-pgpath-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('findPostgres', () => {
  it('takes the highest major version under the Debian folder that holds every program', () => {
    for (const version of ['9.6', '10', '15']) installation(`lib/${version}/bin`);
    installation('lib/16/bin', ['initdb', 'pg_ctl']); // a half-removed upgrade
    // Holds all three programs, but "notes" fails the version pattern, so it is never a candidate.
    installation('lib/notes/bin');
    // Compared as text, 9.6 would beat 15; as numbers the order is 16, 15, 10, 9.6, and 16 drops
    // out for want of postgres.
    expect(findPostgres({ PATH: '' }, join(root, 'lib'))).toBe(join(root, 'lib/15/bin'));
  });

  it('follows links on PATH to the folder the programs really live in', () => {
    const real = installation('lib/15/bin');
    const linked = join(root, 'local/bin');
    mkdirSync(linked, { recursive: true });
    for (const name of ['initdb', 'pg_ctl', 'postgres']) symlinkSync(join(real, name), join(linked, name));
    // The first PATH entry was never created and is passed over without an error.
    expect(findPostgres({ PATH: `${join(root, 'empty')}:${linked}` }, join(root, 'none'))).toBe(real);
  });

  it('passes over a PATH folder with initdb alone and falls back to the Debian folder', () => {
    installation('client/bin', ['initdb', 'psql']);
    const debian = installation('lib/15/bin');
    expect(findPostgres({ PATH: join(root, 'client/bin') }, join(root, 'lib'))).toBe(debian);
  });

  it('prefers KESTO_PG_BIN to everything else, and ignores it when blank', () => {
    const chosen = installation('custom');
    const onPath = installation('path/bin');
    installation('lib/16/bin');
    expect(findPostgres({ KESTO_PG_BIN: chosen, PATH: onPath }, join(root, 'lib'))).toBe(chosen);
    expect(findPostgres({ KESTO_PG_BIN: ' ', PATH: onPath }, join(root, 'lib'))).toBe(onPath);
  });

  it.each([
    ['a folder without postgres', (dir: string) => installation(dir, ['initdb', 'pg_ctl'])],
    ['programs that cannot be run', (dir: string) => {
      const path = installation(dir, []);
      // Without an execute bit the check fails even for root.
      for (const name of ['initdb', 'pg_ctl', 'postgres']) writeFileSync(join(path, name), '', { mode: 0o644 });
      return path;
    }],
    ['a folder that does not exist', (dir: string) => join(root, dir)],
  ])('stops on a KESTO_PG_BIN naming %s instead of quietly using another installation', (_case, make) => {
    const chosen = make('custom');
    // A complete fallback, so a search that carried on would return this folder instead of
    // throwing.
    installation('lib/15/bin');
    expect(() => findPostgres({ KESTO_PG_BIN: chosen, PATH: '' }, join(root, 'lib'))).toThrow(/KESTO_PG_BIN=.* is not accepted/);
  });

  it('answers null when there is no installation anywhere', () => {
    installation('lib/15/bin', ['initdb']);
    expect(findPostgres({ PATH: join(root, 'nowhere') }, join(root, 'lib'))).toBeNull();
  });
});
