import { defineConfig } from 'vitest/config'

// The browser tests, a project per engine: `chromium` (Playwright) and `webkit` (WebDriver, on a
// virtual display). scripts/browsers.mjs runs one project at a time, each with its own browser's
// settings; each project's set-up builds the client and starts a stand-in of its own.
export default defineConfig({
  test: {
    environment: 'node',
    hookTimeout: 120_000,
    // One phone at a time: the tests watch the stand-in's clock and the machine is shared.
    fileParallelism: false,
    projects: [
      {
        extends: true,
        test: {
          name: 'chromium',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/webkit/**'],
          globalSetup: ['e2e/kit/globalSetup.ts'],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'webkit',
          include: ['e2e/webkit/*.test.ts'],
          globalSetup: ['e2e/kit/globalSetup.ts'],
          testTimeout: 90_000,
        },
      },
    ],
  },
})
