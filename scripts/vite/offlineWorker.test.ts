/*
 * Runs the two pure functions that decide what gets precached against a small hand-written
 * manifest, so no build is needed. The first group follows imports from the start modules to a set
 * of file names, and the second asks whether single built files belong, given such a set.
 */
import { describe, expect, it } from 'vitest';
import { isShellFile, shellFiles, type ManifestChunk } from './offlineWorker';

const MANIFEST: Record<string, ManifestChunk> = {
  'index.html': {
    file: 'assets/index-1.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vue-1.js'],
    css: ['assets/index-1.css'],
    assets: ['assets/oswald-1.woff2'],
  },
  '_vue-1.js': { file: 'assets/vue-1.js' },
  '_feed-1.js': { file: 'assets/feed-1.js', name: 'feed', imports: ['index.html', '_vue-1.js', '_kit-1.js'], css: ['assets/feed-1.css'] },
  '_kit-1.js': { file: 'assets/kit-1.js', imports: ['_vue-1.js'] },
  'src/components/StartPlay.vue': { file: 'assets/StartPlay-1.js', src: 'src/components/StartPlay.vue', imports: ['_feed-1.js'] },
  'src/views/setting/Setting.vue': { file: 'assets/Setting-1.js', src: 'src/views/setting/Setting.vue', imports: ['_kit-2.js'], css: ['assets/Setting-1.css'] },
  '_kit-2.js': { file: 'assets/kit-2.js' },
};

describe('shellFiles', () => {
  it('holds the entry and the start modules with all they import, their styles and assets', () => {
    // Both sides are sorted because only membership matters, not the order of the walk. The two
    // start modules match differently, 'feed' by its chunk name and StartPlay by its manifest key.
    expect([...shellFiles(MANIFEST, ['feed', 'src/components/StartPlay.vue'])].sort()).toEqual(
      [
        'assets/StartPlay-1.js',
        'assets/feed-1.css',
        'assets/feed-1.js',
        'assets/index-1.css',
        'assets/index-1.js',
        'assets/kit-1.js',
        'assets/oswald-1.woff2',
        'assets/vue-1.js',
      ].sort(),
    );
  });

  it('leaves the lazy screens out, to be kept as they are opened', () => {
    // The walk goes from importer to imported only, so StartPlay stays out although it imports the
    // wanted feed chunk.
    const shell = shellFiles(MANIFEST, ['feed']);
    expect(shell.has('assets/Setting-1.js')).toBe(false);
    expect(shell.has('assets/kit-2.js')).toBe(false);
    expect(shell.has('assets/StartPlay-1.js')).toBe(false);
  });
});

describe('isShellFile', () => {
  const shell = new Set(['assets/index-1.js']);
  // The last three pass by their extension alone, being absent from the set.
  it.each([
    ['index.html', true],
    ['assets/index-1.js', true],
    ['assets/Setting-1.js', false],
    ['assets/Setting-1.css', false],
    ['assets/brand-logo-1.svg', true],
    ['icons/icon-192.png', true],
    ['assets/vant-icon-1.woff2', true],
  ])('%s → %s', (url, kept) => expect(isShellFile(url, shell)).toBe(kept));
});
