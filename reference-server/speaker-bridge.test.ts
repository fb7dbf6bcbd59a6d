/*
 * Exercises the speaker bridge double over real HTTP, first by calling it directly with its own
 * token and then through the reference server's proxy with an account's sign-in. One server and
 * one sign-in serve the whole run, while commands, speaker states and faults are emptied after
 * each test. Requests go out through rawRequest, and the assertions then read the bridge object in
 * this same process, so a test can compare what the caller was answered with what the bridge took
 * in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "./server";
import { json, rawRequest, signIn } from "./test-http.test-support";

let server: ReferenceServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  auth = await signIn(server);
});
afterAll(() => server.close());
// The tests expect exact command lists, so a leftover command or fault from one test would break
// the next. The bridge's clear() empties its own fault table too; server.faults is cleared
// separately.
afterEach(() => {
  server.speakerBridge.clear();
  server.faults.clear();
});

/**
 * A function rather than a constant, because `server` is only assigned in beforeAll, after the
 * describe bodies have run.
 */
const bridge = () => server.speakerBridge;
const bridgeAuth = () => ({ "x-bridge-token": bridge().token, "Content-Type": "application/json" });
/**
 * The caller's headers are spread last, so they can override the JSON content type.
 */
const post = (url: string, headers: Record<string, string>, body: unknown) =>
  rawRequest(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
const track = { id: "trk-000001", title: "晨光序曲", artist: "林晓雨" };

describe("direct mode", () => {
  test("lists two speakers, the bridge's default one marked", async () => {
    const answer = await rawRequest(`${bridge().url}/api/devices`, { headers: bridgeAuth() });
    expect(answer.status).toBe(200);
    const devices = json(answer) as { device_id: string; name: string; is_selected: boolean; is_playing: boolean }[];
    expect(devices.map((device) => [device.device_id, device.is_selected])).toEqual([
      ["xiaoai-living-room", true],
      ["xiaoai-bedroom", false],
    ]);
    expect(typeof devices[0]!.is_playing).toBe("boolean");
  });

  test.each([
    ["no token", {}],
    ["a wrong token", { "x-bridge-token": "wrong" }],
    ["a wrong bearer token", { Authorization: "Bearer wrong" }],
  ])("a command with %s is refused and not recorded", async (_case, headers) => {
    // The body is a valid play command, so the token is the only reason left for a refusal.
    const answer = await post(`${bridge().url}/api/player/play`, headers, { track });
    expect(answer.status).toBe(401);
    expect(bridge().commands).toEqual([]);
  });

  test("records each command; play, pause and stop change what the speaker does", async () => {
    const url = bridge().url;
    expect(
      (await post(`${url}/api/player/play`, { Authorization: `Bearer ${bridge().token}` }, { track })).status,
    ).toBe(200);
    // The play named no speaker, so it landed on the default one.
    expect(bridge().speaker("xiaoai-living-room")).toEqual({ track, playing: true });
    await post(`${url}/api/player/control`, bridgeAuth(), { action: "pause", device_id: "xiaoai-living-room" });
    expect(bridge().speaker("xiaoai-living-room")?.playing).toBe(false);
    await post(`${url}/api/player/control`, bridgeAuth(), { action: "stop" });
    // Pause above kept the track and only cleared `playing`; stop drops the track as well.
    expect(bridge().speaker("xiaoai-living-room")).toEqual({ track: undefined, playing: false });
    expect(
      bridge().commands.map((command) => [command.via, command.kind, command.action, command.deviceNamed]),
    ).toEqual([
      ["direct", "play", undefined, false],
      ["direct", "control", "pause", true],
      ["direct", "control", "stop", false],
    ]);
  });

  // The first case carries a good track and so isolates the speaker lookup; the other two name no
  // speaker, which falls back to the default one and leaves the track check to refuse them.
  test.each<[string, unknown, number]>([
    ["an unknown speaker", { device_id: "xiaoai-kitchen", track }, 404],
    ["a track without a title", { track: { id: "x" } }, 400],
    ["no track", {}, 400],
  ])("a play for %s is refused", async (_case, body, status) => {
    expect((await post(`${bridge().url}/api/player/play`, bridgeAuth(), body)).status).toBe(status);
  });

  test("health needs no token", async () => {
    expect((await rawRequest(`${bridge().url}/healthz`)).status).toBe(200);
  });

  test("its fault table makes it fail or hang like a bridge whose speaker is gone", async () => {
    bridge().faults.set("POST /api/player/play", { status: 500, body: '{"error":"音箱离线"}', times: 1 });
    const failed = await post(`${bridge().url}/api/player/play`, bridgeAuth(), { track });
    expect([failed.status, json(failed)]).toEqual([500, { error: "音箱离线" }]);
    bridge().faults.set("GET /healthz", { hang: true });
    const pending = rawRequest(`${bridge().url}/healthz`);
    // The 300 ms timer can only win while /healthz is still unanswered; a prompt answer would
    // settle the race first and fail the next assertion.
    const early = await Promise.race([pending, new Promise((resolve) => setTimeout(() => resolve("waiting"), 300))]);
    expect(early).toBe("waiting");
    bridge().faults.clear();
    // The request that never got its answer is in the log all the same.
    expect(bridge().requests.matching("GET /healthz")).toHaveLength(1);
  });
});

describe("the server's proxy", () => {
  test("forwards with the server's own bridge token and records the command as proxied", async () => {
    const play = await post(`${server.url}/api/v1/xiaoai/play`, auth, { device_id: "xiaoai-bedroom", track });
    expect(play.status).toBe(200);
    // No speaker is named, so this goes to the living room although the play went to the bedroom.
    // Pausing a speaker with no track is accepted.
    const control = await post(`${server.url}/api/v1/xiaoai/control`, auth, { action: "pause" });
    expect(control.status).toBe(200);
    expect(bridge().commands.map((command) => [command.via, command.deviceId])).toEqual([
      ["proxy", "xiaoai-bedroom"],
      ["proxy", "xiaoai-living-room"],
    ]);
    const devices = await rawRequest(`${server.url}/api/v1/xiaoai/devices`, { headers: auth });
    expect((json(devices) as unknown[]).length).toBe(2);
    expect((await rawRequest(`${server.url}/api/v1/xiaoai/health`, { headers: auth })).status).toBe(200);
  });

  test("needs the account's sign-in", async () => {
    expect((await post(`${server.url}/api/v1/xiaoai/play`, {}, { track })).status).toBe(401);
    // An empty record shows that the refused request caused no command on the bridge.
    expect(bridge().commands).toEqual([]);
  });

  test("passes the bridge's failure through, and reports a bridge that is gone", async () => {
    // With no track loaded, the bridge's own answer to "play" would be 409, so a 503 can only come
    // from the fault.
    bridge().faults.set("POST /api/player/control", { status: 503, body: '{"error":"音箱离线"}' });
    const failed = await post(`${server.url}/api/v1/xiaoai/control`, auth, { action: "play" });
    expect([failed.status, json(failed)]).toEqual([503, { error: "音箱离线" }]);
    bridge().faults.set("GET /api/devices", { reset: true });
    const gone = await rawRequest(`${server.url}/api/v1/xiaoai/devices`, { headers: auth });
    // A reset connection leaves no bridge answer to pass on, and the proxy answers 502 itself.
    expect(gone.status).toBe(502);
  });
});
