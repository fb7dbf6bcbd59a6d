/*
 * Checks how a lyrics answer becomes a lyrics object, first from plain JSON values and then over
 * HTTP against a small local server. The server answers by exact address and records each request,
 * so the tests can check both the encoded track id and the bearer token. Each API test builds its
 * own client and log on that one server, and reads the captured log lines to follow the load. The
 * server has to be listening before a client is built, because its port is known only then.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { TvLyricsApi } from "../../../../src/app/lyrics/lyrics-api";
import { TvLyrics } from "../../../../src/app/lyrics/tv-lyrics";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";

describe("TvLyrics.fromJson", () => {
  // Values that are not objects, and a null content, read as empty lyrics rather than failing; a
  // numeric track_id of 42 becomes the string "42".
  test.each<[unknown, Partial<Record<"content" | "trackId" | "path" | "encoding", string | undefined>>]>([
    [{}, { content: "", trackId: undefined }],
    [[1, 2], { content: "" }],
    ["text", { content: "" }],
    [
      { content: null, track_id: 42 },
      { content: "", trackId: "42" },
    ],
    [
      { content: "[00:01]a", track_id: "t1", path: "/a.lrc", encoding: "utf-8" },
      { content: "[00:01]a", trackId: "t1", path: "/a.lrc", encoding: "utf-8" },
    ],
  ])("%j", (json, expected) => {
    const lyrics = TvLyrics.fromJson(json);
    // Only the keys a row lists are compared. A key listed as undefined still counts, so the first
    // row does check that trackId is absent.
    for (const [key, value] of Object.entries(expected)) expect(lyrics[key as keyof typeof expected]).toBe(value);
  });

  // Absent or null members are tolerated above, but a member of the wrong type throws.
  test.each([[{ content: 5 }], [{ path: [] }], [{ encoding: true }]])("%j is unreadable", (json) => {
    expect(() => TvLyrics.fromJson(json)).toThrow(ApiError);
  });

  test("a document is parsed once, each new document again", () => {
    const lyrics = TvLyrics.fromJson({ content: "[00:01.00]a" });
    // toBe compares identity: reading parsed twice must give the same object, while a second
    // document with equal text gets its own.
    expect(lyrics.parsed).toBe(lyrics.parsed);
    expect(TvLyrics.fromJson({ content: "[00:01.00]a" }).parsed).not.toBe(lyrics.parsed);
  });
});

describe("TvLyricsApi", () => {
  let server: Server;
  let base: string;
  // This list is not cleared between tests, so a check must look at the last entry.
  const requests: { url: string; authorization: string | undefined }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push({ url: request.url ?? "", authorization: request.headers.authorization });
      const json = (status: number, body: unknown) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      };
      // Node leaves request.url undecoded, so the match is on the encoded form; an unencoded slash
      // would fall through to the 404.
      if (request.url === "/api/v1/tracks/a%2Fb%20c/lyrics")
        json(200, { track_id: "a/b c", content: "[00:01.00]你好\nHello" });
      else if (request.url === "/api/v1/tracks/empty/lyrics") json(200, {});
      else if (request.url === "/api/v1/tracks/bad/lyrics") json(200, { content: 1 });
      else json(404, { message: "no lyrics" });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only after the
    // listening event.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  const api = () => {
    const lines: string[] = [];
    // Both outputs go into one list, which keeps the order of lines even if they are written at
    // different levels.
    const log = new TvDiagnosticLog({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
    const client = new HttpClient(new NodeHttpTransport(), { baseUrl: base });
    client.configureForSignIn(base, "token-1");
    return { api: new TvLyricsApi(client, log), lines };
  };

  test("fetches by the percent-encoded id and logs the parse", async () => {
    const { api: lyricsApi, lines } = api();
    const lyrics = await lyricsApi.fetchLyrics("a/b c");
    expect(lyrics.parsed.cues).toHaveLength(1);
    expect(requests.at(-1)).toEqual({ url: "/api/v1/tracks/a%2Fb%20c/lyrics", authorization: "Bearer token-1" });
    // The replace strips the varying prefix up to the "#number " mark. The length is 18: ten for
    // the time tag, two for 你好, one for the line break and five for Hello. The two lines make one
    // cue with a main and a sub text.
    expect(lines.map((line) => line.replace(/^.*?#\d+ /, ""))).toEqual([
      "lyrics.load track=a/b c format=lrc length=18 lines=2 cues=1 main=1 sub=1 realSyllableLines=0 simulatedLines=0",
    ]);
  });

  test("an empty body is logged as empty, then loaded", async () => {
    const { api: lyricsApi, lines } = api();
    expect((await lyricsApi.fetchLyrics("empty")).content).toBe("");
    expect(lines.map((line) => line.replace(/^.*?#\d+ /, ""))).toEqual([
      "lyrics.parse.empty track=empty reason=server returned no lyric content",
      "lyrics.load track=empty format=plain length=0 lines=0 cues=0 main=0 sub=0 realSyllableLines=0 simulatedLines=0",
    ]);
  });

  // The first row fails over HTTP and keeps status 404 with the server's message. The second is a
  // 200 whose content is a number, so the error has no status code.
  test.each([
    ["missing", 404, "no lyrics"],
    ["bad", undefined, 'Member "content" must be a string, but was a number'],
  ])("a failure for %s reaches the caller as ApiError", async (id, status, message) => {
    const failure = await api()
      .api.fetchLyrics(id)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(status);
    expect((failure as ApiError).message).toBe(message);
  });
});
