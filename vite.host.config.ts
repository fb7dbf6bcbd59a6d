import { defineConfig } from "vite";

// The Node host as one ESM file; npm packages stay external and load from node_modules.
export default defineConfig({
  build: {
    ssr: "host/main.ts",
    outDir: "dist/host",
    emptyOutDir: true,
    target: "node20",
    rollupOptions: { output: { entryFileNames: "main.js" } },
  },
});
