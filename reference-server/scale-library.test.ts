/*
 * Starts one server with 100,000 generated tracks and checks that paging, searching, streaming and
 * folder browsing hold up at that size. The tests share the server and one set of sign-in headers,
 * both made in beforeAll, which also takes the memory baseline before the server exists. Requests
 * go over real HTTP, while server.library reads generated records directly to supply expected
 * values. None of the tests changes the library.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "./server";
import { json, rawRequest, signIn } from "./test-http.test-support";

const TRACKS = 100_000;

interface Page {
  readonly tracks: { id: string; title: string; library_id: string; duration_ms: number; size_bytes: number }[];
  readonly total: number;
}

let server: ReferenceServer;
let auth: Record<string, string>;
let memoryBefore: NodeJS.MemoryUsage;

beforeAll(async () => {
  // The gc function exists only when Node runs with --expose-gc; otherwise this does nothing and
  // the memory figures include uncollected garbage.
  globalThis.gc?.();
  memoryBefore = process.memoryUsage();
  server = await startReferenceServer({ tracks: TRACKS, ffmpeg: false });
  auth = await signIn(server);
});
afterAll(() => server.close());

async function page(query: string): Promise<Page> {
  const answer = await rawRequest(`${server.url}/api/v1/tracks?${query}`, { headers: auth });
  expect(answer.status).toBe(200);
  return json(answer) as Page;
}

test("pages run through 100,000 tracks in title order, ids agree, and memory stays small", async () => {
  const started = performance.now();
  const first = await page("limit=200&offset=0&sort=title&order=asc");
  const firstPageMs = performance.now() - started;
  expect(first.total).toBe(TRACKS);
  expect(first.tracks).toHaveLength(200);

  const pageTimes: number[] = [];
  let previousLast = "";
  // One page right after the first, one in the middle and the last two. Only 99,600 and 99,800 are
  // neighbours, so only there can the end of one page be compared with the start of the next.
  for (const offset of [200, 40_000, 99_600, 99_800]) {
    const pageStarted = performance.now();
    const next = await page(`limit=200&offset=${offset}&sort=title&order=asc`);
    pageTimes.push(performance.now() - pageStarted);
    expect(next.tracks).toHaveLength(200);
    const titles = next.tracks.map((track) => track.title.toLowerCase());
    // The default sort compares UTF-16 code units, so this fixes the server's title order as
    // lower-cased and independent of locale. The copy is needed because sort works in place.
    expect(titles).toEqual([...titles].sort());
    if (offset === 99_800) expect(previousLast <= titles[0]!).toBe(true);
    previousLast = titles.at(-1)!;
  }
  // An offset equal to the track count is an empty page, not an error.
  expect((await page("limit=200&offset=100000")).tracks).toEqual([]);

  const idsStarted = performance.now();
  const ids = json(await rawRequest(`${server.url}/api/v1/tracks/ids?sort=title&order=asc`, { headers: auth })) as {
    ids: string[];
  };
  const idsMs = performance.now() - idsStarted;
  expect(ids.ids).toHaveLength(TRACKS);
  expect(new Set(ids.ids).size).toBe(TRACKS);
  // Both endpoints must agree on order, or a position in the id list would point at a different
  // track in the pages.
  expect(ids.ids.slice(0, 200)).toEqual(first.tracks.map((track) => track.id));

  const searchStarted = performance.now();
  const search = await page("limit=200&offset=0&query=12345&sort=title&order=asc");
  const searchMs = performance.now() - searchStarted;
  // Titles end in index + 1, at most 100000, so no other track's number contains 12345.
  expect(search.tracks.map((track) => track.id)).toEqual(["trk-012345"]);
  const lossless = await page("limit=200&offset=0&library_id=lib-lossless");
  // Every fourth album is lossless: 2,500 of 10,000 albums with ten tracks each, 25,000 tracks.
  expect(lossless.total).toBe(TRACKS / 4);
  expect(new Set(lossless.tracks.map((track) => track.library_id))).toEqual(new Set(["lib-lossless"]));

  globalThis.gc?.();
  const memoryAfter = process.memoryUsage();
  const rssDeltaMb = (memoryAfter.rss - memoryBefore.rss) / 1_048_576;
  const heapDeltaMb = (memoryAfter.heapUsed - memoryBefore.heapUsed) / 1_048_576;
  // Timings and the RSS delta are only logged; the heap delta is the one measurement with a limit.
  console.info(
    `scale ${TRACKS}: start ${server.startupMs.toFixed(0)} ms, first page ${firstPageMs.toFixed(1)} ms, ` +
      `later pages ${pageTimes.map((ms) => ms.toFixed(1)).join("/")} ms, all ids ${idsMs.toFixed(0)} ms, ` +
      `search ${searchMs.toFixed(0)} ms, RSS delta ${rssDeltaMb.toFixed(1)} MB, heap delta ${heapDeltaMb.toFixed(1)} MB`,
  );
  // Materialising the tracks as objects would cost well over this; their audio, gigabytes.
  expect(heapDeltaMb).toBeLessThan(60);
});

test("a scale track streams its full generated length on demand", async () => {
  const track = server.library.byId("trk-077777")!;
  // An open-ended range starting 1,000 bytes before the end: the announced size must match what is
  // really generated, or the last bytes would be missing.
  const answer = await rawRequest(`${server.url}/api/v1/tracks/${track.id}/stream`, {
    headers: { ...auth, Range: `bytes=${track.sizeBytes - 1000}-` },
  });
  expect(answer.status).toBe(206);
  expect(answer.headers["content-range"]).toBe(
    `bytes ${track.sizeBytes - 1000}-${track.sizeBytes - 1}/${track.sizeBytes}`,
  );
  expect(answer.body).toHaveLength(1000);
  // A 44-byte WAV header plus the samples: 60 s at 44,100 Hz, two channels and 16 bits make
  // 10,584,044 bytes.
  expect(track.sizeBytes).toBe(
    44 + (track.durationMs / 1000) * track.sampleRate * track.channels * (track.bitsPerSample / 8),
  );
});

test("the scale library groups into about 10,000 albums by a few hundred artists", () => {
  const albums = new Set<string>();
  const artists = new Set<string>();
  for (let index = 0; index < TRACKS; index++) {
    const track = server.library.at(index);
    // The NUL keeps artist and album apart, so two different pairs cannot join into the same key.
    albums.add(`${track.artist}\u0000${track.album}`);
    artists.add(track.artist);
  }
  expect(albums.size).toBe(10_000);
  // The 600 artist numbers yield only 200 different names, so the bound is deliberately loose.
  expect(artists.size).toBeGreaterThanOrEqual(100);
});

test("the folder view of 100,000 tracks answers a level of artists 100 at a time, and goes down into one", async () => {
  const top = await rawRequest(`${server.url}/api/v1/libraries/lib-music/browse?mount=1&path=&limit=100&offset=0`, {
    headers: auth,
  });
  const level = json(top) as { directories: string[]; total: number };
  expect(level.directories).toHaveLength(100);
  // More than one page of artists must exist, otherwise the limit of 100 would prove nothing.
  expect(level.total).toBeGreaterThan(100);
  // Artist names can hold spaces, Chinese characters or an "&", which unencoded would end the path
  // parameter early.
  const down = await rawRequest(
    `${server.url}/api/v1/libraries/lib-music/browse?mount=1&path=${encodeURIComponent(level.directories[0]!)}`,
    { headers: auth },
  );
  expect((json(down) as { directories: string[] }).directories.length).toBeGreaterThan(0);
});
