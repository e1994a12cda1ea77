import { defineConfig } from 'vitest/config';

// Browser tests: the built client in Chromium against the real local backend.
// The client is built once per run by the global setup; files run one at a time
// because every stack binds the same backend port the build was made for.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 240_000,
    teardownTimeout: 60_000,
  },
});
