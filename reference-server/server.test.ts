/*
 * Exercises the server's handling around the routes over real HTTP: not-found answers, the request
 * log, preflight, the body limit, a path prefix and shutdown, plus the redaction of tokens in
 * logged targets. Most tests share one server started without ffmpeg. The prefix and shutdown
 * tests start their own, because they need another configuration or end the server. The shared
 * request log keeps growing between tests, so a test that reads it has to clear it first.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, redactedTarget, startReferenceServer } from "./server";
import { json, rawRequest, signIn } from "./test-http.test-support";

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
});
afterAll(() => server.close());

// An unknown path, a known path with a method it has no route for (404, not 405), a track id
// without a further segment, and the root.
test.each([
  ["GET", "/api/v1/nothing"],
  ["DELETE", "/api/v1/tracks"],
  ["GET", "/api/v1/tracks/trk-000001"],
  ["GET", "/"],
])("%s %s is not found, with a JSON error naming it", async (method, path) => {
  // Signed in, so that a missing token cannot be what decides the status.
  const answer = await rawRequest(`${server.url}${path}`, { method, headers: await signIn(server) });
  expect(answer.status).toBe(404);
  expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(json(answer)).toEqual({ error: `not found: ${method} ${path}` });
});

test("an unknown route is not found even without a token", async () => {
  // The route is looked up before the token is checked; otherwise this would be a 401.
  expect((await rawRequest(`${server.url}/api/v2/x`)).status).toBe(404);
});

test("the request log keeps what the client sent, in order", async () => {
  // Clearing comes before signing in, because the login itself is expected as the first entry.
  server.requests.clear();
  const auth = await signIn(server);
  await rawRequest(`${server.url}/api/v1/tracks?limit=200&offset=0&query=%E9%9B%A8&sort=title&order=asc`, {
    headers: auth,
  });
  const [login, tracks] = server.requests.all();
  expect(login).toMatchObject({ method: "POST", path: "/api/v1/auth/login", status: 200 });
  expect(JSON.parse(login!.body)).toEqual({ username: "demo", password: server.password });
  // The log keeps the raw query string, still percent-encoded and without its "?", beside the
  // decoded parameters.
  expect(tracks!.search).toBe("limit=200&offset=0&query=%E9%9B%A8&sort=title&order=asc");
  expect(tracks!.query.get("query")).toBe("雨");
  expect(tracks!.headers.authorization).toBe(auth.Authorization);
  expect(server.requests.matching("GET /api/v1/tracks")).toEqual([tracks]);
});

test("a preflight request is allowed for the headers the client sends", async () => {
  // Browsers send a preflight without credentials, so it must succeed with no token.
  const answer = await rawRequest(`${server.url}/api/v1/tracks`, {
    method: "OPTIONS",
    headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Headers": "authorization" },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers["access-control-allow-origin"]).toBe("*");
  expect(answer.headers["access-control-allow-headers"]).toContain("Authorization");
});

test("a request body over 1 MiB is refused", async () => {
  const answer = await rawRequest(`${server.url}/api/v1/auth/login`, {
    method: "POST",
    body: "x".repeat(1024 * 1024 + 1),
  });
  expect(answer.status).toBe(413);
});

describe("a server under a path prefix", () => {
  let prefixed: ReferenceServer;
  beforeAll(async () => {
    // The trailing slash is intended: the base address below must come out without it.
    prefixed = await startReferenceServer({ ffmpeg: false, basePath: "/music/" });
  });
  afterAll(() => prefixed.close());

  test("answers below the prefix and nowhere else", async () => {
    expect(prefixed.url).toBe(`http://127.0.0.1:${prefixed.port}/music`);
    const auth = await signIn(prefixed);
    expect((await rawRequest(`${prefixed.url}/api/v1/auth/me`, { headers: auth })).status).toBe(200);
    // Same port and same token as the request that succeeded, so only the prefix can explain the
    // 404.
    const outside = await rawRequest(`http://127.0.0.1:${prefixed.port}/api/v1/auth/me`, { headers: auth });
    expect(outside.status).toBe(404);
    expect(json(outside)).toEqual({ error: "not found: GET /api/v1/auth/me" });
  });
});

test("close ends open connections and delayed answers", async () => {
  const other = await startReferenceServer({ ffmpeg: false });
  // The delay is far longer than the test should last, so only close can end the request.
  other.faults.set("GET /api/v1/tracks", { delayMs: 60_000 });
  const pending = rawRequest(`${other.url}/api/v1/tracks`);
  // The request is deliberately not awaited yet; this pause lets it reach the server, so that
  // close finds it waiting.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await other.close();
  const answer = await pending;
  // The helper reports a dropped connection as status 0 with an error instead of rejecting.
  expect(answer.status).toBe(0);
  expect(answer.error).toBeDefined();
});

// The parameter name matches in either case and is kept as sent, and what follows the value
// survives. Only the whole name counts, so my_access_token is left alone.
test.each([
  ["/api/v1/tracks/1/stream?access_token=abc.def&x=1", "/api/v1/tracks/1/stream?access_token=<redacted>&x=1"],
  ["/a?x=1&ACCESS_TOKEN=s3cret", "/a?x=1&ACCESS_TOKEN=<redacted>"],
  ["/a?my_access_token=keep", "/a?my_access_token=keep"],
])("error lines hide the access token of %s", (target, expected) => {
  expect(redactedTarget(target)).toBe(expected);
});
