// The bridge client against the reference server's bridge double, in both modes: direct to the
// bridge with its token, and through the server's proxy, which never sees the bridge token.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import {
  TvXiaoAiBridgeApi,
  TvXiaoAiBridgeException,
  XIAOAI_CONNECT_LIMIT_MS,
  XIAOAI_DEVICE_LIST_UNREADABLE,
  XIAOAI_NOT_CONFIGURED,
  XIAOAI_PLAY_FAILED,
  XIAOAI_RECEIVE_LIMIT_MS,
} from "../../../../src/app/xiaoai/tv-xiaoai-bridge-api";
import { TvXiaoAiConfig } from "../../../../src/app/xiaoai/tv-xiaoai-config";
import { HttpClient } from "../../../../src/core/network/http-client";
import { RecordingTransport } from "../../../../src/core/network/recording-transport.test-support";
import { Track } from "../../../../src/core/tracks/track";

let server: ReferenceServer;
let serverClient: HttpClient;
let accountToken: string;
let serverTransport: RecordingTransport;

// The server and its signed-in client are made once and serve both modes. serverClient records
// into serverTransport, so a test can tell traffic to the music server from traffic sent straight
// to the bridge.
beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  accountToken = server.tokens.issue(server.user);
  serverTransport = new RecordingTransport(new NodeHttpTransport());
  serverClient = new HttpClient(serverTransport);
  serverClient.configureForSignIn(server.url, accountToken);
});
afterAll(() => server.close());
afterEach(() => {
  server.speakerBridge.clear();
  server.faults.clear();
  server.requests.clear();
  // Emptied in place because serverClient keeps using this same transport. Without it, the test
  // that expects nothing to be sent would find the requests of earlier proxy tests.
  serverTransport.sent.length = 0;
});

const track = new Track({ id: "trk-000001", title: "晨光序曲", artist: "林晓雨", album: "晨与昏" });
const bare = new Track({ id: "trk-000002", title: "雨巷" });

/**
 * The defaults describe a working direct connection, and the spread comes last so that a test can
 * override any of them. The doubled slash and the blanks around the token are there on purpose:
 * the direct mode test expects clean addresses and a trimmed token. The returned transport sees
 * only direct requests.
 */
function bridgeApi(config: Partial<TvXiaoAiConfig> = {}) {
  const transport = new RecordingTransport(new NodeHttpTransport());
  const api = new TvXiaoAiBridgeApi(
    new TvXiaoAiConfig({
      baseUrl: `${server.speakerBridge.url}//`,
      token: ` ${server.speakerBridge.token} `,
      enabled: true,
      useServerProxy: false,
      ...config,
    }),
    serverClient,
    transport,
  );
  return { api, transport };
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds unexpectedly gives undefined,
 * which then fails the checks on the error.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

// The mode name is also the value the bridge double records in via, so the same test body proves
// which way each command came. The const assertion keeps the two names as literal types.
describe.each([
  ["direct", false],
  ["proxy", true],
] as const)("%s mode", (mode, useServerProxy) => {
  test("plays a track, pauses, resumes and stops it on the chosen speaker", async () => {
    const { api } = bridgeApi({ useServerProxy });
    await api.playTrack("xiaoai-bedroom", track);
    await api.control("pause", "xiaoai-bedroom");
    // Pausing keeps the track loaded and only clears playing.
    expect(server.speakerBridge.speaker("xiaoai-bedroom")).toEqual({
      track: { id: track.id, title: track.title, artist: "林晓雨", album: "晨与昏" },
      playing: false,
    });
    await api.control("play", "xiaoai-bedroom");
    // No speaker is named here, and the command lands on xiaoai-living-room, the one the device
    // list marks as selected, although the earlier commands went to the bedroom.
    await api.control("stop", undefined);
    expect(
      server.speakerBridge.commands.map((command) => [
        command.via,
        command.kind,
        command.action ?? "",
        command.deviceId,
      ]),
    ).toEqual([
      [mode, "play", "", "xiaoai-bedroom"],
      [mode, "control", "pause", "xiaoai-bedroom"],
      [mode, "control", "play", "xiaoai-bedroom"],
      [mode, "control", "stop", "xiaoai-living-room"],
    ]);
  });

  test("a track without artist and album is sent with its id and title only; no speaker, no device_id", async () => {
    const { api } = bridgeApi({ useServerProxy });
    await api.playTrack(undefined, bare);
    // An empty speaker id counts as none, just like undefined.
    await api.playTrack("", bare);
    // The body is read where the client's own request arrives: at the bridge in direct mode, at
    // the music server in proxy mode. Reading the bridge's log in both cases would check what the
    // proxy forwards instead.
    const requests =
      mode === "direct"
        ? server.speakerBridge.requests.matching("POST /api/player/play")
        : server.requests.matching("POST /api/v1/xiaoai/play");
    // The parsed bodies must match exactly, so an artist sent as null or an empty string would
    // fail, as would a device_id key.
    expect(requests.map((request) => JSON.parse(request.body))).toEqual([
      { track: { id: bare.id, title: bare.title } },
      { track: { id: bare.id, title: bare.title } },
    ]);
    expect(server.speakerBridge.commands.every((command) => !command.deviceNamed)).toBe(true);
  });

  test("lists the two speakers, and tells a failure apart from an empty list", async () => {
    const { api } = bridgeApi({ useServerProxy });
    const devices = await api.getDevices();
    expect(devices.map((device) => [device.deviceId, device.name, device.hardware, device.isSelected])).toEqual([
      ["xiaoai-living-room", "客厅小爱", "LX06", true],
      ["xiaoai-bedroom", "卧室小爱", "L05C", false],
    ]);
    // The fault is set on the bridge, not on the music server, so in proxy mode the answer also
    // has to pass through the proxy. With times set to 1 it is used up by the next call and leaves
    // the following step clear.
    server.speakerBridge.faults.set("GET /api/devices", { body: "[]", times: 1 });
    expect(await api.listDevices()).toEqual({ ok: true, devices: [] });
    server.speakerBridge.faults.set("GET /api/devices", { status: 500, body: '{"error":"未登录小米账号"}', times: 1 });
    const failed = await api.listDevices();
    expect(failed.ok).toBe(false);
    // The condition is for the type checker, which offers error only on the failed branch; the
    // line above has already ruled out success.
    if (!failed.ok) expect([failed.error.error, failed.error.status]).toEqual(["未登录小米账号", 500]);
    // One entry of the wrong shape makes the whole list unreadable instead of being skipped. This
    // fault has no times limit, as two calls are made against it.
    server.speakerBridge.faults.set("GET /api/devices", { body: '[{"device_id": "d", "is_playing": "yes"}]' });
    expect(await api.listDevices()).toMatchObject({ ok: false, error: { error: XIAOAI_DEVICE_LIST_UNREADABLE } });
    // getDevices turns the same failure into an empty list, so a caller that must tell "no
    // speakers" from "could not ask" needs listDevices.
    expect(await api.getDevices()).toEqual([]);
  });

  test("a bridge failure is raised with its status and its own words; one without words gets the fallback", async () => {
    const { api } = bridgeApi({ useServerProxy });
    server.speakerBridge.faults.set("POST /api/player/play", { status: 503, body: '{"error":"音箱离线"}', times: 1 });
    const spoken = await failure(api.playTrack(undefined, track));
    expect(spoken).toBeInstanceOf(TvXiaoAiBridgeException);
    expect([(spoken as TvXiaoAiBridgeException).error, (spoken as TvXiaoAiBridgeException).status]).toEqual([
      "音箱离线",
      503,
    ]);
    // The body is not JSON, so there are no words to take from it: the client's own text stands
    // in, while the status 500 is kept.
    server.speakerBridge.faults.set("POST /api/player/play", { status: 500, body: "<html>oops</html>", times: 1 });
    const silent = (await failure(api.playTrack(undefined, track))) as TvXiaoAiBridgeException;
    expect([silent.error, silent.status]).toEqual([XIAOAI_PLAY_FAILED, 500]);
    // Health has a route of its own, so a failed play does not make the bridge count as down.
    expect(await api.checkHealth()).toBe(true);
  });

  test("a hanging bridge gives up within the time limits", async () => {
    const { api } = bridgeApi({ useServerProxy });
    server.speakerBridge.faults.set("POST /api/player/control", { hang: true });
    const started = Date.now();
    const error = await failure(api.control("pause", undefined));
    expect(error).toBeInstanceOf(TvXiaoAiBridgeException);
    // No answer ever came, so there is no status to report. That is how a caller tells a timeout
    // from a refusal by the bridge.
    expect((error as TvXiaoAiBridgeException).status).toBeUndefined();
    // The upper bound is both limits added together, as one request may spend time connecting and
    // then waiting for the answer.
    expect(Date.now() - started).toBeLessThan(XIAOAI_CONNECT_LIMIT_MS + XIAOAI_RECEIVE_LIMIT_MS);
  });
});

describe("what goes where", () => {
  test("direct mode sends the bridge token to the bridge only, in both headers, and nothing of the music server", async () => {
    const { api, transport } = bridgeApi();
    await api.playTrack(undefined, track);
    await api.getDevices();
    await api.checkHealth();
    // The order of the calls above fixes these positions, which the checks by index below depend
    // on. The doubled slash of the configured address must be gone.
    expect(transport.sent.map((request) => request.url)).toEqual([
      `${server.speakerBridge.url}/api/player/play`,
      `${server.speakerBridge.url}/api/devices`,
      `${server.speakerBridge.url}/healthz`,
    ]);
    for (const request of transport.sent) {
      expect(request.headers).toMatchObject({
        "content-type": "application/json",
        "x-bridge-token": server.speakerBridge.token,
        authorization: `Bearer ${server.speakerBridge.token}`,
      });
      // The bridge is a separate party from the music server, so the account's token must not show
      // up under any header name.
      expect(JSON.stringify(request.headers)).not.toContain(accountToken);
    }
    expect(transport.sent[0]).toMatchObject({
      connectTimeoutMs: XIAOAI_CONNECT_LIMIT_MS,
      receiveTimeoutMs: XIAOAI_RECEIVE_LIMIT_MS,
    });
    // The health check, third in the list, has a shorter limit of its own, 4 000 ms.
    expect(transport.sent[2]).toMatchObject({ sendTimeoutMs: 4_000, receiveTimeoutMs: 4_000 });
    // The music server's log stays empty because the bridge double keeps its own record of
    // requests.
    expect(server.requests.size).toBe(0);
  });

  test("proxy mode goes to the music server with the account's bearer header, never the bridge token", async () => {
    // The empty address shows that proxy mode does not need one: the same setting with the proxy
    // off counts as not configured.
    const { api, transport } = bridgeApi({ useServerProxy: true, baseUrl: "" });
    await api.playTrack("xiaoai-bedroom", track);
    await api.control("pause", undefined);
    await api.getDevices();
    expect(await api.checkHealth()).toBe(true);
    expect(transport.sent).toEqual([]);
    expect(server.requests.all().map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /api/v1/xiaoai/play",
      "POST /api/v1/xiaoai/control",
      "GET /api/v1/xiaoai/devices",
      "GET /api/v1/xiaoai/health",
    ]);
    for (const request of server.requests.all()) {
      expect(request.headers.authorization).toBe(`Bearer ${accountToken}`);
      // The whole logged request is searched, so the bridge token may not hide in the path or body
      // either.
      expect(JSON.stringify(request)).not.toContain(server.speakerBridge.token);
    }
    // Either limit is accepted for each request here; the direct mode test is the one that ties 4
    // 000 ms to the health check.
    expect(
      serverTransport.sent.every(
        (request) => request.receiveTimeoutMs === XIAOAI_RECEIVE_LIMIT_MS || request.receiveTimeoutMs === 4_000,
      ),
    ).toBe(true);
  });

  // A token of blanks is trimmed to nothing, and both headers are then left out rather than sent
  // empty. The request still goes out, so the 401 and its words are the bridge's answer, not a
  // check made by the client.
  test("an empty token sends no token header, and the bridge refuses", async () => {
    const { api, transport } = bridgeApi({ token: "   " });
    const error = (await failure(api.playTrack(undefined, track))) as TvXiaoAiBridgeException;
    expect(transport.sent[0]!.headers).not.toHaveProperty("x-bridge-token");
    expect(transport.sent[0]!.headers).not.toHaveProperty("authorization");
    expect([error.error, error.status]).toEqual(["桥接令牌无效", 401]);
  });

  // A blank address counts as none. Commands reject without a status because no request was made,
  // while the device and health calls report the same condition through their return values.
  test("with proxy mode off and no bridge address nothing is sent at all", async () => {
    const { api, transport } = bridgeApi({ baseUrl: "  " });
    for (const attempt of [api.playTrack(undefined, track), api.control("stop", undefined)]) {
      const error = (await failure(attempt)) as TvXiaoAiBridgeException;
      expect([error.error, error.status]).toEqual([XIAOAI_NOT_CONFIGURED, undefined]);
    }
    expect(await api.getDevices()).toEqual([]);
    expect(await api.listDevices()).toMatchObject({ ok: false, error: { error: XIAOAI_NOT_CONFIGURED } });
    expect(await api.checkHealth()).toBe(false);
    expect(transport.sent).toEqual([]);
    expect(serverTransport.sent).toEqual([]);
  });

  test("a bridge that is not there: health is false, a command fails with the client's description", async () => {
    // Relies on nothing listening on this loopback port, so that the connection itself fails.
    const { api } = bridgeApi({ baseUrl: "http://127.0.0.1:9" });
    expect(await api.checkHealth()).toBe(false);
    const error = (await failure(api.playTrack(undefined, track))) as TvXiaoAiBridgeException;
    expect(error).toBeInstanceOf(TvXiaoAiBridgeException);
    expect(error.status).toBeUndefined();
    // The description names the full address that was tried, which helps to find a wrong setting,
    // but it must not carry the token along.
    expect(error.error).toContain("http://127.0.0.1:9/api/player/play");
    expect(error.error).not.toContain(server.speakerBridge.token);
  });
});
