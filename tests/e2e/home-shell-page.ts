// Builds the home-shell test page into a temporary directory and serves it on 127.0.0.1 with the few
// server answers the shell needs: track lookups by id, artwork (a generated SVG per track) and streams
// (a generated WAV).
// Every other address answers 404, as an unknown route of a server would. Shared by the home-shell
// end-to-end test and the key-press benchmark.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { homeShellTrackJson } from "../../src/web/dev/home-shell-library";

const repositoryRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export interface HomeShellSite {
  readonly url: string;
  /** Artwork and stream requests, in order. */
  readonly mediaRequests: string[];
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** Two seconds of a 440 Hz tone, 8 kHz mono 16-bit. */
function toneWav(): Buffer {
  const rate = 8_000;
  const samples = rate * 2;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write("WAVEfmt ", 8, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(samples * 2, 40);
  for (let index = 0; index < samples; index += 1) {
    buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * index) / rate) * 6_000), 44 + index * 2);
  }
  return buffer;
}

function artworkSvg(trackId: string): string {
  let hash = 0;
  for (const char of trackId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 140) % 360},70%,35%)"/></linearGradient></defs><rect width="512" height="512" fill="url(#g)"/><circle cx="256" cy="256" r="120" fill="hsl(${(hue + 60) % 360},80%,70%)" opacity="0.7"/></svg>`;
}

export async function buildHomeShellSite(): Promise<HomeShellSite> {
  const outDir = mkdtempSync(join(tmpdir(), "ondavell-home-shell-"));
  await build({
    configFile: false,
    root: join(repositoryRoot, "src/web/dev"),
    base: "./",
    publicDir: false,
    logLevel: "warn",
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: join(repositoryRoot, "src/web/dev/home-shell.html") },
    },
  });
  const mediaRequests: string[] = [];
  const wav = toneWav();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const path = decodeURIComponent(url.pathname);
    const media = /^\/api\/v1\/tracks\/([^/]+)\/(artwork|stream)$/.exec(path);
    if (media) {
      mediaRequests.push(`${media[2]} ${media[1]}`);
      if (media[2] === "artwork") {
        response.writeHead(200, { "content-type": "image/svg+xml" }).end(artworkSvg(media[1]!));
      } else {
        response.writeHead(200, { "content-type": "audio/wav", "content-length": wav.length }).end(wav);
      }
      return;
    }
    if (path === "/api/v1/tracks" && url.searchParams.has("ids")) {
      const ids = (url.searchParams.get("ids") ?? "").split(",");
      const tracks = ids.map((id) => homeShellTrackJson(id)).filter((track) => track !== undefined);
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ tracks, total: tracks.length }));
      return;
    }
    if (path.startsWith("/api/")) {
      response
        .writeHead(404, { "content-type": "application/json" })
        .end(JSON.stringify({ error: `no route ${path}` }));
      return;
    }
    const file = normalize(join(outDir, path));
    // Only files inside the build directory are served.
    if (file !== outDir && !file.startsWith(outDir + sep)) {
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
  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ready());
  });
  const address = (server as Server).address();
  if (address === null || typeof address === "string") throw new Error("the test server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/home-shell.html`,
    mediaRequests,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
