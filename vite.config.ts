import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// The page: everything under src/, served by the host from dist/page.
export default defineConfig({
  root: "src/web",
  base: "./",
  publicDir: false,
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: "../../dist/page", emptyOutDir: true, target: "es2022", sourcemap: false },
});
