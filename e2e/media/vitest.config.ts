import { defineConfig } from 'vitest/config';
import { postgresRunLeftOut } from '../../service/src/data/postgres/testCluster.js';

// The media journeys: one file at a time, since every one of them runs many video pages.
export default defineConfig({
  test: {
    include: postgresRunLeftOut('media journeys') ? [] : ['media/**/*.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
    retry: 0,
    // TEST_DATABASE=postgres: every service of the run on one throw-away cluster, in the namespace
    globalSetup: ['harness/postgresSetup.ts'],
  },
});
