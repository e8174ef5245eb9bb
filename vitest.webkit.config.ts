import { defineConfig } from 'vitest/config'

// The WebKit run of the browser tests (npm run test:e2e -- --engine=webkit); the Chromium run is vitest.e2e.config.ts.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
