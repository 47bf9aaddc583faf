import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/vite/precompress.ts';
import { firstScreenChunks } from './scripts/vite/firstScreenChunk.ts';
import { preloadFirstScreen, type FirstScreen } from './scripts/vite/preloadFirstScreen.ts';
import { entryAfterFirstPaint } from './scripts/vite/firstPaint.ts';
import { vantIconFont } from './scripts/vite/vantIconFont.ts';
import { homeSnapshotBoot } from './scripts/vite/homeSnapshotBoot.ts';
import { compileHints } from './scripts/vite/compileHints.ts';
import { offlineWorker } from './scripts/vite/offlineWorker.ts';

// what a start opens: sign-in on a fresh start, the feed when signed in
const FIRST_SCREENS: (FirstScreen & { name: string })[] = [
  { name: 'signin', screen: 'src/views/login/Login.vue', paths: ['/', '/login'] },
  // the HTTP layer is not among the feed's files: the feed draws first and sends its requests after that paint
  { name: 'feed', screen: 'src/views/home/Home.vue', paths: ['/home'], signedInPaths: ['/', '/login'] },
];
const HTTP_LAYER = 'src/api/connect.ts';
// what every start runs: the first screens, the HTTP layer, the player's bar and the shell's storage
const START_MODULES = [...FIRST_SCREENS.map(({ screen }) => screen), HTTP_LAYER, 'src/components/StartPlay.vue', 'src/native/storage.ts'];
// the HTTP layer is a group of its own, loaded after the first paint: what it shares with sign-in
// goes with the entry instead of making the feed fetch the sign-in screen's file
const startChunks = firstScreenChunks({
  ...Object.fromEntries(FIRST_SCREENS.map(({ name, screen, also = [] }) => [name, [screen, ...also]])),
  http: [HTTP_LAYER],
});

// One rem is the font-size setting (42 px by default); the kit's own px sizes are
// converted against the same base so every control scales with the setting.
export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    startChunks.plugin,
    preloadFirstScreen(FIRST_SCREENS),
    entryAfterFirstPaint(),
    homeSnapshotBoot(),
    compileHints(START_MODULES),
    // the worker keeps what a start runs, so a start without a connection runs the same files
    offlineWorker([...START_MODULES, ...FIRST_SCREENS.map(({ name }) => name), 'http', 'storage', 'src/offline/needsConnection.ts']),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        pxtorem({
          rootValue: 42,
          propList: ['*'],
          minPixelValue: 2,
          // our own styles are written in rem already; only the kit's px are converted
          exclude: (file: string) => !/node_modules[\\/]vant/.test(file),
        }),
      ],
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/ainews': 'http://localhost:8080',
      '/app': 'http://localhost:8080',
      '/content': 'http://localhost:8080',
      '/static': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/live': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      output: {
        // readable file names: the kit's groups would otherwise spell out every screen that shares them
        chunkFileNames: (chunk) => (chunk.name.startsWith('kit~') ? 'assets/kit-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) => (asset.names.some((name) => name.startsWith('kit~')) ? 'assets/kit-[hash][extname]' : 'assets/[name]-[hash][extname]'),
        codeSplitting: {
          // Every request before the first paint costs a round trip on a phone network, and the
          // bundler would otherwise ship each kit control and account piece as its own tiny file.
          // Only the matched modules are grouped, never their dependencies (Vue stays apart).
          groups: [
            // the framework, router and store load together on every start: one file, not four
            { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/, priority: 3 },
            // the entry with all it imports, and each first screen with all it needs beyond: one file each
            ...startChunks.groups,
            { name: 'account', test: /src[\\/]components[\\/]account[\\/]/, includeDependenciesRecursively: false },
            {
              name: 'kit',
              test: /node_modules[\\/](vant|@vant)[\\/]/,
              // grouped by the screens that use them, small groups merged, so no screen loads the whole kit
              entriesAware: true,
              entriesAwareMergeThreshold: 60000,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
    chunkSizeWarningLimit: 800,
  },
});
