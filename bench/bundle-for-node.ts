// Builds a module of the product with Vite into one file, as the page and the host get it: a
// bench measures the code as it ships, not as a TypeScript loader hands it over module by module.
import { join } from "node:path";
import { build } from "vite";

/** Bundles `entry` (with everything it imports) into `directory`/`fileName`; resolves with the file. */
export async function bundleForNode(entry: string, directory: string, fileName: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: "silent",
    ssr: { noExternal: true },
    build: {
      ssr: entry,
      outDir: directory,
      emptyOutDir: false,
      target: "node20",
      rollupOptions: { output: { entryFileNames: fileName, format: "es" } },
    },
  });
  return join(directory, fileName);
}
