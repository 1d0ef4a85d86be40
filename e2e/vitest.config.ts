import { defineConfig } from 'vitest/config';
import { chromiumPath } from './harness/browser';
import { postgresRunLeftOut } from '../service/src/data/postgres/testCluster.js';

function hasChromium(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    console.log(
      'browser journeys not run: chromium is missing (sudo apt-get install chromium fonts-noto-cjk fonts-liberation)',
    );
    return false;
  }
}

// Browser journeys: each file starts its own service and browser, so files may run side by side.
// The deploy check needs no browser and runs either way.
export default defineConfig({
  test: {
    include: postgresRunLeftOut('journeys')
      ? []
      : [...(hasChromium() ? ['tests/**/*.test.ts'] : []), 'deploy/**/*.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    retry: 0,
    // TEST_DATABASE=postgres: every service of the run on one throw-away cluster
    globalSetup: ['harness/postgresSetup.ts'],
  },
});
