// The page's initial JavaScript: the module script and the modulepreloads its index.html names, built
// afresh from the sources into a folder of its own and gzipped at level 9, as a server would send them.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

/** What the page may load before its first screen shows; every other screen and service comes at first use. */
export const INITIAL_JAVASCRIPT_BUDGET_BYTES = 120 * 1024;

export interface InitialJavaScript {
  readonly bytes: number;
  readonly files: readonly string[];
}

/** The scripts an index.html loads at once, relative to its folder. */
export function initialScripts(html: string): string[] {
  return [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((match) => match[1]!.replace(/^\.?\//, ""));
}

export async function measureInitialJavaScript(): Promise<InitialJavaScript> {
  const repositoryRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));
  const outDir = mkdtempSync(join(tmpdir(), "ondavell-page-size-"));
  // The page as shipped, also when a test runner has set NODE_ENV to "test" (React's development build).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(repositoryRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
    const files = initialScripts(readFileSync(join(outDir, "index.html"), "utf8"));
    const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
    return { bytes, files };
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}
