import { defineConfig } from "vitest/config";

// Unit tests sit beside the code they test; integration tests that cross layers (a page on the
// host's bridge) sit in tests/integration.
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "tests/integration/**/*.test.ts",
      "reference-server/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
