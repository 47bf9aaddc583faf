import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/vite/precompress';
import { preloadFirstScreen } from './scripts/vite/preloadFirstScreen';
import { vantIconFont } from './scripts/vite/vantIconFont';

// One rem is the font-size setting (42 px by default); the kit's own px sizes are
// converted against the same base so every control scales with the setting.
export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    preloadFirstScreen(),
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
    chunkSizeWarningLimit: 800,
  },
});
