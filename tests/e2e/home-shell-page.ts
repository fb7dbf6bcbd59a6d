// The home-shell test page, built and served on 127.0.0.1 with the few
// server answers the shell needs: the identity, the track list in pages and by id, artwork (a generated
// SVG per track) and streams (a generated WAV). The page signs in to a server path that names the size
// of its library, so the answers here list the same tracks the page asked for.
// Every other address answers 404, as an unknown route of a server would. Shared by the home-shell
// end-to-end test and the key-press benchmark.
import { homeShellTrackId, homeShellTrackJson, readHomeShellServerPath } from "../pages/home-shell-library";
import { buildFixturePage, serveFolder } from "./fixture-page";

export interface HomeShellSite {
  readonly url: string;
  /** Artwork and stream requests, in order. */
  readonly mediaRequests: string[];
  close(): Promise<void>;
}

/** `seconds` of a 440 Hz tone, 8 kHz mono 16-bit. */
function toneWav(seconds: number): Buffer {
  const rate = 8_000;
  const samples = Math.round(rate * seconds);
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

export interface HomeShellSiteOptions {
  /** How long each track's stream plays; a track ends, and the next one starts, after it. */
  readonly streamSeconds?: number;
}

export async function buildHomeShellSite({ streamSeconds = 2 }: HomeShellSiteOptions = {}): Promise<HomeShellSite> {
  const built = await buildFixturePage("home-shell.html");
  const mediaRequests: string[] = [];
  const wav = toneWav(streamSeconds);
  const served = await serveFolder(built.dir, (request, response, fullPath) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
      return true;
    };
    const server = readHomeShellServerPath(fullPath);
    if (server === undefined) {
      return fullPath.startsWith("/api/") ? json(404, { error: `no route ${fullPath}` }) : false;
    }
    const path = server.apiPath;
    const inLibrary = (id: string) => {
      const index = Number(/^t(\d+)$/.exec(id)?.[1] ?? Number.NaN);
      return index < server.count;
    };
    const media = /^\/api\/v1\/tracks\/([^/]+)\/(artwork|stream)$/.exec(path);
    if (media) {
      mediaRequests.push(`${media[2]} ${media[1]}`);
      if (media[2] === "artwork") {
        response.writeHead(200, { "content-type": "image/svg+xml" }).end(artworkSvg(media[1]!));
      } else {
        response.writeHead(200, { "content-type": "audio/wav", "content-length": wav.length }).end(wav);
      }
      return true;
    }
    if (path === "/api/v1/auth/me") return json(200, { id: "u1", username: "demo" });
    if (path === "/api/v1/tracks" && url.searchParams.has("ids")) {
      const ids = (url.searchParams.get("ids") ?? "").split(",").filter(inLibrary);
      const tracks = ids.map((id) => homeShellTrackJson(id)).filter((track) => track !== undefined);
      return json(200, { tracks, total: tracks.length });
    }
    if (path === "/api/v1/tracks") {
      const offset = Number(url.searchParams.get("offset") ?? "0");
      const limit = Number(url.searchParams.get("limit") ?? "200");
      const end = Math.min(server.count, offset + limit);
      const tracks = [];
      for (let index = offset; index < end; index += 1) tracks.push(homeShellTrackJson(homeShellTrackId(index)));
      return json(200, { tracks, total: server.count });
    }
    if (path.startsWith("/api/")) return json(404, { error: `no route ${path}` });
    return false;
  }).catch((error: unknown) => {
    built.dispose();
    throw error;
  });
  return {
    url: `${served.url}/home-shell.html`,
    mediaRequests,
    close: async () => {
      await served.close();
      built.dispose();
    },
  };
}
