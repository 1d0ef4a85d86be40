import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own service and browser, so files may run side by side.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    retry: 0,
  },
});
