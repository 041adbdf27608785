import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{core,app,platform,cli}/**/*.test.ts"],
    globalSetup: ["vitest.global-setup.js"],
    setupFiles: ["vitest.setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
