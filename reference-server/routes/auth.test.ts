/*
 * Drives the sign-in, identity and logout routes over real HTTP against a running reference
 * server. One server with a known user and password is started for the whole run and shared, so
 * the tests take tokens of their own instead of relying on one another. Success cases pin the
 * identity that clients read, and refusals pin both status and message. The test of generated
 * passwords needs other start options, so it starts and closes two servers itself.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest, signIn } from "../test-http.test-support";

let server: ReferenceServer;

beforeAll(async () => {
  // The password is fixed so that the tests can type it. Starting with ffmpeg off is why the
  // identity below expects transcoding_available to be false.
  server = await startReferenceServer({ user: "Demo", password: "correct horse", ffmpeg: false });
});
afterAll(() => server.close());

/**
 * A string goes out exactly as given and anything else is turned into JSON. That lets the "not
 * JSON" and "empty body" cases reach the server unencoded.
 */
function login(body: unknown) {
  return rawRequest(`${server.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("POST /api/v1/auth/login", () => {
  test("the right password gives a token and the identity", async () => {
    const answer = await login({ username: "Demo", password: "correct horse" });
    expect(answer.status).toBe(200);
    const body = json(answer) as Record<string, unknown>;
    expect(body.token).toMatch(/^[\w-]{40,}$/);
    expect(body.username).toBe("Demo");
    // toEqual compares the whole user object, so an extra field in the identity fails here just as
    // a missing one does.
    expect(body.user).toEqual({
      id: "user-1",
      username: "Demo",
      role: "admin",
      status: "active",
      libraries: [
        { id: "lib-music", name: "流行与独立", permission: "read", kind: "music" },
        { id: "lib-lossless", name: "无损典藏", permission: "read", kind: "music" },
      ],
      transcoding_available: false,
    });
  });

  test("the user name is matched without regard to case or blanks", async () => {
    expect((await login({ username: " demo ", password: "correct horse" })).status).toBe(200);
  });

  // The first case differs from the right password by one trailing blank: user names are trimmed,
  // passwords are not. An unknown user gets the same status and message as a wrong password, so
  // the answer does not tell whether the name exists.
  test.each([
    ["wrong password", { username: "Demo", password: "correct horse " }, 401, "invalid username or password"],
    ["unknown user", { username: "nobody", password: "correct horse" }, 401, "invalid username or password"],
    ["missing password", { username: "Demo" }, 400, "username and password are required"],
    ["blank user", { username: "  ", password: "x" }, 400, "username and password are required"],
    ["not JSON", "username=Demo", 400, "the body is not valid JSON"],
    ["empty body", "", 400, "a JSON body is required"],
  ])("%s is refused with a message", async (_case, body, status, message) => {
    const answer = await login(body);
    expect(answer.status).toBe(status);
    expect(json(answer)).toEqual({ error: message });
  });

  test("a random password is generated per start when none is given", async () => {
    // Two servers are needed to see that the password differs per start; a fixed default would
    // pass the length check alone.
    const [first, second] = await Promise.all([
      startReferenceServer({ ffmpeg: false }),
      startReferenceServer({ ffmpeg: false }),
    ]);
    // The finally block closes both servers even when an expectation fails, so none keeps running
    // after the test.
    try {
      expect(first.password).not.toBe(second.password);
      expect(first.password.length).toBeGreaterThanOrEqual(16);
      await expect(signIn(first)).resolves.toHaveProperty("Authorization");
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe("GET /api/v1/auth/me", () => {
  test.each([
    ["no header", {}],
    ["an unknown token", { Authorization: "Bearer not-a-token" }],
    ["another scheme", { Authorization: "Basic ZGVtbzp4" }],
  ])("%s is answered 401 with an error", async (_case, headers) => {
    const answer = await rawRequest(`${server.url}/api/v1/auth/me`, { headers });
    expect(answer.status).toBe(401);
    expect(answer.headers["www-authenticate"]).toBe("Bearer");
    expect(json(answer)).toEqual({ error: "missing or invalid access token" });
  });

  // The token is a valid one, so the 401 can only come from where it was put.
  test("an API route does not take the token from the query", async () => {
    const token = server.tokens.issue("demo");
    const answer = await rawRequest(`${server.url}/api/v1/auth/me?access_token=${token}`);
    expect(answer.status).toBe(401);
  });

  test("a token answers with the account's identity", async () => {
    const answer = await rawRequest(`${server.url}/api/v1/auth/me`, { headers: await signIn(server) });
    expect(answer.status).toBe(200);
    const body = json(answer) as Record<string, unknown>;
    expect(body).toMatchObject({ id: "user-1", username: "Demo", role: "admin", status: "active" });
    expect(body.libraries).toHaveLength(2);
  });
});

// Both tokens belong to the same account, so this tells revoking one token from signing the
// account out everywhere. The last request shows that logout itself needs a live token: the second
// try with the first one is a 401.
test("logout revokes the token it was sent with, and only that one", async () => {
  const first = await signIn(server);
  const second = await signIn(server);
  const out = await rawRequest(`${server.url}/api/v1/auth/logout`, { method: "POST", headers: first });
  expect(out.status).toBe(200);
  expect((await rawRequest(`${server.url}/api/v1/auth/me`, { headers: first })).status).toBe(401);
  expect((await rawRequest(`${server.url}/api/v1/auth/me`, { headers: second })).status).toBe(200);
  expect((await rawRequest(`${server.url}/api/v1/auth/logout`, { method: "POST", headers: first })).status).toBe(401);
});
