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

// The page address carries the bridge's launch code: no referrer may take it along to another site.
const COMMON_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-cache",
} as const;

/**
 * The page's policy: scripts only from the page's own files (no inline script, no eval), the
 * bridge as the only connection (the host performs every HTTP request), artwork and streams from
 * the music server, whose address the viewer chooses at run time, so any http(s) origin, and
 * blobs for the blurred background the page paints itself. An injected script could neither run
 * nor reach the bridge from another page. Styles may be inline: a style cannot run code, and an
 * injected one could only load images, which artwork needs from any server anyway.
 */
export function pageContentSecurityPolicy(origin: string): string {
  const bridge = origin.replace(/^http/, "ws");
  return [
    "default-src 'none'",
    "script-src 'self'",
    // The page writes four style elements of its own at run time (focus rings, theme, routes).
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https: data: blob:",
    "media-src http: https: blob:",
    "font-src 'self' data:",
    `connect-src ${bridge}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}

export interface StaticHandlerOptions {
  /** The Content-Security-Policy of every answer (the origin is known once the server listens). */
  readonly contentSecurityPolicy?: () => string;
}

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

export function createStaticHandler(
  root: string,
  options: StaticHandlerOptions = {},
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const policy = options.contentSecurityPolicy?.();
    if (policy !== undefined) response.setHeader("Content-Security-Policy", policy);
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
