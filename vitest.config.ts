import { defineConfig } from "vitest/config";

// Unit tests sit beside the code they test; a test that needs a layer above its own (the host's
// parts, the page's bridge client, the reference server) lives in tests/integration/.
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "reference-server/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tests/integration/**/*.test.{ts,tsx}",
      "tests/secrets/**/*.test.ts",
      "tests/fuzz/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
