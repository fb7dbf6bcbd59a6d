// Serves the built page. Only files below the page folder are ever read: the request path is
// decoded, resolved and checked against the folder's real path (symbolic links included).
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

// The page address carries the bridge secret: no referrer may take it along to another site.
const COMMON_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-cache",
} as const;

function answer(response: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  const body = `${text}\n`;
  response.writeHead(status, {
    ...COMMON_HEADERS,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    ...extra,
  });
  response.end(response.req.method === "HEAD" ? undefined : body);
}

/** The file below `root` named by a request path, or undefined when it names nothing servable. */
export async function resolvePageFile(root: string, requestPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const relative = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = await realpath(root);
    realFile = await realpath(resolve(realRoot, join(".", relative)));
  } catch {
    return undefined;
  }
  if (!realFile.startsWith(realRoot + sep)) return undefined;
  try {
    if (!(await stat(realFile)).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return realFile;
}

export function createStaticHandler(root: string): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    void serve(root, request, response).catch(() => {
      if (!response.headersSent) answer(response, 500, "Internal error");
      else response.destroy();
    });
  };
}

async function serve(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    answer(response, 405, "Method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  const pathname = new URL(request.url ?? "/", "http://page.invalid").pathname;
  const file = await resolvePageFile(root, pathname);
  if (file === undefined) {
    const hint = pathname === "/" ? " (the page is not built: run npm run build)" : "";
    answer(response, 404, `Not found: ${pathname}${hint}`);
    return;
  }
  const size = (await stat(file)).size;
  response.writeHead(200, {
    ...COMMON_HEADERS,
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(size),
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}
