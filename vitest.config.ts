import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    globalSetup: ["vitest.global-setup.js"],
    setupFiles: ["vitest.setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: "unit", include: ["{core,app,platform,cli}/**/*.test.ts"] } },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/serve.ts"],
          testTimeout: 120_000,
          // A file's phones are made before its first test: on a loaded machine that takes its time too.
          hookTimeout: 120_000,
          // A screen can wait on a worker's Argon2id or a photo's decoding, which under a loaded
          // machine's parallel files takes seconds: polls wait as long as a locator does.
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
