import { defineConfig } from "vitest/config";

// End-to-end tests: real host, real reference server, Debian's Chromium; one file at a time. Each
// file is held to the secrets audit (tests/secrets), and the run prints its figures at the end.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts", "tests/chaos/**/*.e2e.ts", "tests/crash/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    setupFiles: ["tests/secrets/audit-setup.ts"],
    // The page build the tests are served, then the audit's summary.
    globalSetup: ["tests/e2e/global-setup.ts", "tests/secrets/audit-summary.ts"],
  },
});
