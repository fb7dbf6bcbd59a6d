// Fixture pages for end-to-end tests and benchmarks: a page of tests/pages built with Vite into a
// temporary directory, and a static server for a folder on 127.0.0.1 that can answer some addresses
// itself first (media, a few server routes).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const repositoryRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const fixturePages = join(repositoryRoot, "tests/pages");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

export interface FixturePage {
  /** The build directory, holding `entryHtml` and its assets. */
  readonly dir: string;
  dispose(): void;
}

/** Builds `tests/pages/<entryHtml>` (for example "focus-grid.html") into a fresh temporary directory. */
export async function buildFixturePage(entryHtml: string): Promise<FixturePage> {
  const dir = mkdtempSync(join(tmpdir(), `ondavell-${basename(entryHtml, ".html")}-`));
  try {
    await build({
      configFile: false,
      root: fixturePages,
      base: "./",
      publicDir: false,
      logLevel: "warn",
      plugins: [react()],
      define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
      build: {
        outDir: dir,
        emptyOutDir: true,
        target: "es2022",
        // NOMINIFY=1 keeps the names of functions readable in CPU profiles of a bench.
        ...(process.env.NOMINIFY ? { minify: false } : {}),
        rollupOptions: { input: join(fixturePages, entryHtml) },
      },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Answers a request itself and returns true, or returns false to let the folder answer it. */
export type FixtureRoute = (request: IncomingMessage, response: ServerResponse, path: string) => boolean;

export interface ServedFolder {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

/** Serves the files of `root` on a free port of 127.0.0.1; a path ending in "/" serves its index.html. */
export function serveFolder(root: string, route?: FixtureRoute): Promise<ServedFolder> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    if (route?.(request, response, path)) return;
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    // Only files inside the folder are served.
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404, { "content-type": "text/plain" }).end(`not found: ${path}`);
    }
  });
  return new Promise((ready, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      if (address === null || typeof address === "string") {
        fail(new Error("the fixture server has no port"));
        return;
      }
      ready({
        url: `http://127.0.0.1:${address.port}`,
        server,
        close: async () => {
          server.closeAllConnections();
          await new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
  });
}
