import { defineConfig } from 'vitest/config';

// The media journeys: one file at a time, since every one of them runs many video pages.
export default defineConfig({
  test: {
    include: ['media/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
    retry: 0,
  },
});
