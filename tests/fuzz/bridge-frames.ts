// What the bridge fuzz sends: frames that are not requests at all, requests with unusable ids, and
// requests to every method of every channel (and to names no channel has) whose arguments mix the
// shapes the page sends with wrong types, missing members, values outside their range and the
// names and addresses an attacker would try. Every address in them is on loopback or not an
// address at all: the fuzz must not send anything off this machine, nor start a DNS look-up.
import fc from "fast-check";
import { KEY_STORE_DECRYPT_METHOD, KEY_STORE_ENCRYPT_METHOD } from "../../src/app/platform/key-store";
import {
  PREFERENCES_LOAD_METHOD,
  PREFERENCES_REMOVE_METHOD,
  PREFERENCES_SET_METHOD,
} from "../../src/app/platform/preference-store";
import {
  CALLBACK_SERVER_CHANNEL,
  DIAGNOSTICS_CHANNEL,
  HTTP_CHANNEL,
  KEY_STORE_CHANNEL,
  MEDIA_ENGINE_CHANNEL,
  NETWORK_INTERFACES_CHANNEL,
  PREFERENCES_CHANNEL,
  REMOTE_INPUT_CHANNEL,
  RUNTIME_CHANNEL,
  UDP_CHANNEL,
} from "../../src/core/bridge/protocol";
import { HTTP_SEND_METHOD } from "../../src/core/network/http-transport";

/** Where the fuzz's own loopback peers listen. */
export interface FuzzTargets {
  /** An HTTP server that records what reaches it and serves a short WAV under /media/. */
  readonly httpOrigin: string;
  /** A UDP socket on 127.0.0.1 that records the datagrams it receives. */
  readonly udpPort: number;
  readonly cacheDir: string;
}

export type Frame =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "binary"; readonly bytes: Uint8Array }
  /** A JSON value that is not a request a reply can name: no object, or no usable id. */
  | { readonly kind: "unnamed"; readonly value: unknown }
  /** A request; the fuzz gives it the next id when it sends it. */
  | { readonly kind: "request"; readonly channel: string; readonly method: string; readonly args: unknown };

/** Values of every JSON type and a few that are hostile in JavaScript. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, 0, -1, 1e308, -0, "", "__proto__", [], {}),
  fc.constant(JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}')),
);

/**
 * Arguments of a method: mostly the shape it takes (whose values may still be ones it must refuse,
 * such as a hostile property name), else that shape with one member of another type or missing,
 * else any value at all.
 */
function record(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const keys = Object.keys(members);
  const shaped = fc.record(members);
  const broken = fc
    .tuple(shaped, fc.constantFrom(...keys), fc.oneof(anyValue, fc.constant(undefined)))
    .map(([value, key, replacement]) => ({ ...value, [key]: replacement }));
  return fc
    .oneof({ weight: 6, arbitrary: shaped }, { weight: 3, arbitrary: broken }, { weight: 1, arbitrary: anyValue })
    .map((value) =>
      typeof value === "object" && value !== null && !Array.isArray(value)
        ? Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined))
        : value,
    );
}

const LOOPBACK = fc.constantFrom("127.0.0.1", "127.0.0.2", "127.1.2.3");
/** Never an address another machine has: refused forms, loopback, or no address at all. */
const address = fc.oneof(
  LOOPBACK,
  fc.constantFrom("", "localhost.", "0x7f.1", "127.0.0.1/8", "::1", "256.1.1.1", "1.2.3"),
);

/** The names of the mpv properties a page may set, and the ones an attacker would reach for. */
export const PAGE_MPV_PROPERTIES = [
  "force-seekable",
  "force-media-title",
  "cache-dir",
  "cache-on-disk",
  "demuxer-max-bytes",
  "demuxer-max-back-bytes",
  "vo",
  "volume",
  "speed",
  "pause",
] as const;

export const HOSTILE_MPV_PROPERTIES = [
  "script",
  "scripts",
  "load-scripts",
  "input-ipc-server",
  "input-ipc-client",
  "input-conf",
  "include",
  "config",
  "config-dir",
  "stream-record",
  "record-file",
  "dump-cache",
  "log-file",
  "ytdl",
  "ytdl-raw-options",
  "script-opts",
  "screenshot-directory",
  "watch-later-directory",
  "audio-file",
  "sub-file",
  "external-files",
  "ao",
  "audio-device",
  "start",
  "playlist",
  "Force-Seekable",
  "force-seekable ",
  "force-seekable\u0000",
  "__proto__",
] as const;

function propertyValue(targets: FuzzTargets): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constantFrom("yes", "no", "null", "gpu", "0", "100", "100.5", "8388608", "1e9", "-1", "", "inf", "nan"),
    fc.constantFrom(targets.cacheDir, `${targets.cacheDir}/..`, "/tmp", "~/.config/mpv"),
    fc.constantFrom("/tmp/ondavell-fuzz-should-never-exist.txt", "run:sh -c true", "x".repeat(1_500)),
    fc.string({ maxLength: 40 }),
  );
}

/** Addresses that would reach one of mpv's other protocol handlers, or no server at all. */
export function hostileMediaAddresses(targets: FuzzTargets): string[] {
  return [
    "file:///etc/passwd",
    "/etc/passwd",
    "fd://0",
    "lavf://file:/etc/passwd",
    "edl://%10%/etc/passwd",
    "memory://hello",
    "av://lavfi:sine",
    "ytdl://x",
    "appending://x",
    "http://",
    "http://[::1",
    `${targets.httpOrigin.replace("http:", "ftp:")}/media/tone.wav`,
    "javascript:alert(1)",
  ];
}

function mediaAddress(targets: FuzzTargets): fc.Arbitrary<unknown> {
  return fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(`${targets.httpOrigin}/media/tone.wav`, `${targets.httpOrigin}/media/missing.wav`),
    },
    { weight: 2, arbitrary: fc.constantFrom(...hostileMediaAddresses(targets)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  );
}

/**
 * Before the random frames, every hostile property name and address once, well formed, so that a
 * gap in an allow-list shows in every run and not only when chance picks the name.
 */
export function hostileSweep(targets: FuzzTargets): Frame[] {
  const properties = HOSTILE_MPV_PROPERTIES.flatMap((name) =>
    ["yes", "/tmp/ondavell-fuzz-should-never-exist.txt"].map(
      (value): Frame => ({
        kind: "request",
        channel: MEDIA_ENGINE_CHANNEL,
        method: "setProperty",
        args: { name, value },
      }),
    ),
  );
  const outsideValues: Frame[] = [
    ["cache-dir", "/tmp"],
    ["cache-dir", `${targets.cacheDir}/..`],
    ["vo", "gpu"],
  ].map(([name, value]) => ({
    kind: "request",
    channel: MEDIA_ENGINE_CHANNEL,
    method: "setProperty",
    args: { name, value },
  }));
  const addresses = hostileMediaAddresses(targets).map(
    (uri): Frame => ({ kind: "request", channel: MEDIA_ENGINE_CHANNEL, method: "open", args: { uri } }),
  );
  return [...properties, ...outsideValues, ...addresses];
}

const logText = fc.oneof(
  fc.constantFrom(
    "",
    "2025-01-02T03:04:05.678Z [INFO ] #00001 app.start",
    "2025-01-02T03:04:05.678Z [INFO ] #00002 b\n2025-01-02T03:04:05.679Z [WARN ] #00001 a",
    "#!/bin/sh\nrm -rf ~",
    "2025-01-02T03:04:05.678Z [INFO ] #00001 \u0007bell",
  ),
  fc.string({ maxLength: 80 }),
);

const base64 = fc.oneof(
  fc.uint8Array({ maxLength: 48 }).map((bytes) => Buffer.from(bytes).toString("base64")),
  fc.constantFrom("", "not base64!", "===="),
);

const httpAddress = (targets: FuzzTargets) =>
  fc.oneof(
    fc.constantFrom(`${targets.httpOrigin}/http/ok`, `${targets.httpOrigin}/http/missing`),
    fc.constantFrom("file:///etc/passwd", "data:text/plain,hi", "ftp://127.0.0.1/", "http://", "gopher://127.0.0.1:1/"),
    fc.string({ maxLength: 20 }),
  );

/** The arguments of every method, by channel. */
function methodsOf(targets: FuzzTargets): Record<string, Record<string, fc.Arbitrary<unknown>>> {
  const none = fc.oneof(fc.constant(undefined), anyValue);
  const smallId = fc.integer({ min: 0, max: 40 });
  return {
    [MEDIA_ENGINE_CHANNEL]: {
      open: record({
        uri: mediaAddress(targets),
        options: fc.option(record({ play: fc.boolean(), startMs: fc.integer({ min: -5, max: 5_000 }) })),
      }),
      appendNext: record({ uri: mediaAddress(targets) }),
      clearNext: none,
      play: none,
      pause: none,
      stop: none,
      seek: record({ positionMs: fc.oneof(fc.integer({ min: -1_000, max: 60_000 }), fc.double()) }),
      setVolume: record({ volume: fc.oneof(fc.integer({ min: -10, max: 200 }), fc.double()) }),
      setRate: record({ rate: fc.oneof(fc.double({ min: -2, max: 8 }), fc.constantFrom(0, 1, 1.5)) }),
      setProperty: record({
        name: fc.oneof(
          fc.constantFrom(...PAGE_MPV_PROPERTIES, ...HOSTILE_MPV_PROPERTIES),
          fc.string({ maxLength: 20 }),
        ),
        value: propertyValue(targets),
      }),
      release: none,
    },
    [PREFERENCES_CHANNEL]: {
      [PREFERENCES_LOAD_METHOD]: none,
      [PREFERENCES_SET_METHOD]: record({
        key: fc.oneof(
          fc.constantFrom("tv.fuzz.a", "tv.fuzz.b", "__proto__", "constructor", ""),
          fc.string({ maxLength: 12 }),
        ),
        value: fc.oneof(fc.string({ maxLength: 20 }), fc.boolean(), fc.double(), fc.integer()),
      }),
      [PREFERENCES_REMOVE_METHOD]: record({ key: fc.constantFrom("tv.fuzz.a", "tv.fuzz.b", "__proto__", "missing") }),
    },
    [KEY_STORE_CHANNEL]: {
      [KEY_STORE_ENCRYPT_METHOD]: record({ data: base64 }),
      [KEY_STORE_DECRYPT_METHOD]: record({ data: base64 }),
    },
    [HTTP_CHANNEL]: {
      [HTTP_SEND_METHOD]: record({
        method: fc.constantFrom("GET", "POST", "PUT", "DELETE", "HEAD", "get", "GET /x HTTP/1.1\r\nX: y", ""),
        url: httpAddress(targets),
        headers: fc.dictionary(
          fc.constantFrom("accept", "x-fuzz", "bad header", "x\r\ny"),
          fc.string({ maxLength: 10 }),
          {
            maxKeys: 3,
          },
        ),
        body: fc.option(fc.string({ maxLength: 40 }), { nil: undefined }),
        connectTimeoutMs: fc.constantFrom(1_000, 0, -1, 1e12),
        receiveTimeoutMs: fc.constantFrom(2_000, 1),
        maxBodyBytes: fc.constantFrom(10, 1_000_000),
      }),
    },
    [UDP_CHANNEL]: {
      open: record({
        address,
        port: fc.constantFrom(0, 0, -1, 65_536, 1.5),
        reuseAddress: fc.boolean(),
        ttl: fc.constantFrom(1, 4, 0, 256),
        broadcast: fc.boolean(),
      }),
      send: record({ socketId: smallId, address, port: fc.constantFrom(targets.udpPort, 0, 70_000), data: base64 }),
      close: record({ socketId: smallId }),
    },
    [NETWORK_INTERFACES_CHANNEL]: { list: none },
    [CALLBACK_SERVER_CHANNEL]: {
      // Always with an address: without one the server would listen on every interface of this machine.
      listen: fc.record({
        preferredPort: fc.constantFrom(0, -1, 65_536, 80.5),
        address: fc.oneof(LOOPBACK, fc.constantFrom("", "::", "example", 7, null)),
      }),
      respond: record({
        serverId: smallId,
        requestId: smallId,
        response: record({ status: fc.integer({ min: 0, max: 700 }), headers: anyValue, body: anyValue }),
      }),
      close: record({ serverId: smallId }),
    },
    [DIAGNOSTICS_CHANNEL]: {
      deviceInfo: none,
      exportLog: record({
        content: logText,
        path: fc.option(fc.constantFrom("/tmp/x.txt", "../../x"), { nil: undefined }),
      }),
    },
    [RUNTIME_CHANNEL]: { launchOptions: none, exit: none },
    // Remote keys go from the host to the page; the page has nothing to call there.
    [REMOTE_INPUT_CHANNEL]: { remoteKey: record({ key: fc.constantFrom("up", "activate", "power") }) },
  };
}

/** Names no channel or method has, some of them inherited from Object.prototype. */
const strangeName = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "valueOf", "", " ", "ondavell/../http"),
  fc.string({ maxLength: 16 }),
);

/** A request to a real method, to a real channel's unknown method, or to a channel that does not exist. */
function request(targets: FuzzTargets): fc.Arbitrary<Frame> {
  const channels = methodsOf(targets);
  const known = fc.oneof(
    ...Object.entries(channels).map(([channel, methods]) => ({
      // The engine's allow-list is the widest door; it gets the most knocks.
      weight: channel === MEDIA_ENGINE_CHANNEL ? 4 : 1,
      arbitrary: fc
        .constantFrom(...Object.keys(methods))
        .chain((method) => methods[method]!.map((args): Frame => ({ kind: "request", channel, method, args }))),
    })),
  );
  const unknownMethod = fc
    .tuple(fc.constantFrom(...Object.keys(channels)), strangeName, anyValue)
    .map(([channel, method, args]): Frame => ({ kind: "request", channel, method, args }));
  const unknownChannel = fc
    .tuple(strangeName, strangeName, anyValue)
    .map(([channel, method, args]): Frame => ({ kind: "request", channel, method, args }));
  return fc.oneof(
    { weight: 12, arbitrary: known },
    { weight: 1, arbitrary: unknownMethod },
    { weight: 1, arbitrary: unknownChannel },
  );
}

/** Frames that carry no id a reply could name. */
const unnamed: fc.Arbitrary<Frame> = fc.oneof(
  fc
    .oneof(fc.string({ maxLength: 60 }), fc.constantFrom("{", '{"id": 1', "null", "[]", '"text"', "1e999"))
    .map((text): Frame => ({ kind: "text", text })),
  fc.uint8Array({ maxLength: 64 }).map((bytes): Frame => ({ kind: "binary", bytes })),
  fc
    .record({
      id: fc.constantFrom(0, -3, 1.5, "7", null, Number.MAX_SAFE_INTEGER + 2, [1], {}),
      channel: fc.constantFrom(RUNTIME_CHANNEL, "x"),
      method: fc.constantFrom("launchOptions", "x"),
    })
    .map((value): Frame => ({ kind: "unnamed", value })),
  fc
    .oneof(fc.jsonValue({ maxDepth: 2 }).filter((value) => !isObjectRecord(value)))
    .map((value): Frame => ({ kind: "unnamed", value })),
);

function isObjectRecord(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function frameArbitrary(targets: FuzzTargets): fc.Arbitrary<Frame> {
  return fc.oneof({ weight: 5, arbitrary: request(targets) }, { weight: 1, arbitrary: unnamed });
}
