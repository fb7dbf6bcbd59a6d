// Media for the engine tests: generated WAV tones served over HTTP on 127.0.0.1 with byte ranges,
// one that answers only after a while, one no decoder can read and none at all under any other
// name. Every engine opens the same files: the mpv engine and the bridge (which opens http only),
// and the media element in Chromium (whose page the same server may serve).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { parseRange } from "../../reference-server/http-range";
import { renderWav } from "../../reference-server/wav";

export const SHORT_MS = 700;
export const LONG_MS = 20_000;
// Long enough that a second open or a stop surely arrives while the first is still loading.
export const SLOW_ANSWER_MS = 1_500;

const tone = (durationMs: number, seed: number) =>
  renderWav({ sampleRate: 8_000, channels: 1, bitsPerSample: 16, durationMs, seed });

const MEDIA: Readonly<Record<string, Buffer>> = {
  "/media/short.wav": tone(SHORT_MS, 1),
  "/media/long.wav": tone(LONG_MS, 2),
  "/media/slow.wav": tone(LONG_MS, 3),
  // Answered with 200 and an audio type, but nothing a decoder can read.
  "/media/garbage.wav": Buffer.from("this is not a RIFF file at all, only text ".repeat(64)),
};

/** Answers `path` when it names one of the media (true), or leaves the request alone (false). */
export function answerMedia(request: IncomingMessage, response: ServerResponse, path: string): boolean {
  const media = MEDIA[path];
  if (media === undefined) return false;
  const answer = () => {
    const range = parseRange(request.headers.range, media.length);
    if (range.kind === "unsatisfiable") {
      response.writeHead(416, { "content-range": `bytes */${media.length}` }).end();
      return;
    }
    const [start, end] = range.kind === "part" ? [range.start, range.end] : [0, media.length];
    response.writeHead(range.kind === "part" ? 206 : 200, {
      "content-type": "audio/wav",
      "accept-ranges": "bytes",
      "content-length": String(end - start),
      ...(range.kind === "part" ? { "content-range": `bytes ${start}-${end - 1}/${media.length}` } : {}),
    });
    response.end(media.subarray(start, end));
  };
  if (path === "/media/slow.wav") {
    const timer = setTimeout(answer, SLOW_ANSWER_MS);
    response.once("close", () => clearTimeout(timer));
  } else answer();
  return true;
}

/** The addresses of the media under `origin`. */
export function mediaAddresses(origin: string) {
  return {
    short: `${origin}/media/short.wav`,
    long: `${origin}/media/long.wav`,
    slow: `${origin}/media/slow.wav`,
    garbage: `${origin}/media/garbage.wav`,
    missing: `${origin}/media/missing.wav`,
  };
}

export interface MediaServer {
  readonly media: ReturnType<typeof mediaAddresses>;
  close(): Promise<void>;
}

/** The media alone on a free port of 127.0.0.1; anything else is a 404. */
export async function startMediaServer(): Promise<MediaServer> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (!answerMedia(request, response, path)) response.writeHead(404, { "content-type": "text/plain" }).end();
  });
  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ready());
  });
  const { port } = server.address() as AddressInfo;
  return {
    media: mediaAddresses(`http://127.0.0.1:${port}`),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
