// The controller against the real reference server over the host's real HTTP transport, with
// in-memory preferences and key store.
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { BookProgress } from "../../../../src/app/audiobooks/book-progress";
import { SharedPreferencesTvAuthRepository } from "../../../../src/app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../../../../src/app/auth/tv-auth-session";
import { validLibraryId } from "../../../../src/app/controller/library-choice";
import { ProbingTransport } from "../../../../src/app/controller/playback-rig.test-support";
import { TvController, type TvControllerPlatform } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import type { PreferenceValue } from "../../../../src/app/platform/preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";

/**
 * The stores are exposed beside the controller so that a second rig can be built over them, which
 * stands for a restart of the app. The repository is a separate instance over the same stores, so
 * a test can compare what was persisted with what the controller holds in memory.
 */
interface Rig {
  readonly controller: TvController;
  readonly transport: ProbingTransport;
  readonly preferences: MemoryPreferenceStore;
  readonly keyStore: MemoryKeyStore;
  readonly repository: SharedPreferencesTvAuthRepository;
  readonly log: TvDiagnosticLog;
  /** A snapshot of the observed state at every notification. */
  readonly notes: { isInitializing: boolean; signedIn: boolean; errorMessage: string | undefined }[];
}

/**
 * Builds a controller without initializing it; a test calls `initialize` itself, so it can look at
 * the state before start-up as well. `stored` seeds a new preference store and is ignored when
 * `preferences` is given, since an existing store already has its own content.
 */
function rig(
  options: {
    preferences?: MemoryPreferenceStore;
    keyStore?: MemoryKeyStore;
    stored?: Record<string, PreferenceValue>;
  } & Partial<TvControllerPlatform> = {},
): Rig {
  const preferences = options.preferences ?? new MemoryPreferenceStore(options.stored ?? {});
  const keyStore = options.keyStore ?? new MemoryKeyStore();
  // Both output sinks are empty so that nothing is printed; tests read the entries back through
  // `log.lines`.
  const log = new TvDiagnosticLog({ out: () => {}, err: () => {} });
  const transport = new ProbingTransport(new NodeHttpTransport());
  // The order of the properties matters. The spread comes after the defaults, so an option such as
  // `launchServer` replaces them, while the resolved stores come last, so an option that is
  // present but undefined cannot displace them. An `httpTransport` or `log` passed as an option
  // would reach the controller, but the returned rig would still expose the ones made here.
  const controller = new TvController({
    httpTransport: transport,
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log,
    ...options,
    preferences,
    keyStore,
  });
  const notes: Rig["notes"] = [];
  // The LAN search that start-up and the server switch begin notifies on its own schedule; those
  // notifications are left to server-discovery.test.ts.
  let discovery = [controller.isDiscoveringServers, controller.serverDiscoveryStatus];
  // So do the library content loads that start-up, sign-in and the account switch begin: a
  // notification that changed only library content is left to the library-content tests.
  let content = librarySignature(controller);
  // Undefined until the first notification. `JSON.stringify(undefined)` is not a string, so the
  // comparison with the first note fails and that notification cannot be taken for a pure content
  // change.
  let observed: Rig["notes"][number] | undefined;
  // Filters notifications down to those the tests count. The state at the moment of the call is
  // copied, because the controller goes on changing afterwards and a later read would give the end
  // state for every entry.
  controller.addListener((change) => {
    const note = {
      isInitializing: controller.isInitializing,
      signedIn: controller.session !== undefined,
      errorMessage: controller.errorMessage,
    };
    const [previousContent, previousNote] = [content, observed];
    // The baselines move forward before any return below. If a skipped notification left them old,
    // its changes would be counted against the next one, which could then be dropped or kept
    // wrongly.
    [content, observed] = [librarySignature(controller), note];
    const previous = discovery;
    discovery = [controller.isDiscoveringServers, controller.serverDiscoveryStatus];
    // A notification that comes with a change in the discovery state is left out entirely,
    // whatever else changed with it.
    if (previous[0] !== discovery[0] || previous[1] !== discovery[1]) return;
    // Content counts as changed in two ways: the notification names a content concern, or one of
    // the signature's values differs from the last one seen. The second catches a change that is
    // announced under another concern.
    const contentChanged =
      CONTENT_CONCERNS.has(change.concern) || content.some((value, index) => value !== previousContent[index]);
    // A content change is dropped only when the three noted fields also stayed as they were. A
    // notification that changes neither content nor these fields is kept: a theme setter, for
    // example, adds a note equal to the one before it, and the setter tests count exactly that.
    const onlyContent = contentChanged && JSON.stringify(note) === JSON.stringify(previousNote);
    if (!onlyContent) notes.push(note);
  });
  return {
    controller,
    transport,
    preferences,
    keyStore,
    repository: new SharedPreferencesTvAuthRepository(preferences, keyStore),
    log,
    notes,
  };
}

/** The concerns whose notifications belong to the library content (a load that starts or lands). */
const CONTENT_CONCERNS = new Set(["library", "collections", "contentRefresh", "hiddenTracks"]);

/**
 * The values are compared by position and with `!==`, so the order here must stay fixed between
 * calls, and lists and objects count as changed when their reference changes. A getter that built
 * a new array at each read would make every notification look like a content change.
 */
function librarySignature(controller: TvController): unknown[] {
  const { tracks, totalTracks, isLoadingTracks, isLoadingMoreTracks, collections, discovery } = controller;
  const { listeningReport, isLoadingReport, hiddenTrackIds, isHiddenTracksBusy, hiddenTracksMessage } = controller;
  return [
    ...[tracks, totalTracks, isLoadingTracks, isLoadingMoreTracks, collections, discovery, listeningReport],
    ...[isLoadingReport, hiddenTrackIds, controller.hiddenTrackCount, isHiddenTracksBusy, hiddenTracksMessage],
  ];
}

/** What the controller's client sends now: one track-list request made to find out, not sent. */
async function probe(rig: Pick<Rig, "controller" | "transport">) {
  // An empty result means the controller asked for nothing to be sent, which is what the tests
  // expect when there is no server address.
  const sent = await rig.transport.probe(() => rig.controller.refreshTracks());
  // Only the origin and the authorization are kept, so the assertions do not depend on the path or
  // query of the track list.
  return sent.map((request) => ({ server: new URL(request.url).origin, authorization: request.authorization }));
}

/**
 * Cuts everything up to the `#<number> ` counter, so an entry can be compared as plain text, for
 * example `auth.restore-preserved status=500 message=injected fault: 500`.
 */
function warnings(log: TvDiagnosticLog): string[] {
  return log.lines.filter((line) => line.includes("[WARN ]")).map((line) => line.replace(/^.*#\d+ /, ""));
}

/**
 * One server serves all tests here. Tokens, accounts and the request record carry over from test
 * to test, so a test that looks at requests must first note where its own begin.
 */
let server: ReferenceServer;
/**
 * Read while the module loads, before `beforeAll` replaces it, so that `afterAll` can put the
 * original back.
 */
const developerLog = DiagLog.developerLog;

beforeAll(async () => {
  // The failure lines are expected here; the assertions read the controller's own log.
  DiagLog.developerLog = () => {};
  // This is the password of the `demo` account that the tests sign in with.
  server = await startReferenceServer({ ffmpeg: false, password: "demo-secret" });
  // A second account, needed wherever two sign-ins on the same server meet: the account switch and
  // the two competing logins.
  server.accounts.add("alice", "alice-secret", "user");
});

// `DiagLog.developerLog` is static state shared with whatever else runs in this process, so it is
// restored here.
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

// Several faults are set without a `times` limit. Left in place they could answer the requests of
// the next test, since the server is shared.
afterEach(() => {
  server.faults.clear();
});

/**
 * Gives an address where a connection is refused: port 0 lets the system pick a free port, and the
 * listener is closed again before the URL is returned, so nothing is listening there.
 */
async function closedServerUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // The address has to be read while the server is listening; after `close` it would be null. A
  // string is the form for a pipe or socket path, so the check below also narrows the type to one
  // with a port.
  const address = probe.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${address.port}`;
}

describe("start-up without a sign-in", () => {
  test("a fresh install has every default and ends the splash with one notification", async () => {
    const { controller, notes, transport } = rig();
    // The controller counts as initializing from its construction, before `initialize` is called.
    // The account switch test further down relies on this too.
    expect(controller.isInitializing).toBe(true);
    await controller.initialize();
    expect(controller).toMatchObject({
      isInitializing: false,
      session: undefined,
      serverUrl: undefined,
      selectedLibraryId: "all",
      themePreference: "system",
      playbackMode: "repeatAll",
      libraryGridColumns: "six",
      libraryViewMode: "list",
      showPlaybackInfoChips: true,
      uiScale: 1.75,
      playbackKind: "none",
      currentTrack: undefined,
      position: 0,
      playbackError: undefined,
    });
    expect(controller.sessions).toEqual([]);
    expect(controller.queue).toEqual([]);
    expect(controller.transcodingSettings).toMatchObject({
      enabled: false,
      format: "mp3",
      bitrate: "192k",
      lanStrategy: "direct",
      wanStrategy: "direct",
      strmStrategy: "redirect",
    });
    expect(notes).toEqual([{ isInitializing: false, signedIn: false, errorMessage: undefined }]);
    // No server address: the client sends nothing.
    expect(await probe({ controller, transport })).toEqual([]);
  });

  // The first address is trimmed, given the `http` scheme and stripped of its trailing slash. The
  // second has a scheme that is not accepted, so it yields no address at all, and the probe then
  // finds no request.
  test.each([
    [" 127.0.0.1:4533/ ", "http://127.0.0.1:4533"],
    ["ftp://nas.local", undefined],
  ])("the launch server %j gives the server address %s", async (launchServer, serverUrl) => {
    const { controller, transport } = rig({ launchServer });
    await controller.initialize();
    expect(controller.serverUrl).toBe(serverUrl);
    expect(await probe({ controller, transport })).toEqual(
      serverUrl === undefined ? [] : [{ server: serverUrl, authorization: undefined }],
    );
  });

  // Each stored value takes a different route. The string "7" is read as seven columns and the
  // string "2.5" as a scale of 2.5, but the string "false" is not taken as a boolean, so the chips
  // keep their default of true. The bitrate "fast" falls back to 192k, the numeric WAN strategy to
  // direct, and " sequential " becomes repeatAll.
  test("legacy and mistyped preferences read by their rules; the legacy mode and output key are rewritten", async () => {
    const { controller, preferences, log } = rig({
      stored: {
        "tv.theme.preference": "dark",
        "tv.playback.mode": " sequential ",
        "tv.library.grid.columns": "7",
        "tv.library.view_mode": "grid",
        "playback.transcoding.format.v1": "opus",
        "playback.transcoding.bitrate.v1": "fast",
        "playback.strategy.lan.v1": "transcode",
        "playback.strategy.wan.v1": 1,
        "playback.strategy.strm.v1": "proxy",
        "playback.transcoding.enabled.v1": true,
        "tv.playback.show_info_chips": "false",
        "tv.display.ui_scale": "2.5",
        "tv.display.original_output_mode": "passthrough",
      },
    });
    await controller.initialize();
    expect(controller).toMatchObject({
      themePreference: "dark",
      playbackMode: "repeatAll",
      libraryGridColumns: "seven",
      libraryViewMode: "grid",
      showPlaybackInfoChips: true,
      uiScale: 2.5,
    });
    expect(controller.transcodingSettings).toMatchObject({
      enabled: true,
      format: "opus",
      bitrate: "192k",
      lanStrategy: "transcode",
      wanStrategy: "direct",
      strmStrategy: "proxy",
    });
    // Of the values read here, the playback mode is written back in its new form. The lines below
    // hold the opposite for the bitrate, which falls back in memory while the stored text stays
    // "fast".
    expect(preferences.getString("tv.playback.mode")).toBe("repeatAll");
    // Reading never writes the new view key or repairs the bitrate.
    expect(preferences.containsKey("tv.library.view.mode")).toBe(false);
    expect(preferences.getString("playback.transcoding.bitrate.v1")).toBe("fast");
    // Polled because the removal of the old output key need not be finished when `initialize`
    // resolves.
    await expect.poll(() => preferences.containsKey("tv.display.original_output_mode")).toBe(false);
    expect(log.lines.some((line) => line.endsWith("display.legacy-key-removed"))).toBe(true);
  });

  // The column count 8 is out of range and gives six, while 5 is accepted as a number. With both
  // view keys present, `tv.library.view.mode` wins over `tv.library.view_mode`. A stored scale of
  // 9 is taken as it is, although the setter limits new values to 3.5; a boolean scale gives the
  // default 1.75.
  test.each([
    [{ "tv.library.grid.columns": 8 }, "libraryGridColumns", "six"],
    [{ "tv.library.grid.columns": 5 }, "libraryGridColumns", "five"],
    [{ "tv.library.view.mode": "list", "tv.library.view_mode": "grid" }, "libraryViewMode", "list"],
    [{ "tv.playback.mode": "repeat_one" }, "playbackMode", "repeatOne"],
    [{ "tv.display.ui_scale": 9 }, "uiScale", 9],
    [{ "tv.display.ui_scale": true }, "uiScale", 1.75],
  ] as const)("stored %j gives %s = %j", async (stored, field, value) => {
    const { controller } = rig({ stored });
    await controller.initialize();
    expect(controller[field]).toBe(value);
  });
});

describe("display launch options", () => {
  test.each([
    ["a launch scale and theme win over the stored ones", { launchUiScale: 2.25, launchTheme: "dark" }, 2.25, "dark"],
    ["without them the stored ones stand", {}, 1.25, "light"],
  ] as const)("%s, and the store keeps the viewer's choice", async (_name, launch, uiScale, themePreference) => {
    // Both values differ from the defaults and from the launch options, so each row shows clearly
    // which source won.
    const stored = { "tv.display.ui_scale": 1.25, "tv.theme.preference": "light" };
    const { controller, preferences } = rig({ stored, ...launch });
    await controller.initialize();
    expect(controller).toMatchObject({ uiScale, themePreference });
    // Launch options act on the running controller alone: after start-up the store still holds
    // 1.25 and "light", so a later start without the options returns to them.
    expect(preferences.snapshot()).toMatchObject(stored);
  });
});

describe("setters", () => {
  test("each setter notifies before it writes, and writes what the store keeps", async () => {
    const { controller, preferences } = rig();
    await controller.initialize();
    // Collects what the store holds at the moment of each notification. An undefined entry shows
    // that the listeners were told before the value was written.
    const seenAtNotify: (PreferenceValue | undefined)[] = [];
    controller.addListener(() => seenAtNotify.push(preferences.getDouble("tv.display.ui_scale")));
    // The scale 5 is limited to 3.5, and the limited value is both held and stored.
    await controller.setUiScale(5);
    expect(seenAtNotify).toEqual([undefined]);
    expect(controller.uiScale).toBe(3.5);
    expect(preferences.getDouble("tv.display.ui_scale")).toBe(3.5);
    // The value 4 is also limited to 3.5, which equals the current scale, so no second
    // notification follows. The comparison must therefore use the limited value and not the
    // argument.
    await controller.setUiScale(4);
    expect(seenAtNotify).toHaveLength(1);
  });

  // The bitrate row shows that its text is stored as given, with the spaces around " 320k " kept.
  test.each([
    ["setThemePreference", "dark", "tv.theme.preference", "dark"],
    ["setShowPlaybackInfoChips", false, "tv.playback.show_info_chips", false],
    ["setTranscodingFormat", "aac", "playback.transcoding.format.v1", "aac"],
    ["setTranscodingBitrate", " 320k ", "playback.transcoding.bitrate.v1", " 320k "],
    ["setLanStrategy", "transcode", "playback.strategy.lan.v1", "transcode"],
    ["setWanStrategy", "transcode", "playback.strategy.wan.v1", "transcode"],
    ["setStrmStrategy", "proxy", "playback.strategy.strm.v1", "proxy"],
  ] as const)("%s(%j) stores %s once and skips the same value", async (setter, value, key, stored) => {
    const { controller, preferences, notes } = rig();
    await controller.initialize();
    const before = controller.transcodingSettings;
    // biome-ignore lint/suspicious/noExplicitAny: one table drives setters of different argument types
    const call = () => (controller[setter] as (value: any) => Promise<void>).call(controller, value);
    await call();
    // One notification comes from `initialize` and one from the setter.
    expect(notes).toHaveLength(2);
    const all = { ...preferences.snapshot() };
    expect(all[key]).toBe(stored);
    // With the key removed, a second write would bring it back. Its absence after the repeated
    // call proves that the setter stopped before the store, and did not merely write an equal
    // value.
    await preferences.remove(key);
    await call();
    expect(notes).toHaveLength(2);
    expect(preferences.containsKey(key)).toBe(false);
    // The prefix picks the two transcoding rows, format and bitrate, with the theme excluded by
    // name; the three strategy setters do not reach these checks.
    if (setter.startsWith("setT") && setter !== "setThemePreference") {
      // The settings object is replaced, not changed in place, so a reader that compares by
      // identity sees the change. Fields other than the one set are carried over.
      expect(controller.transcodingSettings).not.toBe(before);
      expect(controller.transcodingSettings.enabled).toBe(before.enabled);
    }
  });

  test("the playback mode is always set, notified and stored; the cycle walks the member order", async () => {
    const { controller, preferences, notes } = rig();
    await controller.initialize();
    await preferences.remove("tv.playback.mode");
    // `repeatAll` is already in force here, yet it notifies and writes again, unlike the setters
    // above that skip an equal value. The key was removed first so that its presence proves the
    // write.
    await controller.setPlaybackMode("repeatAll");
    expect(notes).toHaveLength(2);
    expect(preferences.getString("tv.playback.mode")).toBe("repeatAll");
    const seen: string[] = [];
    // Four steps from `repeatAll` visit the other three modes and wrap round to the start.
    for (let step = 0; step < 4; step++) {
      await controller.cyclePlaybackMode();
      seen.push(controller.playbackMode);
    }
    expect(seen).toEqual(["repeatOne", "shuffle", "sequential", "repeatAll"]);
  });

  test("a failed write is not reported: the value holds in memory", async () => {
    // Replaces the persisting step alone, so values can still be set and read in memory while each
    // attempt to save them fails.
    class BrokenStore extends MemoryPreferenceStore {
      protected override _persist(): Promise<void> {
        return Promise.reject(new Error("disk full"));
      }
    }
    const { controller } = rig({ preferences: new BrokenStore() });
    await controller.initialize();
    // The promise must resolve although the save was rejected; a caller gets no sign of the
    // failure, and the new theme stays in force for this run.
    await expect(controller.setThemePreference("light")).resolves.toBeUndefined();
    expect(controller.themePreference).toBe("light");
  });
});

describe("password sign-in", () => {
  test("signs in, learns the identity and replaces the record made at sign-in with the server's", async () => {
    const { controller, repository, notes, transport } = rig();
    await controller.initialize();
    // The spaces and the trailing slash of the address and the spaces round the user name are
    // removed, as the checks below on `serverUrl` and `username` show.
    await controller.login(` ${server.url}/ `, " demo ", "demo-secret");
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.serverUrl).toBe(server.url);
    expect(controller.session).toMatchObject({ serverBaseUrl: server.url, username: "demo", userId: "user-1" });
    expect(controller.session?.libraries.map((library) => library.id)).toEqual(
      server.library.libraries.map((library) => library.id),
    );
    // The record stored at sign-in (userId "demo") gave way to the one under the server's id.
    expect(controller.sessions.map((session) => session.userId)).toEqual(["user-1"]);
    expect((await repository.listSessions()).map((session) => session.userId)).toEqual(["user-1"]);
    expect((await repository.readActive())?.userId).toBe("user-1");
    // The splash goes once the identity is known, never before the sign-in; the library and the
    // audiobook shelf then load under the home shell, which notifies a few more times (how many
    // depends on which answers come in the same turn).
    const states = notes.slice(1);
    expect(states[0]).toEqual({ isInitializing: true, signedIn: false, errorMessage: undefined });
    // No state may show the splash gone while nobody is signed in, since that would mean the login
    // screen flashing up in the middle of a successful sign-in.
    expect(states.filter((state) => !state.isInitializing && !state.signedIn)).toEqual([]);
    expect(states.every((state) => state.errorMessage === undefined)).toBe(true);
    expect(states.at(-1)).toEqual({ isInitializing: false, signedIn: true, errorMessage: undefined });
    const token = controller.session?.token;
    expect(await probe({ controller, transport })).toEqual([{ server: server.url, authorization: `Bearer ${token}` }]);
  });

  test("a user name the server spells differently is kept until the identity arrives", async () => {
    // This answer has no user id and carries spaces round the token. The stored record therefore
    // takes "Bob" from the answer, "bob" from the typed name as its id, and the trimmed token.
    server.faults.set("POST /api/v1/auth/login", {
      body: JSON.stringify({ token: " tok-bob ", user: { username: "Bob" } }),
    });
    // The login succeeds but the identity request fails, so the controller holds no session while
    // the record written between the two steps stays in the repository. A 401 at the same point
    // removes that record instead, as a later test shows.
    server.faults.set("GET /api/v1/auth/me", { status: 503 });
    const { controller, repository } = rig();
    await controller.initialize();
    await controller.login(server.url, "bob", "x");
    expect(controller.errorMessage).toBe("injected fault: 503 (503)");
    expect(controller.session).toBeUndefined();
    const stored = await repository.listSessions();
    expect(stored.map((session) => [session.username, session.userId, session.token])).toEqual([
      ["Bob", "bob", "tok-bob"],
    ]);
  });

  // The rows follow the order of the sign-in: the address check, the login request and its answer,
  // then the identity request and its answer. A row with neither an address nor a password uses
  // the working ones, so that its fault is the sole cause of the failure.
  test.each([
    ["a wrong password", { password: "nope" }, undefined, "invalid username or password (401)"],
    [
      "an address that is not http(s)",
      { address: "ftp://nas.local" },
      undefined,
      "Server URL must be an http(s) URL with a host.",
    ],
    [
      "a login answer that is no object",
      {},
      ["POST /api/v1/auth/login", { body: "[1,2]" }],
      "服务器返回了无效的登录会话",
    ],
    [
      "a login answer without a token",
      {},
      ["POST /api/v1/auth/login", { body: '{"username":"demo"}' }],
      "服务器未返回登录令牌",
    ],
    ["an identity that is no object", {}, ["GET /api/v1/auth/me", { body: '"demo"' }], "服务器返回了无效的账户信息"],
    [
      "an identity with a numeric id",
      {},
      ["GET /api/v1/auth/me", { body: '{"id":1,"username":"demo"}' }],
      "服务器返回的账户缺少 ID 或用户名",
    ],
    [
      "an HTML error page",
      {},
      ["POST /api/v1/auth/login", { status: 500, body: "<html>oops</html>", contentType: "text/html" }],
      "Network request failed (500)",
    ],
    ["a connection reset", {}, ["POST /api/v1/auth/login", { reset: true }], "Network unreachable"],
  ] as const)("%s shows %j", async (_case, input, fault, message) => {
    if (fault) server.faults.set(fault[0], fault[1]);
    const { controller, notes } = rig();
    await controller.initialize();
    // The `in` checks are needed because the rows have different object types, and a property can
    // be read only on those that declare it.
    const address = "address" in input ? input.address : server.url;
    const password = "password" in input ? input.password : "demo-secret";
    await controller.login(address, "demo", password);
    expect(controller.errorMessage).toContain(message);
    expect(controller.session).toBeUndefined();
    expect(controller.isInitializing).toBe(false);
    // The last notification must carry the message and the end of the splash together; otherwise a
    // listener would not learn of the final state.
    expect(notes.at(-1)).toEqual({ isInitializing: false, signedIn: false, errorMessage: controller.errorMessage });
  });

  test("a refused connection shows the network message", async () => {
    const { controller } = rig();
    await controller.initialize();
    await controller.login(await closedServerUrl(), "demo", "demo-secret");
    expect(controller.errorMessage).toBe("Network unreachable");
  });

  // The login has already stored a record when the identity request is refused. That record must
  // go, or the next start would try a token the server has just rejected.
  test("an identity answered with 401 removes the sign-in just stored", async () => {
    server.faults.set("GET /api/v1/auth/me", { status: 401, body: '{"message":"token revoked"}' });
    const { controller, repository, transport } = rig();
    await controller.initialize();
    await controller.login(server.url, "demo", "demo-secret");
    expect(controller.errorMessage).toBe("token revoked (401)");
    expect(await repository.listSessions()).toEqual([]);
    expect(await repository.readActive()).toBeUndefined();
    // The server address outlives the failed sign-in, and the client keeps it without a token, so
    // the probe shows a request with no authorization.
    expect(controller.serverUrl).toBe(server.url);
    expect(await probe({ controller, transport })).toEqual([{ server: server.url, authorization: undefined }]);
  });

  describe("against a server that accepts the connection and never answers", () => {
    let blackHole: Server;
    // `close` on a server waits for its open connections to end. The sockets are kept so that the
    // teardown can destroy them; without that, a connection left open would make it hang.
    const sockets = new Set<Socket>();

    beforeEach(async () => {
      blackHole = createServer((socket) => {
        sockets.add(socket);
        // Removes connections that ended on their own, so the set holds just the open ones.
        socket.on("close", () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => blackHole.listen(0, "127.0.0.1", resolve));
    });

    afterEach(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => blackHole.close(() => resolve()));
    });

    test("the sign-in ends with the time-out message within the bound", async () => {
      const address = blackHole.address();
      if (address === null || typeof address === "string") throw new Error("no port");
      // A limit of 300 ms keeps the test short.
      const { controller } = rig({ authRequestTimeoutMs: 300 });
      await controller.initialize();
      const started = performance.now();
      await controller.login(`http://127.0.0.1:${address.port}`, "demo", "demo-secret");
      const elapsed = performance.now() - started;
      expect(controller.errorMessage).toBe("Network request timed out");
      expect(controller.isInitializing).toBe(false);
      // The lower bound shows that the sign-in really waited and did not fail at once; it lies a
      // little under 300 ms to allow for timer tolerance. The upper bound is wide, so a slow
      // machine does not fail the test, but it still rules out an endless wait.
      expect(elapsed).toBeGreaterThanOrEqual(250);
      expect(elapsed).toBeLessThan(3_000);
    });
  });
});

describe("concerns whose code comes at first use", () => {
  // `initialize` is deliberately not called: the getters must answer on a controller that has done
  // nothing yet. Not every starting value is empty or false: the chapter index is -1, and the
  // server proxy is on.
  test("read as they start before it has come, and each read gives the same empty list", () => {
    const { controller } = rig();
    const shown = {
      playbackKind: controller.playbackKind,
      currentTrack: controller.currentTrack,
      position: controller.position,
      isPlaying: controller.isPlaying,
      isTranscoding: controller.isTranscoding,
      queueIds: controller.queueIds,
      currentLyrics: controller.currentLyrics,
      isLoadingLyrics: controller.isLoadingLyrics,
      audiobooks: controller.audiobooks,
      continueBooks: controller.continueBooks,
      currentBook: controller.currentBook,
      currentChapterIndex: controller.currentChapterIndex,
      bookmarks: controller.bookmarks,
      bookProgress: controller.bookProgress,
      xiaoAiOutputEnabled: controller.xiaoAiOutputEnabled,
      xiaoAiUseServerProxy: controller.xiaoAiUseServerProxy,
      xiaoAiDevices: controller.xiaoAiDevices,
      qrLoginSession: controller.qrLoginSession,
      isCreatingQrLogin: controller.isCreatingQrLogin,
      hiddenTrackIds: controller.hiddenTrackIds,
      hiddenTrackCount: controller.hiddenTrackCount,
    };
    expect(shown).toEqual({
      playbackKind: "none",
      currentTrack: undefined,
      position: 0,
      isPlaying: false,
      isTranscoding: false,
      queueIds: [],
      currentLyrics: undefined,
      isLoadingLyrics: false,
      audiobooks: [],
      continueBooks: [],
      currentBook: undefined,
      currentChapterIndex: -1,
      bookmarks: [],
      bookProgress: BookProgress.EMPTY,
      xiaoAiOutputEnabled: false,
      xiaoAiUseServerProxy: true,
      xiaoAiDevices: [],
      qrLoginSession: undefined,
      isCreatingQrLogin: false,
      hiddenTrackIds: [],
      hiddenTrackCount: 0,
    });
    // Screens compare what they read by identity: an unchanged list must not look new.
    expect(controller.queue).toBe(controller.queue);
    expect(controller.audiobooks).toBe(controller.audiobooks);
    expect(controller.hiddenTrackIds).toBe(controller.hiddenTrackIds);
  });

  test("the settings read the stored audiobook speed before the session's code has come", () => {
    // Read straight after construction, so the stored speed must be available without waiting for
    // start-up. Without a stored value the speed is 1.
    expect(rig({ stored: { "tv.audiobook.speed": 1.5 } }).controller.audiobookSpeed).toBe(1.5);
    expect(rig().controller.audiobookSpeed).toBe(1);
  });

  test("a book's cover carries the server and the token of the sign-in; without one it has no address", async () => {
    const { controller } = rig();
    await controller.initialize();
    await controller.login(server.url, "demo", "demo-secret");
    const token = controller.session!.token;
    // The book id is escaped for the path, so "bk 1" becomes "bk%201". The token travels in the
    // query, so the address works on its own without an authorization header.
    expect(controller.coverUri("bk 1")).toBe(`${server.url}/api/v1/books/bk%201/cover?access_token=${token}`);
    // A controller with no sign-in returns an empty string and does not throw.
    const fresh = rig();
    expect(fresh.controller.coverUri("bk 1")).toBe("");
  });
});

describe("start-up with a stored sign-in", () => {
  // The first rig serves only to write the record. The returned rig shares its stores but is a new
  // controller that has not been initialized, as after a restart.
  async function storedSignIn(serverBaseUrl: string, token: string): Promise<Rig> {
    const first = rig();
    // The library id "missing" is not one the server offers, so start-up has to notice that and
    // fall back to "all".
    await first.repository.save(
      new TvAuthSession({ serverBaseUrl, token, username: "demo", userId: "user-1", selectedLibraryId: "missing" }),
    );
    return rig({ preferences: first.preferences, keyStore: first.keyStore });
  }

  test("a valid sign-in is restored, refreshed from the identity and the library choice checked", async () => {
    // This sign-in exists to obtain a token that the server really accepts; its stores are not
    // used further.
    const signIn = rig();
    await signIn.controller.initialize();
    await signIn.controller.login(server.url, "demo", "demo-secret");
    const token = signIn.controller.session!.token;
    const { controller, notes, transport } = await storedSignIn(server.url, token);
    await controller.initialize();
    // The saved record was given no role or status, so these two values show that the identity
    // answer was merged into the restored session.
    expect(controller.session).toMatchObject({ token, userId: "user-1", role: "admin", status: "active" });
    expect(controller.selectedLibraryId).toBe("all");
    expect(controller.serverUrl).toBe(server.url);
    // The first note is already signed in while still initializing: the stored session is put in
    // place before the server has confirmed it. The test of a slow identity at start-up depends on
    // this.
    expect(notes).toEqual([
      { isInitializing: true, signedIn: true, errorMessage: undefined },
      { isInitializing: false, signedIn: true, errorMessage: undefined },
      { isInitializing: false, signedIn: true, errorMessage: undefined },
      // The audiobook shelf's load starts and ends under the home shell.
      { isInitializing: false, signedIn: true, errorMessage: undefined },
      { isInitializing: false, signedIn: true, errorMessage: undefined },
    ]);
    expect(await probe({ controller, transport })).toEqual([{ server: server.url, authorization: `Bearer ${token}` }]);
  });

  // A 401 is the server's definite refusal of the token, so the record is deleted. Contrast the
  // next cases, where the server is down or fails and says nothing about the token. The address
  // stays, unlike after a sign-out, which clears it.
  test("a token the server rejects (401) removes the sign-in and keeps the server address", async () => {
    const { controller, repository, transport } = await storedSignIn(server.url, "revoked-token");
    await controller.initialize();
    expect(controller.session).toBeUndefined();
    expect(controller.serverUrl).toBe(server.url);
    expect(controller.isInitializing).toBe(false);
    expect(await repository.listSessions()).toEqual([]);
    expect(controller.sessions).toEqual([]);
    expect(await probe({ controller, transport })).toEqual([{ server: server.url, authorization: undefined }]);
  });

  // The logged status tells the two apart: null when no HTTP answer came at all, 500 when the
  // server answered with an error.
  test.each([
    ["a server that is down", "down", "auth.restore-preserved status=null message=Network unreachable"],
    ["a server error", "500", "auth.restore-preserved status=500 message=injected fault: 500"],
  ])("%s keeps the sign-in and says so", async (_case, kind, line) => {
    const url = kind === "down" ? await closedServerUrl() : server.url;
    if (kind === "500") server.faults.set("GET /api/v1/auth/me", { status: 500 });
    const { controller, repository, log } = await storedSignIn(url, "kept-token");
    await controller.initialize();
    expect(controller.session?.token).toBe("kept-token");
    expect(controller.isInitializing).toBe(false);
    // The sign-in must survive in the store and not just in memory, or a short outage would force
    // the viewer to sign in again at the next start.
    expect((await repository.readActive())?.token).toBe("kept-token");
    expect(warnings(log)).toContain(line);
  });

  test("a failure that is no server error keeps the sign-in and logs it with its stack", async () => {
    const signIn = rig();
    await signIn.controller.initialize();
    await signIn.controller.login(server.url, "demo", "demo-secret");
    const token = signIn.controller.session!.token;
    // Prepared with a writable store first, because the record could not be saved through the
    // read-only one.
    const prepared = await storedSignIn(server.url, token);
    class ReadOnlyStore extends MemoryPreferenceStore {
      protected override _persist(): Promise<void> {
        return Promise.reject(new Error("read-only file system"));
      }
    }
    // The snapshot gives the failing store the saved sign-in to read. The token is valid and the
    // server answers, so the failure arises locally, when the refreshed sign-in is to be written.
    const { controller, log } = rig({
      preferences: new ReadOnlyStore(prepared.preferences.snapshot()),
      keyStore: prepared.keyStore,
    });
    await controller.initialize();
    expect(controller.session?.token).toBe(token);
    // The entry carries `error=` where a server failure carries `status=`, so the two kinds can be
    // told apart in the log. The `\S` at the end requires a stack that is not empty.
    const line = warnings(log).find((entry) => entry.startsWith("auth.restore-preserved error="));
    expect(line).toMatch(/^auth\.restore-preserved error=Error: read-only file system stack=\S/);
  });
});

describe("start-up with a launch server other than the stored sign-in's", () => {
  test.each([
    ["a stored sign-in for the launch server is used", true, true],
    ["a stored sign-in for the launch server is used, also when none is active", true, false],
    ["without one, the login screen is shown for the launch server", false, true],
  ])("%s; the other sign-in stays stored", async (_name, storedForLaunchServer, otherActive) => {
    // The address refuses connections, so a start-up that used this sign-in by mistake could not
    // pass for one that reached the launch server.
    const elsewhere = new TvAuthSession({
      serverBaseUrl: await closedServerUrl(),
      token: "elsewhere-token",
      username: "nas",
      userId: "nas",
    });
    const first = rig();
    let token: string | undefined;
    if (storedForLaunchServer) {
      await first.controller.initialize();
      await first.controller.login(server.url, "demo", "demo-secret");
      token = first.controller.session!.token;
    }
    // The other server's sign-in is the active one, as the last start left it, or none is (a server switch).
    await first.repository.save(elsewhere);
    // Deactivating clears the active mark but leaves the record in the list, the same state a
    // server switch leaves behind.
    if (!otherActive) await first.repository.deactivate();
    const { controller, repository, transport } = rig({
      preferences: first.preferences,
      keyStore: first.keyStore,
      launchServer: server.url,
    });
    await controller.initialize();
    expect(controller.serverUrl).toBe(server.url);
    expect((await probe({ controller, transport })).map((request) => request.server)).toEqual([server.url]);
    // In the row without a stored sign-in, `token` is undefined, so this line also checks that no
    // session was taken over from the other server.
    expect(controller.session?.token).toBe(token);
    if (storedForLaunchServer) expect(controller.session?.username).toBe("demo");
    // Nothing of the other server was touched: it stays listed for switching, and active unless replaced.
    expect(controller.sessions.map((session) => session.token)).toContain("elsewhere-token");
    // A sign-in found for the launch server becomes the active one. If there is none, the active
    // mark does not move: in the third row it still names "elsewhere-token", although the
    // controller itself shows no session.
    expect((await repository.readActive())?.token).toBe(token ?? (otherActive ? "elsewhere-token" : undefined));
  });
});

describe("moving between sign-ins", () => {
  // Returns a rig that has completed a real sign-in. The check on the error message makes a failed
  // set-up stop here and not at a confusing later assertion.
  async function signedIn(username = "demo", password = "demo-secret"): Promise<Rig> {
    const r = rig();
    await r.controller.initialize();
    await r.controller.login(server.url, username, password);
    expect(r.controller.errorMessage).toBeUndefined();
    return r;
  }

  test("sign-out ends the server session, forgets the active sign-in and leaves the client bare", async () => {
    const { controller, repository, notes, transport } = await signedIn();
    const token = controller.session!.token;
    // The request record is shared with earlier tests, so the search starts behind its present
    // end; otherwise an older logout request could be found.
    const before = server.requests.all().length;
    await controller.logout();
    const logoutRequest = server.requests
      .all()
      .slice(before)
      .find((request) => request.path === "/api/v1/auth/logout");
    // The request must still carry the token, so it has to be made before the client is stripped
    // of it.
    expect(logoutRequest?.headers.authorization).toBe(`Bearer ${token}`);
    expect(server.tokens.lookup(token)).toBeUndefined();
    expect(controller).toMatchObject({ session: undefined, serverUrl: undefined, selectedLibraryId: "all" });
    expect(await repository.readActive()).toBeUndefined();
    // The sign-in's one record is gone: no stand-in made at sign-in stays behind, its token revoked.
    expect(controller.sessions).toEqual([]);
    expect(notes.at(-1)).toEqual({ isInitializing: false, signedIn: false, errorMessage: undefined });
    // Bare: no server address and no token, so the client sends nothing.
    expect(await probe({ controller, transport })).toEqual([]);
  });

  // The connection is cut during the logout request, and the local sign-out must still go through;
  // otherwise a viewer could not sign out while the server is unreachable.
  test("sign-out completes when the server fails the request", async () => {
    const { controller } = await signedIn();
    server.faults.set("POST /api/v1/auth/logout", { reset: true });
    await controller.logout();
    expect(controller.session).toBeUndefined();
  });

  // Ends in the same controller state as a sign-out, but the record stays listed, so the account
  // can be chosen again later.
  test("a server switch signs out without forgetting", async () => {
    const { controller, repository } = await signedIn();
    await controller.switchServer();
    expect(controller).toMatchObject({ session: undefined, serverUrl: undefined, selectedLibraryId: "all" });
    expect(await repository.readActive()).toBeUndefined();
    expect((await repository.listSessions()).map((session) => session.userId)).toEqual(["user-1"]);
  });

  test("an account switch activates the stored account and refreshes it; the active one again does nothing", async () => {
    const { controller, repository, notes, transport } = await signedIn();
    await controller.login(server.url, "alice", "alice-secret");
    expect(controller.session?.username).toBe("alice");
    // Signing in as alice left the demo record in the list, and that record is what the switch
    // receives.
    const demo = controller.sessions.find((session) => session.userId === "user-1")!;
    const count = notes.length;
    await controller.switchAccount(demo);
    expect(controller.session).toMatchObject({ userId: "user-1", username: "demo" });
    expect(controller.serverUrl).toBe(server.url);
    expect((await repository.readActive())?.userId).toBe("user-1");
    // The account is already signed in at the first note, as at start-up: the stored session is
    // applied first and then refreshed from the identity.
    expect(notes.slice(count)).toEqual([
      { isInitializing: true, signedIn: true, errorMessage: undefined },
      { isInitializing: false, signedIn: true, errorMessage: undefined },
      { isInitializing: false, signedIn: true, errorMessage: undefined },
      // The audiobook shelf's load starts and ends under the home shell.
      { isInitializing: false, signedIn: true, errorMessage: undefined },
      { isInitializing: false, signedIn: true, errorMessage: undefined },
    ]);
    await controller.switchAccount(demo);
    // Still the five notes of the first switch: choosing the account that is already active
    // returns without a notification.
    expect(notes).toHaveLength(count + 5);
    expect(await probe({ controller, transport })).toEqual([
      { server: server.url, authorization: `Bearer ${demo.token}` },
    ]);
  });

  test("an account switch that fails keeps the target active and shows the failure", async () => {
    const { controller } = await signedIn();
    const demo = controller.session!;
    await controller.login(server.url, "alice", "alice-secret");
    // Revoked on the server alone, so the controller still holds a record that looks usable and
    // learns of the refusal through the switch.
    server.tokens.revoke(demo.token);
    await controller.switchAccount(demo);
    // Here a 401 does not drop the session, unlike at sign-in and start-up: the chosen account
    // stays in place with the error shown, and the controller does not fall back to alice.
    expect(controller.session?.scopeId).toBe(demo.scopeId);
    expect(controller.errorMessage).toMatch(/\(401\)$/);
    expect(controller.isInitializing).toBe(false);
  });

  test("an account switch does not start while the controller is busy", async () => {
    const { controller, notes } = rig();
    const target = new TvAuthSession({ serverBaseUrl: server.url, token: "t", username: "x", userId: "x" });
    // The controller has not been initialized, so it still counts as busy. The call returns
    // without a session or a notification.
    await controller.switchAccount(target);
    expect(controller.session).toBeUndefined();
    expect(notes).toEqual([]);
  });

  test("the library choice is validated, stored with the sign-in and named", async () => {
    const { controller, repository, notes } = await signedIn();
    const [first] = server.library.libraries;
    expect(controller.authorizedLibraries.map((library) => library.id)).toContain(first!.id);
    expect(controller.selectedLibraryName).toBe("全部曲库");
    const count = notes.length;
    // The id is trimmed before it is checked, and the trimmed form is what gets stored, both in
    // the active record and in the list of sessions.
    await controller.selectLibrary(` ${first!.id} `);
    expect(controller.selectedLibraryId).toBe(first!.id);
    expect(controller.selectedLibraryName).toBe(first!.name);
    expect((await repository.readActive())?.selectedLibraryId).toBe(first!.id);
    expect(controller.sessions.find((session) => session.userId === "user-1")?.selectedLibraryId).toBe(first!.id);
    expect(notes).toHaveLength(count + 1);
    // Repeating the same choice adds no notification.
    await controller.selectLibrary(first!.id);
    expect(notes).toHaveLength(count + 1);
    await controller.selectLibrary("not-a-library");
    expect(controller.selectedLibraryId).toBe("all");
    // Moves away from "all" first, so that the fallback for a blank id can be seen as a change.
    await controller.selectLibrary(first!.id);
    await controller.selectLibrary("   ");
    expect(controller.selectedLibraryId).toBe("all");
  });

  // An id passes only when it is in the allowed list. "all" is accepted without being listed, and
  // an empty list leaves nothing but "all".
  test.each([
    ["all", undefined, "all"],
    ["lib-x", ["lib-x"], "lib-x"],
    ["lib-x", ["lib-y"], "all"],
    ["lib-x", [], "all"],
  ])("validLibraryId(%j, %j) → %j", (id, allowed, expected) => {
    // Without a sign-in the account may see no library but all of them together.
    expect(validLibraryId(id, allowed ?? [])).toBe(expected);
  });
});

describe("stale operations", () => {
  test("a slow sign-in overtaken by a sign-out changes nothing and notifies no one when it answers", async () => {
    server.faults.set("POST /api/v1/auth/login", { delayMs: 400, times: 1 });
    const { controller, repository, notes, transport } = rig();
    await controller.initialize();
    // Not awaited, so the sign-in is still waiting for its delayed answer when the sign-out runs.
    // The next line shows that the busy state is set at once, before the call first yields.
    const slow = controller.login(server.url, "demo", "demo-secret");
    expect(controller.isInitializing).toBe(true);
    await controller.logout();
    expect(controller.isInitializing).toBe(false);
    // Counted after the sign-out and before the late answer, so any notification caused by that
    // answer would show up as a difference.
    const count = notes.length;
    await slow;
    expect(notes).toHaveLength(count);
    expect(controller.session).toBeUndefined();
    expect(controller.serverUrl).toBeUndefined();
    // The late answer brings a token that would be valid, yet it must not be stored, or the next
    // start would sign in an account the viewer had left.
    expect(await repository.listSessions()).toEqual([]);
    expect(await probe({ controller, transport })).toEqual([]);
  });

  test("of two sign-ins the newer wins, whatever order the answers arrive in", async () => {
    // The delay is used up by one request, the first login, so alice's login is answered while
    // demo's is still waiting.
    server.faults.set("POST /api/v1/auth/login", { delayMs: 400, times: 1 });
    const { controller, repository, notes } = rig();
    await controller.initialize();
    const slow = controller.login(server.url, "demo", "demo-secret");
    await controller.login(server.url, "alice", "alice-secret");
    const count = notes.length;
    await slow;
    expect(notes).toHaveLength(count);
    expect(controller.session?.username).toBe("alice");
    // The overtaken sign-in must leave no record either: demo is missing from the list, not merely
    // inactive.
    expect((await repository.listSessions()).map((session) => session.username)).toEqual(["alice"]);
  });

  test("a slow identity at start-up overtaken by a sign-out does not restore the account", async () => {
    const signIn = rig();
    await signIn.controller.initialize();
    await signIn.controller.login(server.url, "demo", "demo-secret");
    // Set after the first sign-in is complete, because that sign-in asks for the identity too and
    // would use up the single delay.
    server.faults.set("GET /api/v1/auth/me", { delayMs: 400, times: 1 });
    // The server keeps the token, so the late identity answer is a valid one.
    server.faults.set("POST /api/v1/auth/logout", { status: 500 });
    const { controller, notes } = rig({ preferences: signIn.preferences, keyStore: signIn.keyStore });
    const starting = controller.initialize();
    // Waits until the stored session is in place while its identity is still outstanding, so the
    // sign-out falls between the two. Signing out earlier would not exercise the late answer
    // against a restored session.
    await expect.poll(() => controller.session !== undefined).toBe(true);
    await controller.logout();
    const count = notes.length;
    // Start-up must settle quietly: the valid identity that arrives now may neither bring the
    // session back nor add a notification.
    await starting;
    expect(notes).toHaveLength(count);
    expect(controller.session).toBeUndefined();
    expect(controller.sessions).toEqual([]);
    expect(controller.isInitializing).toBe(false);
  });
});
