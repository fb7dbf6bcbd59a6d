/*
 * Checks the public release document and the ways a test can replace it. The requests carry no
 * token, and the server runs under a base path, so the address it reports for the document is
 * tested too. What one test sets through `server.releases` is undone after it, since all share one
 * server.
 */
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { RELEASE_PATH } from "../latest-release";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest } from "../test-http.test-support";

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false, basePath: "/music" });
});
afterAll(() => server.close());
// Without this reset, the 503 of the last case would carry over to whatever runs next.
afterEach(() => server.releases.reset());

test("the latest release is a public GitHub-shaped document under the server's address", async () => {
  expect(server.releaseEndpointUrl).toBe(`${server.url}${RELEASE_PATH}`);
  const answer = await rawRequest(server.releaseEndpointUrl, { headers: { Accept: "application/vnd.github+json" } });
  expect(answer.status).toBe(200);
  expect(json(answer)).toMatchObject({ tag_name: "v0.1.0", draft: false, prerelease: false });
  expect(String((json(answer) as { html_url: string }).html_url)).toContain("/releases/tag/v0.1.0");
});

// A tag is wrapped in a full document, while a document is sent as it is: the number 7 stays a
// number, so a client can be tried with malformed data.
test.each([
  [{ kind: "tag", tag: "v9.0.0" } as const, 200, { tag_name: "v9.0.0" }],
  [{ kind: "document", body: { tag_name: 7 } } as const, 200, { tag_name: 7 }],
  [{ kind: "failure", status: 503 } as const, 503, { error: "release check failed: 503" }],
])("a test sets the answer %j", async (answer, status, body) => {
  server.releases.set(answer);
  const got = await rawRequest(server.releaseEndpointUrl);
  expect(got.status).toBe(status);
  expect(json(got)).toMatchObject(body);
});
