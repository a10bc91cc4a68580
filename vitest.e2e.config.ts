import { defineConfig } from 'vitest/config';

// Browser journeys: headless Chromium drives the built client (dist/) served by
// a reference service on a free port with a temporary data folder.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    // A journey is tried once more before it counts as failed: a real fault fails
    // both times, a browser hiccup on a loaded machine does not stop the run.
    retry: 1,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
