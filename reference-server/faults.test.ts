/*
 * Checks the fault table at two levels: through raw HTTP requests against a running reference
 * server, and directly on fresh FaultTable objects where only matching, counting or drawing
 * matters. An HTTP test scripts a fault for a route, sends a request and looks at the status,
 * headers, received bytes, connection error or elapsed time. Most of these tests share one server
 * and sign-in, so its faults are cleared after each test. Where a request is meant to hang or
 * stall, the test keeps its promise, acts on the server, and only then awaits the answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { FaultTable } from "./faults";
import { RANDOM_FAULT_KINDS, type RandomFaultKind, type RandomFaultOptions } from "./random-faults";
import { type ReferenceServer, startReferenceServer } from "./server";
import { json, type RawAnswer, rawRequest, signIn } from "./test-http.test-support";

let server: ReferenceServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  auth = await signIn(server);
});
// Clearing also thaws stalled answers and drops hung connections, so a test that fails midway
// cannot hold up the next one. It does not reset the applied counts, so counts are asserted on
// fresh tables only.
afterEach(() => server.faults.clear());
afterAll(() => server.close());

function answer(raw: RawAnswer) {
  return { declared: raw.headers["content-length"], received: raw.body.length, error: raw.error };
}

/**
 * Polls up to 200 times with 10 ms pauses, so it gives up after roughly two seconds. The condition
 * is tested once more after the loop, so reaching it during the last pause still counts.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (!condition()) throw new Error("condition not reached");
}

/**
 * A function rather than a stored promise, because each call must send a new request and use up
 * one of a fault's times. Faults set on "GET /api/v1/tracks" have to apply although the URL
 * carries a query.
 */
const tracksPage = () => rawRequest(`${server.url}/api/v1/tracks?limit=5&offset=0`, { headers: auth });

describe("fault kinds seen by a raw HTTP client", () => {
  test("status without a body answers a JSON error", async () => {
    server.faults.set("GET /api/v1/tracks", { status: 503 });
    const answer = await tracksPage();
    expect(answer.status).toBe(503);
    expect(json(answer)).toEqual({ error: "injected fault: 503" });
  });

  // The first and third rows send the same HTML: undeclared, it fails to parse as JSON and goes
  // out as plain text; declared, the given type is sent unchanged, with no charset added.
  test.each([
    ["an HTML page", "<html>down</html>", undefined, "text/plain; charset=utf-8"],
    ["a JSON message", '{"message": "maintenance"}', undefined, "application/json; charset=utf-8"],
    ["a declared type", "<html>down</html>", "text/html", "text/html"],
  ])("status with %s sends that body", async (_case, body, contentType, expected) => {
    server.faults.set("GET /api/v1/tracks", { status: 500, body, ...(contentType ? { contentType } : {}) });
    const answer = await tracksPage();
    expect(answer.status).toBe(500);
    expect(answer.headers["content-type"]).toBe(expected);
    expect(answer.body.toString()).toBe(body);
  });

  test("a body alone answers 200 with it, even without a token", async () => {
    server.faults.set("GET /api/v1/tracks", { body: '{"tracks": [], "total": 0}' });
    const answer = await rawRequest(`${server.url}/api/v1/tracks`);
    expect(answer.status).toBe(200);
    expect(json(answer)).toEqual({ tracks: [], total: 0 });
  });

  test("delay holds the real answer back", async () => {
    server.faults.set("GET /api/v1/tracks", { delayMs: 250 });
    const answer = await tracksPage();
    expect(answer.status).toBe(200);
    expect((json(answer) as { tracks: unknown[] }).tracks).toHaveLength(5);
    // The bound is 10 ms below the delay, which leaves room for timer and clock rounding; the
    // other timing checks keep a similar margin.
    expect(answer.elapsedMs).toBeGreaterThanOrEqual(240);
  });

  test("malformed sends the real status with a body that is not JSON", async () => {
    server.faults.set("GET /api/v1/tracks", { malformed: true });
    const answer = await tracksPage();
    expect(answer.status).toBe(200);
    // Unlike a truncated answer, a malformed one is complete as far as HTTP goes, so the client
    // sees no connection error and the damage shows only when the body is parsed.
    expect(answer.error).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.body.toString().startsWith('{"tracks":[')).toBe(true);
    expect(() => json(answer)).toThrow(SyntaxError);
  });

  test("truncated declares the full length, sends half and closes", async () => {
    // Fetched before the fault is set, as the reference for the declared length and for the bytes
    // that still arrive.
    const whole = await tracksPage();
    server.faults.set("GET /api/v1/tracks", { truncated: true });
    const answer = await tracksPage();
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe(String(whole.body.length));
    // An odd length rounds down: of 1,001 bytes, 500 would be sent.
    expect(answer.body.length).toBe(Math.floor(whole.body.length / 2));
    expect(answer.body.equals(whole.body.subarray(0, answer.body.length))).toBe(true);
    expect(answer.error).toBe("aborted");
  });

  test("truncated cuts a stream too", async () => {
    server.faults.set("GET /api/v1/tracks/:id/stream", { truncated: true });
    const track = server.library.byId("trk-000001")!;
    const answer = await rawRequest(`${server.url}/api/v1/tracks/${track.id}/stream`, { headers: auth });
    expect(answer.headers["content-length"]).toBe(String(track.sizeBytes));
    expect(answer.body.length).toBe(Math.floor(track.sizeBytes / 2));
    expect(answer.error).toBe("aborted");
  });

  test("cutAfterBytes declares the whole stream, sends that many bytes and closes", async () => {
    server.faults.set("GET /api/v1/tracks/:id/stream", { cutAfterBytes: 10_000 });
    const track = server.library.byId("trk-000001")!;
    const whole = await rawRequest(`${server.url}/api/v1/tracks/${track.id}/stream`, { headers: auth });
    // This relies on the track being longer than 10,000 bytes, as otherwise there would be nothing
    // left to cut off.
    expect(answer(whole)).toEqual({ declared: String(track.sizeBytes), received: 10_000, error: "aborted" });
  });

  test("stallAfterBytes holds the rest back, the connection open, until the table thaws", async () => {
    server.faults.set("GET /api/v1/tracks/:id/stream", { stallAfterBytes: 10_000 });
    const track = server.library.byId("trk-000001")!;
    // Not awaited here: without stallMs the answer cannot finish before the thaw below, so waiting
    // at this point would block the test.
    const pending = rawRequest(`${server.url}/api/v1/tracks/${track.id}/stream`, { headers: auth });
    // The stall must have begun before the thaw, because thaw releases only the answers held at
    // that moment and a later stall would hold again.
    await until(() => server.faults.stalledCount === 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.faults.stalledCount).toBe(1);
    server.faults.thaw();
    const whole = await pending;
    expect(answer(whole)).toEqual({ declared: String(track.sizeBytes), received: track.sizeBytes, error: undefined });
    expect(whole.elapsedMs).toBeGreaterThanOrEqual(190);
  });

  test("stallMs ends a stall by itself", async () => {
    server.faults.set("GET /api/v1/tracks/:id/stream", { stallAfterBytes: 10_000, stallMs: 300 });
    const track = server.library.byId("trk-000001")!;
    const whole = await rawRequest(`${server.url}/api/v1/tracks/${track.id}/stream`, { headers: auth });
    expect(answer(whole)).toEqual({ declared: String(track.sizeBytes), received: track.sizeBytes, error: undefined });
    expect(whole.elapsedMs).toBeGreaterThanOrEqual(290);
    // The timer runs the same resume function as a thaw, which takes itself out of the stalled
    // set, so the count falls back to 0 without a thaw.
    expect(server.faults.stalledCount).toBe(0);
  });

  test("wrongTypes keeps the member names and changes the type of every value", async () => {
    const whole = json(await tracksPage()) as { tracks: Record<string, unknown>[]; total: number };
    server.faults.set("GET /api/v1/tracks", { wrongTypes: true });
    const wrong = json(await tracksPage()) as Record<string, unknown>;
    expect(Object.keys(wrong).sort()).toEqual(Object.keys(whole).sort());
    expect(wrong.total).toBe(String(whole.total));
    const tracks = wrong.tracks as Record<string, Record<string, unknown>>;
    expect(Array.isArray(tracks)).toBe(false);
    const first = whole.tracks[0]!;
    // The list has become an object keyed by index, and each text a number, its length: the id
    // "trk-000001" would turn into 10.
    expect(tracks["0"]).toMatchObject({ id: String(first.id).length, title: String(first.title).length });
  });

  test("the route runs for a fault that changes its answer, and not for one that replaces it", async () => {
    // A malformed answer is made from the real one, so the route has to run; a status fault brings
    // its own answer. The log is read after each request because last() shows only the newest.
    server.faults.set("GET /api/v1/tracks", { malformed: true, times: 1 });
    await tracksPage();
    expect(server.requests.last()).toMatchObject({ faulted: true, dispatched: true });
    server.faults.set("GET /api/v1/tracks", { status: 500, times: 1 });
    await tracksPage();
    expect(server.requests.last()).toMatchObject({ faulted: true, dispatched: false });
  });

  test("reset drops the connection without an answer", async () => {
    server.faults.set("GET /api/v1/tracks", { reset: true });
    const answer = await tracksPage();
    expect(answer.status).toBe(0);
    expect(answer.error).toBe("ECONNRESET");
    expect(server.requests.last()).toMatchObject({ path: "/api/v1/tracks", status: 0, faulted: true });
  });

  test("delay then reset waits before dropping", async () => {
    server.faults.set("GET /api/v1/tracks", { delayMs: 150, reset: true });
    const answer = await tracksPage();
    expect(answer.error).toBe("ECONNRESET");
    expect(answer.elapsedMs).toBeGreaterThanOrEqual(140);
  });
  test("hang never answers until the server closes", async () => {
    // This test closes its server to end the hang, so it needs its own; closing the shared one
    // would break the tests after it.
    const other = await startReferenceServer({ ffmpeg: false });
    const otherAuth = await signIn(other);
    other.faults.set("POST /api/v1/audiobook/listening/events", { hang: true });
    const pending = rawRequest(`${other.url}/api/v1/audiobook/listening/events`, {
      method: "POST",
      headers: otherAuth,
      body: '{"events": []}',
    });
    // The pending request may never settle, so it races a 300 ms timer; the timer winning shows
    // that no answer came in that time.
    const early = await Promise.race([pending, new Promise((resolve) => setTimeout(() => resolve("waiting"), 300))]);
    expect(early).toBe("waiting");
    // Closing has to end the hung connection, otherwise the await below would not return.
    await other.close();
    const answer = await pending;
    expect(answer.status).toBe(0);
    expect(other.requests.last()).toMatchObject({ path: "/api/v1/audiobook/listening/events", faulted: true });
  });
});

describe("when the faults stop", () => {
  test("clear drops a hung connection and lets a stalled answer finish", async () => {
    // With times at 1 both entries leave the table as soon as they are taken, so clear must
    // release the held connections themselves and not just empty the list of faults.
    server.faults.set("GET /api/v1/tracks", { hang: true, times: 1 });
    server.faults.set("GET /api/v1/tracks/:id/stream", { stallAfterBytes: 1_000, times: 1 });
    const track = server.library.byId("trk-000001")!;
    const hung = tracksPage();
    const stalled = rawRequest(`${server.url}/api/v1/tracks/${track.id}/stream`, { headers: auth });
    // Clearing before the stall holds would remove its entry unused, and the stream would arrive
    // whole without having proved anything.
    await until(() => server.faults.stalledCount === 1);
    server.faults.clear();
    expect(answer(await hung)).toMatchObject({ error: "ECONNRESET" });
    expect(answer(await stalled)).toEqual({
      declared: String(track.sizeBytes),
      received: track.sizeBytes,
      error: undefined,
    });
    expect((await tracksPage()).status).toBe(200);
  });
});

describe("which requests a fault applies to", () => {
  test("times applies the fault that many times, then the real answer returns", async () => {
    server.faults.set("GET /api/v1/tracks", { status: 500, times: 2 });
    const statuses = [];
    // The requests run one after another, so the remaining count goes from 2 to 1 to 0; at 0 the
    // entry is removed, and the third request finds no fault.
    for (let attempt = 0; attempt < 3; attempt += 1) statuses.push((await tracksPage()).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(server.faults.active()).toEqual([]);
  });

  test("a pattern with a named segment matches every track, and only that route", async () => {
    server.faults.set("GET /api/v1/tracks/:id/artwork", { status: 502 });
    // Cuts off the seven characters of "Bearer " to get the bare token, which is passed in the
    // query here instead of a header.
    const token = auth.Authorization!.slice(7);
    const cover = (id: string) => rawRequest(`${server.url}/api/v1/tracks/${id}/artwork?access_token=${token}`);
    expect((await cover("trk-000001")).status).toBe(502);
    expect((await cover("trk-000002")).status).toBe(502);
    expect((await tracksPage()).status).toBe(200);
  });

  test("clear removes every fault", async () => {
    server.faults.set("GET /api/v1/tracks", { status: 500 });
    server.faults.set("* /api/v1/auth/**", { status: 500 });
    server.faults.clear();
    expect((await tracksPage()).status).toBe(200);
    expect((await rawRequest(`${server.url}/api/v1/auth/me`, { headers: auth })).status).toBe(200);
  });
});

describe("random faults", () => {
  // Each call builds a new table, so the sequence restarts from the seed. Requests that drew no
  // fault stay in the array as undefined, so comparing two arrays also compares which requests
  // were spared.
  const draws = (options: RandomFaultOptions, requests: number, path = "/api/v1/tracks") => {
    const table = new FaultTable();
    table.setRandom(options);
    return Array.from({ length: requests }, () => table.take("GET", path));
  };

  test("one seed draws one sequence; another seed another", () => {
    const first = draws({ seed: 7, rate: 0.5 }, 200);
    expect(draws({ seed: 7, rate: 0.5 }, 200)).toEqual(first);
    expect(draws({ seed: 8, rate: 0.5 }, 200)).not.toEqual(first);
  });

  test("the rate is the share of requests faulted, and every kind comes up", () => {
    const table = new FaultTable();
    table.setRandom({ seed: 1, rate: 0.25 });
    // At a rate of 0.25, 4,000 requests should give about 1,000 faults, and the bounds allow 100
    // either way. The fixed seed makes the count the same on each run.
    for (let request = 0; request < 4_000; request += 1) table.take("GET", "/api/v1/tracks");
    expect(table.appliedCount).toBeGreaterThan(900);
    expect(table.appliedCount).toBeLessThan(1_100);
    expect(Object.keys(table.applied()).sort()).toEqual([...RANDOM_FAULT_KINDS].sort());
  });

  test("only the routes given are faulted; scripted faults come first and are counted apart", () => {
    const table = new FaultTable();
    // A rate of 1 faults each request on the given routes, so an undefined result below can only
    // come from the route filter or from clear.
    table.setRandom({ seed: 3, rate: 1, kinds: ["hang"], routes: ["GET /api/v1/tracks/*/stream"] });
    table.set("GET /api/v1/tracks", { status: 503, times: 1 });
    // The fault comes back as it was set, still with times 1, because the uses left are counted on
    // the table's entry and not on the fault.
    expect(table.take("GET", "/api/v1/tracks")).toEqual({ status: 503, times: 1 });
    expect(table.take("GET", "/api/v1/tracks")).toBeUndefined();
    expect(table.take("GET", "/api/v1/tracks/trk-1/stream")).toEqual({ hang: true });
    expect(table.applied()).toEqual({ scripted: 1, hang: 1 });
    table.clear();
    expect(table.take("GET", "/api/v1/tracks/trk-1/stream")).toBeUndefined();
  });

  test("a stall holds the answer for the stall time from somewhere in its first 64 KiB", () => {
    for (const fault of draws({ seed: 5, rate: 1, kinds: ["stall"], stallMs: 1_234 }, 50)) {
      expect(fault).toMatchObject({ stallMs: 1_234 });
      expect(fault!.stallAfterBytes).toBeGreaterThanOrEqual(0);
      expect(fault!.stallAfterBytes).toBeLessThan(64 * 1024);
    }
  });

  // Each row breaks a single rule. The cast gets an unknown kind past the compiler to the run-time
  // check, and the route without a method is already refused while the matches are parsed.
  test.each([
    [{ seed: 1.5, rate: 0.1 }, /seed/],
    [{ seed: 1, rate: 1.5 }, /rate/],
    [{ seed: 1, rate: 0.1, kinds: [] }, /at least one kind/],
    [{ seed: 1, rate: 0.1, kinds: ["meteor" as RandomFaultKind] }, /no such/],
    [{ seed: 1, rate: 0.1, routes: ["tracks"] }, /METHOD/],
  ])("refuses %o", (options, message) => {
    expect(() => new FaultTable().setRandom(options)).toThrow(message);
  });
});

describe("FaultTable", () => {
  // A single star or a named segment covers one segment, and an encoded slash does not split it; a
  // double star covers the rest of the path. Lower-case methods in a match are raised to upper
  // case first.
  test.each([
    ["GET /api/v1/tracks", "GET", "/api/v1/tracks", true],
    ["GET /api/v1/tracks", "POST", "/api/v1/tracks", false],
    ["GET /api/v1/tracks", "GET", "/api/v1/tracks/ids", false],
    ["get /api/v1/tracks/*/stream", "GET", "/api/v1/tracks/trk-000001/stream", true],
    ["GET /api/v1/tracks/:id/stream", "GET", "/api/v1/tracks/a%2Fb/stream", true],
    ["* /api/v1/me/**", "DELETE", "/api/v1/me/playlists/1/tracks", true],
    ["* /api/v1/me/**", "GET", "/api/v1/auth/me", false],
  ])("%s against %s %s → %s", (match, method, path, expected) => {
    const table = new FaultTable();
    table.set(match, { status: 500 });
    expect(table.take(method, path) !== undefined).toBe(expected);
  });

  // The first three fail the "METHOD /path" form: no method, no path, no leading slash. The last
  // has that form and is refused only when its path pattern is compiled.
  test.each(["/api/v1/tracks", "GET", "GET api/v1", "GET /a/**/b"])("refuses the match %s", (match) => {
    expect(() => new FaultTable().set(match, { status: 500 })).toThrow();
  });

  // Zero bytes is allowed, so the last row gets past the byte check and fails on stallMs alone.
  test.each([
    [{ cutAfterBytes: -1 }, /whole number of bytes/],
    [{ stallAfterBytes: 1.5 }, /whole number of bytes/],
    [{ stallAfterBytes: 0, stallMs: -1 }, /stallMs/],
  ])("refuses the fault %o", (fault, message) => {
    expect(() => new FaultTable().set("GET /x", fault)).toThrow(message);
  });

  test("setting the same match again replaces the fault", () => {
    const table = new FaultTable();
    table.set("GET /x", { status: 500 });
    // Both spellings normalise to "GET /x". If the old entry stayed, take would find it first and
    // keep returning the 500.
    table.set("get /x", { status: 404 });
    expect(table.active()).toEqual(["GET /x"]);
    expect(table.take("GET", "/x")).toEqual({ status: 404 });
  });
});
