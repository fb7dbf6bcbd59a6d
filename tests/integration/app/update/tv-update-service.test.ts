// The update check against the reference server's latest-release endpoint, in each state.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import type { ReleaseAnswer } from "../../../../reference-server/latest-release";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { FALLBACK_APP_VERSION, TvAppInfo } from "../../../../src/app/update/tv-app-info";
import {
  numericVersionParts,
  RELEASE_CHECK_LIMIT_MS,
  TvUpdateService,
} from "../../../../src/app/update/tv-update-service";
import { RecordingTransport } from "../../../../src/core/network/recording-transport.test-support";

describe("versions", () => {
  // One leading v of either case is dropped after the surrounding blanks, and only one, so "vv1"
  // keeps its second v. What remains is not checked for being a number.
  test.each([
    ["v1.2.0", "1.2.0"],
    [" V0.4.0 ", "0.4.0"],
    ["vv1", "v1"],
    ["1.0", "1.0"],
  ])("%j normalises to %j", (text, expected) => {
    expect(TvUpdateService.normalizeVersion(text)).toBe(expected);
  });

  // Reading stops at the first piece that is not a plain number: "1.x.3" gives [1] and never
  // reaches the 3, and a pre-release or build suffix is cut off before its own digits could count.
  test.each<[string, number[]]>([
    ["2.0.0-beta.3", [2, 0, 0]],
    ["1.2.3+build.7", [1, 2, 3]],
    ["v10.1", [10, 1]],
    ["release-2024", []],
    ["1.x.3", [1]],
    ["", []],
  ])("%j has the numeric parts %j", (version, parts) => {
    expect(numericVersionParts(version)).toEqual(parts);
  });

  // Parts are compared as numbers, with missing ones counting as zero: "1.2" equals "1.2.0", and
  // "1.10" is above "1.9" because 10 > 9. A tag without numbers acts like version 0, so it is
  // below "0.3.0" and equal to "0".
  test.each<[string, string, number]>([
    ["1.2", "1.2.0", 0],
    ["v1.2.0", "1.2", 0],
    ["1.10", "1.9", 1],
    ["1.9", "1.10", -1],
    ["2.0.0-beta.3", "2.0.0", 0],
    ["0.4.0", "0.3.0", 1],
    ["release-2024", "0.3.0", -1],
    ["release-2024", "0", 0],
  ])("%s against %s compares %i", (a, b, expected) => {
    // Only the sign is held to, so the comparison may return any positive or negative number.
    expect(Math.sign(TvUpdateService.compareVersions(a, b))).toBe(expected);
  });
});

describe("checkForUpdates", () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ ffmpeg: false });
  });
  afterAll(() => server.close());
  // The tests share one server. An answer or fault left in place would decide the next test's
  // result, and old entries in the request log would spoil the test that reads the first one.
  afterEach(() => {
    server.releases.reset();
    server.faults.clear();
    server.requests.clear();
  });

  // Each row gives the server's answer, the running version and the state expected. latestVersion
  // is the tag after normalising, in the release's own spelling: "v1.2.0" against "1.2" is up to
  // date but still reports "1.2.0". A numeric html_url makes the whole answer an error, although
  // its tag v9 would be newer.
  test.each<[string, ReleaseAnswer, string, { status: string; latestVersion?: string }]>([
    [
      "a newer release",
      { kind: "tag", tag: " V0.4.0 " },
      "0.3.0",
      { status: "updateAvailable", latestVersion: "0.4.0" },
    ],
    [
      "the same release, written longer",
      { kind: "tag", tag: "v1.2.0" },
      "1.2",
      { status: "upToDate", latestVersion: "1.2.0" },
    ],
    ["an older release", { kind: "tag", tag: "v0.2.9" }, "0.3.0", { status: "upToDate", latestVersion: "0.2.9" }],
    [
      "a tag without numbers",
      { kind: "tag", tag: "release-2024" },
      "0.3.0",
      { status: "upToDate", latestVersion: "release-2024" },
    ],
    ["a release without a tag", { kind: "document", body: { name: "x" } }, "0.3.0", { status: "error" }],
    ["a blank tag", { kind: "document", body: { tag_name: "  " } }, "0.3.0", { status: "error" }],
    ["a numeric tag", { kind: "document", body: { tag_name: 4 } }, "0.3.0", { status: "error" }],
    [
      "a numeric page address",
      { kind: "document", body: { tag_name: "v9", html_url: 1 } },
      "0.3.0",
      { status: "error" },
    ],
    ["a list instead of a release", { kind: "document", body: [{ tag_name: "v9" }] }, "0.3.0", { status: "error" }],
    ["a failing endpoint", { kind: "failure", status: 503 }, "0.3.0", { status: "error" }],
  ])("%s", async (_case, answer, current, expected) => {
    server.releases.set(answer);
    const state = await new TvUpdateService(server.releaseEndpointUrl, new NodeHttpTransport()).checkForUpdates(
      current,
    );
    // toEqual takes a key holding undefined as absent, so an error state may carry an undefined
    // latestVersion.
    expect(state).toEqual(expected);
  });

  // These faults break the transfer or the JSON rather than the fields. The check must still
  // resolve to a state, since a rejection would end the test at the await.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1]]>([
    ["a broken body", { malformed: true }],
    ["a dropped connection", { reset: true }],
    ["an HTML page", { body: "<html>rate limited</html>", contentType: "text/html" }],
  ])("%s is an error, never a failure", async (_case, fault) => {
    server.faults.set("GET /repos/:owner/:repo/releases/latest", fault);
    const state = await new TvUpdateService(server.releaseEndpointUrl, new NodeHttpTransport()).checkForUpdates(
      "0.3.0",
    );
    expect(state).toEqual({ status: "error" });
  });

  test("asks as the GitHub API wants, within 10 s limits, and with no token of the music server", async () => {
    const transport = new RecordingTransport(new NodeHttpTransport());
    // The blanks around the address must not keep the request from reaching the server.
    await new TvUpdateService(` ${server.releaseEndpointUrl} `, transport).checkForUpdates("0.3.0");
    // The headers are read as the server received them; the time limits never travel, so they are
    // read from the recording transport instead.
    const [request] = server.requests.all();
    expect(request?.headers.accept).toBe("application/vnd.github+json");
    expect(request?.headers["x-github-api-version"]).toBe("2022-11-28");
    expect(request?.headers).not.toHaveProperty("authorization");
    expect(transport.sent[0]).toMatchObject({
      sendTimeoutMs: RELEASE_CHECK_LIMIT_MS,
      receiveTimeoutMs: RELEASE_CHECK_LIMIT_MS,
    });
  });

  test("an endpoint that is not an http(s) address is an error", async () => {
    expect(await new TvUpdateService("file:///etc/passwd", new NodeHttpTransport()).checkForUpdates("0.3.0")).toEqual({
      status: "error",
    });
  });
});

describe("TvAppInfo", () => {
  // The build number is trimmed, padded to six digits and joined with a dot: " 12 " becomes
  // "000012". A blank version gives the fallback without the build number 7, and a rejected query
  // is absorbed by load and gives the same fallback.
  test.each<[string, () => Promise<{ version?: string; buildNumber?: string }>, string]>([
    ["a version with a build number", async () => ({ version: " 0.3.0 ", buildNumber: " 12 " }), "0.3.0.000012"],
    ["a version alone", async () => ({ version: "1.4.2" }), "1.4.2"],
    ["a blank version", async () => ({ version: "  ", buildNumber: "7" }), FALLBACK_APP_VERSION],
    ["a failing query", async () => Promise.reject(new Error("no platform")), FALLBACK_APP_VERSION],
  ])("%s displays %s", async (_case, query, display) => {
    expect((await TvAppInfo.load(query)).displayVersion).toBe(display);
  });
});
