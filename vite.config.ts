import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/**
 * Builds of the page for tests, each in a folder of its own: `vite build --mode e2e` carries the
 * read-only debug handle the end-to-end tests read the app's state through, `--mode bench` also
 * the controller for the benchmarks. The page a user gets (`npm run build`, `npm start`) has
 * neither: its build drops both branches, and the e2e suite checks that it does.
 */
export const TEST_PAGE_BUILDS: Readonly<Record<string, string>> = {
  e2e: "dist/e2e-page",
  bench: "dist/bench-page",
};

// The page: everything under src/, served by the host from dist/page.
export default defineConfig(({ mode }) => ({
  root: "src/web",
  base: "./",
  publicDir: false,
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: `../../${TEST_PAGE_BUILDS[mode] ?? "dist/page"}`,
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
}));
