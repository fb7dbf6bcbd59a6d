// The speaker output of the controller against the reference server and its speaker-bridge double,
// in both modes: direct to the bridge with its token, and through the server's proxy. A scripted
// engine records the volume the television's player is given.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { TokenCipher } from "../../../../src/app/auth/token-cipher";
import type { TvMusicPlaybackEvents } from "../../../../src/app/controller/music-playback";
import {
  type PlaybackRig,
  signedInController,
  tracksOf,
  until,
} from "../../../../src/app/controller/playback-rig.test-support";
import {
  connectedStatus,
  TvSpeakerOutput,
  type TvSpeakerPlayer,
  XiaoAiPreferenceKeys,
  XiaoAiStatusTexts,
} from "../../../../src/app/controller/speaker-output";
import { TvEventEmitter } from "../../../../src/app/controller/tv-events";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { HttpClient } from "../../../../src/core/network/http-client";
import { Track } from "../../../../src/core/tracks/track";

/**
 * The server and the speaker bridge it carries are shared by all tests in this file, both modes
 * included. Each test adds its own user, and what the bridge has recorded is cleared in between.
 */
let server: ReferenceServer;
const developerLog = DiagLog.developerLog;

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  server = await startReferenceServer({ ffmpeg: false });
});
// Tests wait for absolute numbers of commands, such as the first or the third, so the bridge's
// record has to start from nothing each time. Faults go too, as some are set without a limit and
// would hit the next test.
afterEach(() => {
  server.speakerBridge.clear();
  server.faults.clear();
});
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

type Rig = PlaybackRig & { engine: ScriptedMediaEngine; keyStore: MemoryKeyStore };
let accounts = 0;

/**
 * Builds a signed-in controller whose speaker settings are already in the preferences. Proxy mode
 * stores only the flag, while direct mode also needs the bridge's address and token. `stored` is
 * spread last, so a test can override an entry. The key store is returned as well, because reading
 * the encrypted token or starting a second controller on the same data requires it.
 */
async function rig(useServerProxy: boolean, stored: Record<string, string | boolean> = {}): Promise<Rig> {
  accounts += 1;
  const user = `speaker${accounts}`;
  server.accounts.add(user, `secret-${accounts}`, "user");
  const engine = new ScriptedMediaEngine();
  const keyStore = new MemoryKeyStore();
  const preferences = new MemoryPreferenceStore({
    [XiaoAiPreferenceKeys.useServerProxy]: useServerProxy,
    ...(useServerProxy
      ? {}
      : {
          [XiaoAiPreferenceKeys.bridgeUrl]: server.speakerBridge.url,
          // Written by hand in the clear, as an installer would.
          [XiaoAiPreferenceKeys.bridgeToken]: server.speakerBridge.token,
        }),
    ...stored,
  });
  const log = new TvDiagnosticLog({ out: () => {}, err: () => {} });
  const base = await signedInController(server, engine, {
    httpTransport: new NodeHttpTransport(),
    preferences,
    keyStore,
    log,
    user,
    password: `secret-${accounts}`,
  });
  return { ...base, engine, keyStore };
}

/**
 * Turns each command the bridge received into one line, such as "play trk-000001
 * xiaoai-living-room" or "control pause xiaoai-living-room", so that order, kind and speaker are
 * compared in a single list.
 */
const commands = () =>
  server.speakerBridge.commands.map((command) =>
    [command.kind, command.kind === "play" ? command.track?.id : command.action, command.deviceId].join(" "),
  );
const volumes = (engine: ScriptedMediaEngine) => engine.calls.filter((call) => call.startsWith("volume "));
/**
 * Waits for at least this many. A surplus command does not fail here but in the exact comparison
 * of the list that follows.
 */
const commandsReach = (count: number) => until2(() => server.speakerBridge.commands.length >= count);

/**
 * Polls every 20 ms, for conditions on the bridge or the log, which the controller's own state
 * does not reveal. On a timeout the error lists the commands that did arrive.
 */
async function until2(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`condition not reached: ${JSON.stringify(commands())}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The same expectations run for both routes. The mode's name doubles as the value of `via` that
// the bridge notes for a command, which proves the route taken.
describe.each([
  ["direct", false],
  ["proxy", true],
] as const)("%s mode", (mode, useServerProxy) => {
  test("output on mutes the television, pushes each new track, mirrors pause and resume; off restores and stops", async () => {
    const speakerRig = await rig(useServerProxy);
    const { controller, engine } = speakerRig;
    const tracks = await tracksOf(speakerRig, ["trk-000001", "trk-000002"]);
    await controller.setXiaoAiOutputEnabled(true);
    // Nothing plays yet: only muted, and the list refreshed.
    await until(controller, () => controller.xiaoAiDevices.length === 2);
    expect(commands()).toEqual([]);
    expect(volumes(engine)).toEqual(["volume 0"]);
    // The bridge's own default speaker is chosen, not stored.
    expect([controller.xiaoAiDeviceId, controller.xiaoAiStatus]).toEqual(["xiaoai-living-room", connectedStatus(2)]);

    await controller.playTracks(tracks, 0);
    await controller.next();
    // Both plays must have arrived before the pause is sent, so that the order compared below is
    // settled. The same wait after the toggles holds the test until pause and resume are in.
    await commandsReach(2);
    // The first toggle pauses and the second resumes. The speaker gets them as the control actions
    // pause and play, not as a new push of the track.
    await controller.toggle();
    await controller.toggle();
    await commandsReach(4);
    expect(commands()).toEqual([
      "play trk-000001 xiaoai-living-room",
      "play trk-000002 xiaoai-living-room",
      "control pause xiaoai-living-room",
      "control play xiaoai-living-room",
    ]);
    expect(server.speakerBridge.commands.every((command) => command.via === mode)).toBe(true);
    // The engine may be given its volume again when a track starts, but while the output is on it
    // must be 0 each time.
    expect(volumes(engine).every((call) => call === "volume 0")).toBe(true);
    expect(controller.xiaoAiStatus).toBe(XiaoAiStatusTexts.playing);

    // The checks follow without a wait, so the awaited call has to cover both the volume and the
    // stop sent to the speaker. The television itself goes on playing, now audible at 100.
    await controller.setXiaoAiOutputEnabled(false);
    expect(volumes(engine).at(-1)).toBe("volume 100");
    expect(commands().at(-1)).toBe("control stop xiaoai-living-room");
    expect(server.speakerBridge.speaker("xiaoai-living-room")).toEqual({ track: undefined, playing: false });
    expect(controller.isPlaying).toBe(true);
  });

  test("a failing or hanging bridge leaves the television playing and shows the failure", async () => {
    const speakerRig = await rig(useServerProxy);
    const { controller } = speakerRig;
    const [track] = await tracksOf(speakerRig, ["trk-000003"]);
    await controller.setXiaoAiOutputEnabled(true);
    // Limited to one use: only this push is refused. The failure must appear in the speaker status
    // while the television's playback carries on.
    server.speakerBridge.faults.set("POST /api/player/play", { status: 503, body: '{"error":"音箱离线"}', times: 1 });
    await controller.playTracks([track!], 0);
    await until(controller, () => controller.xiaoAiStatus === XiaoAiStatusTexts.pushFailed);
    expect(controller.isPlaying).toBe(true);

    // Control requests now get no answer at all. If pause or resume waited for the speaker, the
    // two toggles would exceed the two seconds allowed below.
    server.speakerBridge.faults.set("POST /api/player/control", { hang: true });
    const started = Date.now();
    await controller.toggle();
    await controller.toggle();
    // The television's own pause and resume never wait for the speaker.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(controller.isPlaying).toBe(true);

    // A refused list and an empty one are told apart. Status 500 sets both the status and the list
    // error, whereas an empty array is a valid result: the status says there is no speaker and the
    // list error is cleared.
    server.speakerBridge.faults.set("GET /api/devices", { status: 500, body: '{"error":"未登录小米账号"}' });
    await controller.refreshXiaoAiDevices();
    expect([controller.xiaoAiStatus, controller.xiaoAiDeviceListError]).toEqual([
      XiaoAiStatusTexts.listFailed,
      XiaoAiStatusTexts.listFailed,
    ]);
    server.speakerBridge.faults.set("GET /api/devices", { body: "[]" });
    await controller.refreshXiaoAiDevices();
    expect([controller.xiaoAiStatus, controller.xiaoAiDeviceListError]).toEqual([
      XiaoAiStatusTexts.noSpeaker,
      undefined,
    ]);
    // Takes away the hanging control requests and the scripted list, so the connection test first
    // meets a working bridge. The fault on /healthz then shows which request decides its result.
    server.speakerBridge.faults.clear();
    expect(await controller.testXiaoAiConnection()).toBe(true);
    server.speakerBridge.faults.set("GET /healthz", { status: 500 });
    expect(await controller.testXiaoAiConnection()).toBe(false);
  }, 30_000);

  test("choosing another speaker while playing stops the previous one first; the choice is stored", async () => {
    const speakerRig = await rig(useServerProxy);
    const { controller, preferences } = speakerRig;
    const [track] = await tracksOf(speakerRig, ["trk-000004"]);
    await controller.setXiaoAiOutputEnabled(true);
    await controller.playTracks([track!], 0);
    await commandsReach(1);
    // Only a playing track moves to the chosen speaker.
    await until(controller, () => controller.isPlaying);
    // The track is playing, so the choice acts at once: the old speaker is stopped before the new
    // one is given the same track. In the other order both would sound together for a moment.
    await controller.setXiaoAiSelectedDevice("xiaoai-bedroom", "卧室小爱");
    await commandsReach(3);
    expect(commands()).toEqual([
      "play trk-000004 xiaoai-living-room",
      "control stop xiaoai-living-room",
      "play trk-000004 xiaoai-bedroom",
    ]);
    expect(preferences.getString(XiaoAiPreferenceKeys.selectedDeviceId)).toBe("xiaoai-bedroom");
    // Choosing no speaker removes the stored key instead of saving an empty choice. Two more
    // commands follow, and the last one is a play that names no device and so leaves the speaker
    // to the bridge.
    await controller.setXiaoAiSelectedDevice(undefined, "默认主音箱");
    await commandsReach(5);
    expect(preferences.containsKey(XiaoAiPreferenceKeys.selectedDeviceId)).toBe(false);
    expect(server.speakerBridge.commands.at(-1)).toMatchObject({ kind: "play", deviceNamed: false });
  });
});

test("a track sent before any speaker was chosen went to the bridge's default: switched off after another choice, that one is stopped", async () => {
  const speakerRig = await rig(true);
  const { controller } = speakerRig;
  const [track] = await tracksOf(speakerRig, ["trk-000005"]);
  // Playback starts with the output still off, so nothing is sent yet and no speaker has been
  // looked up.
  await controller.playTracks([track!], 0);
  await until(controller, () => controller.isPlaying);
  // On with a track: it goes out at once, to no speaker by name, before the list names one.
  await controller.setXiaoAiOutputEnabled(true);
  await commandsReach(1);
  // The request named no speaker. The command list below still shows xiaoai-living-room, because
  // the bridge records the default speaker it used.
  expect(server.speakerBridge.commands[0]).toMatchObject({ kind: "play", deviceNamed: false });
  await until(controller, () => controller.xiaoAiDevices.length === 2);
  await controller.toggle();
  await commandsReach(2);
  // Paused, the choice only takes effect with the next track.
  await controller.setXiaoAiSelectedDevice("xiaoai-bedroom", "卧室小爱");
  // Two speakers are in question here: the bedroom is selected, but the track went to the living
  // room. The stop has to go where the track was sent, or the speaker holding it would never be
  // told to stop.
  await controller.setXiaoAiOutputEnabled(false);
  await commandsReach(3);
  expect(commands()).toEqual([
    "play trk-000005 xiaoai-living-room",
    "control pause xiaoai-living-room",
    "control stop xiaoai-living-room",
  ]);
  expect(server.speakerBridge.speaker("xiaoai-living-room")).toEqual({ track: undefined, playing: false });
});

test("the bridge token never reaches the log, the preference store or the music server, and is kept encrypted", async () => {
  const speakerRig = await rig(false);
  const { controller, preferences, log, keyStore } = speakerRig;
  const token = server.speakerBridge.token;
  const [track] = await tracksOf(speakerRig, ["trk-000005"]);
  // Leaves only this test's requests for the search at the end. The server's log would otherwise
  // still hold those of earlier tests.
  server.requests.clear();
  await controller.setXiaoAiOutputEnabled(true);
  await controller.playTracks([track!], 0);
  await commandsReach(1);
  // The refused control request makes the controller write a log entry about a bridge call, so the
  // check of the log for the token covers a failure as well as normal operation.
  server.speakerBridge.faults.set("POST /api/player/control", { status: 401, body: '{"error":"x"}' });
  await controller.toggle();
  await until2(() => log.lines.some((line) => line.includes("xiaoai.control-failed")));
  // Confirms that the bridge was really called directly, the route on which the controller itself
  // has to use the token.
  expect(server.speakerBridge.commands[0]).toMatchObject({ via: "direct" });
  const stored = preferences.getString(XiaoAiPreferenceKeys.bridgeToken)!;
  // The rig stored the token in the clear, so the value found now must have been rewritten by the
  // controller. Decrypting it with the same key store has to give back the bridge's token.
  expect(TokenCipher.isEncrypted(stored)).toBe(true);
  expect(await new TokenCipher(keyStore).decrypt(stored)).toBe(token);
  // Goes through the string values under all keys, not only the token's own, in case a copy was
  // left under another one.
  expect(JSON.stringify(preferences.keys().map((key) => preferences.getString(key)))).not.toContain(token);
  expect(log.lines.join("\n")).not.toContain(token);
  expect(JSON.stringify(server.requests.all())).not.toContain(token);
});

test("direct mode without a bridge address sends nothing anywhere and says the address is missing", async () => {
  // Direct mode, with the rig's own entry for the bridge address overridden. The token entry stays
  // as the rig sets it.
  const speakerRig = await rig(false, { [XiaoAiPreferenceKeys.bridgeUrl]: "" });
  const { controller } = speakerRig;
  const [track] = await tracksOf(speakerRig, ["trk-000006"]);
  server.requests.clear();
  await controller.setXiaoAiOutputEnabled(true);
  // Switching the output on tries to list the speakers, which fails for want of an address.
  // Waiting for that error makes sure the attempt is over before the status is read.
  await until(controller, () => controller.xiaoAiDeviceListError !== undefined);
  expect(controller.xiaoAiStatus).toBe(XiaoAiStatusTexts.noBridgeAddress);
  await controller.playTracks([track!], 0);
  await until(controller, () => controller.xiaoAiStatus === XiaoAiStatusTexts.noBridgeAddress);
  expect(await controller.testXiaoAiConnection()).toBe(false);
  // The music server must not be used as a way round either: no request for the proxy's paths or
  // the player interface may appear in its log. The bridge's own count of requests has to be zero
  // as well.
  expect(
    server.requests
      .all()
      .filter((request) => request.path.includes("xiaoai") || request.path.startsWith("/api/player")),
  ).toEqual([]);
  expect(server.speakerBridge.requests.size).toBe(0);
});

test("start-up with the output on: muted, and the speakers listed only once the sign-in's client is configured", async () => {
  const first = await rig(true);
  // Both settings are written to the first controller's preferences. Those and the key store are
  // all that the second launch gets to work with.
  await first.controller.setXiaoAiOutputEnabled(true);
  await first.controller.setXiaoAiSelectedDevice("xiaoai-bedroom", "卧室小爱");
  // The same stores, a new launch.
  const engine = new ScriptedMediaEngine();
  const { startedController } = await import("../../../../src/app/controller/playback-rig.test-support");
  // No user or password is passed: the sign-in is restored from the stores. The key store has to
  // be the same one, since what was encrypted with its key could not be read with another.
  const again = await startedController(engine, {
    httpTransport: new NodeHttpTransport(),
    preferences: first.preferences,
    keyStore: first.keyStore,
  });
  // The stored setting mutes the new engine without anyone switching the output on again. The
  // speaker list is waited for separately, because it arrives only later.
  expect(engine.calls).toContain("volume 0");
  await until(again.controller, () => again.controller.xiaoAiDevices.length === 2);
  expect([
    again.controller.xiaoAiOutputEnabled,
    again.controller.xiaoAiDeviceId,
    again.controller.xiaoAiDeviceName,
  ]).toEqual([true, "xiaoai-bedroom", "卧室小爱"]);
});

test("another kind of playback taking the engine restores the television's volume and stops the speaker once", async () => {
  // The concern alone, hearing music events as the music playback emits them.
  const events = new TvEventEmitter<TvMusicPlaybackEvents>(() => {});
  const volumes: number[] = [];
  // Stands in for the music playback with just the members the output asks for. It is a plain
  // object, so the test can change the kind of playback under the output's hands.
  const player: TvSpeakerPlayer = {
    playbackKind: "music",
    currentTrack: new Track({ id: "trk-000007", title: "夜航" }),
    isPlaying: true,
    setVolumeSafely: async (volume) => {
      volumes.push(volume);
    },
  };
  const output = new TvSpeakerOutput({
    preferences: new MemoryPreferenceStore({
      [XiaoAiPreferenceKeys.outputEnabled]: true,
      [XiaoAiPreferenceKeys.useServerProxy]: false,
      [XiaoAiPreferenceKeys.bridgeUrl]: server.speakerBridge.url,
      [XiaoAiPreferenceKeys.bridgeToken]: server.speakerBridge.token,
    }),
    keyStore: new MemoryKeyStore(),
    serverClient: new HttpClient(new NodeHttpTransport()),
    bridgeTransport: new NodeHttpTransport(),
    player,
    music: events,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
    changed: () => {},
  });
  // Has to come before the first event: the output is enabled only in the stored preferences, and
  // a track started before they are read would not be pushed.
  await output.loadPreferences();
  events.emit("trackStarted", player.currentTrack!);
  await commandsReach(1);
  // The cast is there because the type does not allow this assignment. The kind changes before the
  // events, so the output already sees an audiobook when it hears that the music is gone.
  (player as { playbackKind: string }).playbackKind = "audiobook";
  events.emit("musicCleared", undefined);
  // The repeated event must not stop the speaker a second time. The pause after it must send
  // nothing either, because the kind of playback is no longer music.
  events.emit("musicCleared", undefined);
  // A chapter's pause is the television's own.
  events.emit("paused", undefined);
  await commandsReach(2);
  // Reaching two commands does not rule out a third. This pause gives a second stop or a mirrored
  // pause time to arrive before the exact comparison.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(commands()).toEqual(["play trk-000007 xiaoai-living-room", "control stop xiaoai-living-room"]);
  expect(volumes.at(-1)).toBe(100);
});

test("a chapter plays on the television with the output on: volume back, the speaker stopped once, its pause not mirrored", async () => {
  const speakerRig = await rig(true);
  const { controller, engine } = speakerRig;
  const [track] = await tracksOf(speakerRig, ["trk-000008"]);
  await controller.setXiaoAiOutputEnabled(true);
  await controller.playTracks([track!], 0);
  await commandsReach(1);
  const detail = await controller.openAudiobook("bk-002");
  // Starting the chapter takes the engine over from the music, which is what makes the output stop
  // the speaker, the second command waited for below.
  await controller.playAudiobookChapter(detail!, 0);
  await commandsReach(2);
  // The chapter has to be playing first, so that the two toggles are a pause and a resume. Neither
  // may reach the speaker, and the 300 ms that follow leave room for one that did.
  await until(controller, () => controller.isPlaying);
  await controller.toggle();
  await controller.toggle();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(commands()).toEqual(["play trk-000008 xiaoai-living-room", "control stop xiaoai-living-room"]);
  // The output setting was never switched off, yet the television is audible again, since the
  // chapter plays there and not on the speaker.
  expect(volumes(engine).at(-1)).toBe("volume 100");
  expect(controller.playbackKind).toBe("audiobook");
});
