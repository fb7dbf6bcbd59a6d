// A double of the Xiao Ai speaker bridge on its own loopback port: two speakers, the bridge's
// direct-mode interface with its token, and a record of every command it receives, whether
// sent to it directly or forwarded by the reference server's proxy. Its fault table makes it
// fail or hang like a bridge whose speaker is gone.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type Answer, errorAnswer, jsonAnswer } from "./answer";
import { FaultTable } from "./faults";
import { type FrontRequest, frontHandler, PendingWaits } from "./http-front";
import { isJsonObject, readJsonBody } from "./request-body";
import { RequestLog } from "./request-log";

/** Set by the reference server's proxy on what it forwards, so the record tells the two ways apart. */
export const PROXY_MARK_HEADER = "x-ondavell-proxy";

export interface SpeakerTrack {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
}

/**
 * One accepted command. Requests refused for their token, body, speaker, track or action are
 * answered before anything is recorded, so they leave no entry.
 */
export interface BridgeCommand {
  readonly via: "direct" | "proxy";
  readonly kind: "play" | "control";
  /** The speaker the command went to (the default one when the request named none). */
  readonly deviceId: string;
  /** Whether the request named the speaker itself. */
  readonly deviceNamed: boolean;
  /**
   * Set on "control" entries only, just as `track` is set on "play" entries only.
   */
  readonly action?: "play" | "pause" | "stop";
  readonly track?: SpeakerTrack;
  readonly at: number;
}

interface Speaker {
  readonly deviceId: string;
  readonly name: string;
  readonly hardware: string;
  readonly miotDid: string;
  readonly isSelected: boolean;
  /**
   * The two mutable fields are the speaker's whole state. `playing` is true only while a track is
   * set: play sets both, pause keeps the track, stop clears both.
   */
  track: SpeakerTrack | undefined;
  playing: boolean;
}

export interface SpeakerBridge {
  readonly url: string;
  /** What the bridge accepts as "x-bridge-token" or bearer token. */
  readonly token: string;
  readonly faults: FaultTable;
  readonly requests: RequestLog;
  /**
   * The live array, not a copy: it grows as commands arrive, and clear() empties it in place.
   */
  readonly commands: readonly BridgeCommand[];
  /** The speaker's state: what it plays and whether it is playing. */
  speaker(deviceId: string): { readonly track: SpeakerTrack | undefined; readonly playing: boolean } | undefined;
  clear(): void;
  close(): Promise<void>;
}

/**
 * Past this length the oldest entry is dropped for each new one, so a long run keeps the latest
 * 5,000.
 */
const MAX_COMMANDS = 5_000;
const ACTIONS = new Set(["play", "pause", "stop"]);

function tokenMatches(offered: string | undefined, expected: string): boolean {
  if (offered === undefined) return false;
  const left = Buffer.from(offered, "utf8");
  const right = Buffer.from(expected, "utf8");
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The x-bridge-token header wins whenever it is present, even if empty; the bearer token is only
 * consulted without it. "Bearer abc" yields "abc", and the scheme's case does not matter.
 */
function offeredToken(request: FrontRequest): string | undefined {
  const header = request.headers["x-bridge-token"];
  if (typeof header === "string") return header.trim();
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return bearer?.[1];
}

/**
 * Returns the track, or a string saying what is wrong with it; the caller tells them apart by type
 * and sends the string as a 400. An empty title passes, an empty id does not.
 */
function readTrack(value: unknown): SpeakerTrack | string {
  if (!isJsonObject(value)) return "track must be an object";
  const { id, title, artist, album } = value;
  if (typeof id !== "string" || id === "" || typeof title !== "string") return "track needs a string id and title";
  for (const [name, member] of [
    ["artist", artist],
    ["album", album],
  ] as const) {
    if (member !== undefined && typeof member !== "string") return `track.${name} must be a string`;
  }
  // Copies the known members only, so extra ones in the request never reach the speaker's state or
  // the record. Absent optional members are left out instead of being set to undefined.
  return {
    id,
    title,
    ...(typeof artist === "string" ? { artist } : {}),
    ...(typeof album === "string" ? { album } : {}),
  };
}

/** `host` is a loopback or other specific address; never a wildcard, the double is not for the network. */
export async function startSpeakerBridge(options: { token?: string; host?: string } = {}): Promise<SpeakerBridge> {
  const host = options.host ?? "127.0.0.1";
  const token = options.token ?? randomBytes(18).toString("base64url");
  const speakers: Speaker[] = [
    {
      deviceId: "xiaoai-living-room",
      name: "客厅小爱",
      hardware: "LX06",
      miotDid: "531200001",
      isSelected: true,
      track: undefined,
      playing: false,
    },
    {
      deviceId: "xiaoai-bedroom",
      name: "卧室小爱",
      hardware: "L05C",
      miotDid: "531200002",
      isSelected: false,
      track: undefined,
      playing: false,
    },
  ];
  const commands: BridgeCommand[] = [];
  const faults = new FaultTable();
  const requests = new RequestLog();
  const waits = new PendingWaits();

  // Gives either a speaker or a ready 404 answer. Undefined, null and "" all mean the default
  // speaker; the non-null assertion holds because exactly one entry above has isSelected true and
  // the field is readonly.
  const speakerFor = (deviceId: unknown): Speaker | Answer => {
    if (deviceId === undefined || deviceId === null || deviceId === "")
      return speakers.find((speaker) => speaker.isSelected)!;
    const found = speakers.find((speaker) => speaker.deviceId === deviceId);
    return found ?? errorAnswer(404, `未找到小爱音箱：${String(deviceId)}`);
  };

  const record = (command: Omit<BridgeCommand, "at">) => {
    commands.push({ ...command, at: Date.now() });
    if (commands.length > MAX_COMMANDS) commands.shift();
  };

  // The order of checks decides the status: health is answered before the token check, an unknown
  // route gets 404 even without a token, and the body is read only once the token has matched.
  // State changes and the record come last, so a refused command alters nothing.
  async function dispatch(request: FrontRequest): Promise<Answer> {
    const route = `${request.method} ${request.path}`;
    if (route === "GET /healthz") return jsonAnswer(200, { status: "ok" });
    const known = ["GET /api/devices", "POST /api/player/play", "POST /api/player/control"];
    if (!known.includes(route)) return errorAnswer(404, `not found: ${route}`);
    if (!tokenMatches(offeredToken(request), token)) return errorAnswer(401, "桥接令牌无效");
    if (route === "GET /api/devices") {
      return jsonAnswer(
        200,
        speakers.map((speaker) => ({
          device_id: speaker.deviceId,
          name: speaker.name,
          hardware: speaker.hardware,
          miot_did: speaker.miotDid,
          enabled: true,
          is_selected: speaker.isSelected,
          is_playing: speaker.playing,
          current_track: speaker.track === undefined ? null : { title: speaker.track.title },
        })),
      );
    }
    const body = readJsonBody(request.body);
    if (!body.ok) return body.answer;
    if (!isJsonObject(body.value)) return errorAnswer(400, "the body must be a JSON object");
    const via = request.headers[PROXY_MARK_HEADER] === "1" ? "proxy" : "direct";
    // Worked out apart from the lookup, since speakerFor hides whether the default was used. A
    // request without device_id is recorded with deviceId "xiaoai-living-room" and deviceNamed
    // false.
    const deviceNamed = typeof body.value.device_id === "string" && body.value.device_id !== "";
    const target = speakerFor(body.value.device_id);
    // Only a Speaker has `deviceId`, so its absence marks the 404 answer.
    if (!("deviceId" in target)) return target;
    if (route === "POST /api/player/play") {
      const track = readTrack(body.value.track);
      if (typeof track === "string") return errorAnswer(400, track);
      target.track = track;
      target.playing = true;
      record({ via, kind: "play", deviceId: target.deviceId, deviceNamed, track });
      return jsonAnswer(200, { ok: true, device_id: target.deviceId });
    }
    const action = body.value.action;
    if (typeof action !== "string" || !ACTIONS.has(action))
      return errorAnswer(400, "action must be play, pause or stop");
    // Control's "play" resumes and needs a track: after pause it succeeds, after stop or before
    // the first play it gets 409. Pause and stop need none.
    if (action === "play" && target.track === undefined) return errorAnswer(409, "该音箱没有可继续播放的内容");
    target.playing = action === "play";
    if (action === "stop") target.track = undefined;
    record({
      via,
      kind: "control",
      deviceId: target.deviceId,
      deviceNamed,
      action: action as "play" | "pause" | "stop",
    });
    return jsonAnswer(200, { ok: true, device_id: target.deviceId, action });
  }

  const server = createServer(
    frontHandler("speaker-bridge", { basePath: "", faults, requests, headers: {}, dispatch }, waits),
  );
  server.on("clientError", (_error, socket) => socket.destroy());
  // The error listener turns a failed bind into a rejected start, and is removed once listening
  // because the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose a free port, so the address can only be read after listening
    // has begun.
    server.listen(0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    token,
    faults,
    requests,
    commands,
    // Builds a new object per call, so a result taken before a command does not change with it. An
    // unknown id gives undefined.
    speaker(deviceId) {
      const speaker = speakers.find((candidate) => candidate.deviceId === deviceId);
      return speaker === undefined ? undefined : { track: speaker.track, playing: speaker.playing };
    },
    clear() {
      // Truncates instead of replacing the array, because the returned object and record() share
      // this one. The token and the port survive a clear.
      commands.length = 0;
      requests.clear();
      faults.clear();
      for (const speaker of speakers) {
        speaker.track = undefined;
        speaker.playing = false;
      }
    },
    async close() {
      // A repeated call returns at once, without waiting for the first one to finish.
      if (waits.closing) return;
      waits.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // server.close() refuses new connections but calls back only when the open ones have ended,
      // so those are cut here; a client still connected would otherwise hold up the await.
      server.closeAllConnections();
      await closed;
    },
  };
}
