/*
 * Splits the unit tests into four Vitest projects, each with its own root, environment and file
 * patterns, so the app gets a simulated DOM while the others run in plain Node. One flag, worked
 * out at load, decides whether the service project has any files to run.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { postgresRunLeftOut } from './service/src/data/postgres/testCluster.js';

/**
 * Resolves against this config's own URL, so roots and aliases hold whatever directory Vitest
 * starts from; fileURLToPath also decodes escapes such as %20.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * When true, it empties the service project's include and also sets passWithNoTests, since a run
 * that finds no test files otherwise fails.
 */
const serviceLeftOut = postgresRunLeftOut('service tests');

// Unit tests only; the browser journeys in e2e/ run through their own config.
export default defineConfig({
  test: {
    passWithNoTests: serviceLeftOut,
    projects: [
      {
        plugins: [vue()],
        resolve: {
          alias: {
            '@': here('app/src'),
            '@player': here('app/hybrid/html/src'),
            '@shared': here('app/shared'),
          },
        },
        test: {
          name: 'app',
          root: here('app'),
          environment: 'happy-dom',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          // Vant's per-component style imports must go through Vite, not Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          root: here('service'),
          environment: 'node',
          include: serviceLeftOut ? [] : ['src/**/*.test.ts'],
          pool: 'forks',
          // TEST_DATABASE=postgres: one throw-away cluster for the run
          globalSetup: ['src/data/postgres/testClusterSetup.ts'],
        },
      },
      {
        test: {
          name: 'comms',
          root: here('packages/comms'),
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: { name: 'bench', root: here('bench'), environment: 'node', include: ['lib/**/*.test.ts'] },
      },
    ],
  },
});
