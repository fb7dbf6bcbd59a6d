import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const root = fileURLToPath(new URL(".", import.meta.url));
const at = (path: string) => `${root}${path}`;

// The Node programs: the host (dist/host/main.js) and the reference server it starts in demo
// mode (dist/reference-server/main.js). npm packages stay external and load from node_modules.
// dist/ also holds the page, so only the Node outputs are cleared before a build.
const entries: Record<string, string> = { "host/main": at("host/main.ts") };
if (existsSync(at("reference-server/main.ts"))) entries["reference-server/main"] = at("reference-server/main.ts");
const nodeOutputs = ["dist/host", "dist/reference-server", "dist/node-chunks"];

export default defineConfig({
  plugins: [
    {
      name: "clear-node-outputs",
      buildStart() {
        for (const output of nodeOutputs) rmSync(at(output), { recursive: true, force: true });
      },
    },
  ],
  build: {
    ssr: true,
    outDir: "dist",
    emptyOutDir: false,
    target: "node20",
    rollupOptions: {
      input: entries,
      output: { entryFileNames: "[name].js", chunkFileNames: "node-chunks/[name]-[hash].js" },
    },
  },
});
