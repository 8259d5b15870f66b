import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    passWithNoTests: true,
    // Builds the app once (main and pages); each file then starts its own X desktop and app.
    globalSetup: ['test/e2e/buildApp.ts'],
    // Files run one at a time to keep timings sane.
    fileParallelism: false,
    // Generous, so that a loaded machine slows the run down instead of failing it.
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
});
