import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

const SERVER_TESTS = ['server/**/*.test.ts', 'scripts/**/*.test.ts'];

// Client modules run against happy-dom, the reference back end in plain Node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      testTimeout: 20000,
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            // the kit ships its styles as .css imports that plain Node cannot load
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', include: SERVER_TESTS, environment: 'node' },
        },
        {
          // the same tests on the PostgreSQL engine, against one throw-away cluster for the run
          extends: true,
          test: {
            name: 'server-pg',
            include: SERVER_TESTS,
            environment: 'node',
            env: { KESTO_TEST_ENGINE: 'postgres' },
            globalSetup: ['server/src/testing/pgGlobalSetup.ts'],
          },
        },
      ],
    },
  }),
);
