// The client of the Xiao Ai speaker bridge: play a track, pause, resume or stop, list the
// speakers, check the bridge is there. Direct mode talks to the bridge's own address with its
// token; proxy mode goes through the music server, which holds its own way to the bridge, so
// the bridge token never travels to the music server.
import { isJsonObject, readText } from "../../core/json/readers";
import { HttpClient, HttpFailure, type HttpRequestOptions } from "../../core/network/http-client";
import type { HttpTransport } from "../../core/network/http-transport";
import type { Track } from "../../core/tracks/track";
import type { TvXiaoAiConfig } from "./tv-xiaoai-config";
import { TvXiaoAiDevice } from "./tv-xiaoai-device";

export type TvXiaoAiControlAction = "play" | "pause" | "stop";

export const TV_XIAOAI_CONTROL_LABELS: Readonly<Record<TvXiaoAiControlAction, string>> = {
  play: "播放",
  pause: "暂停",
  stop: "停止",
};

export const XIAOAI_NOT_CONFIGURED = "小爱桥接器未配置";
export const XIAOAI_PLAY_SEND_FAILED = "发送小爱播放指令失败";
export const XIAOAI_CONTROL_SEND_FAILED = "发送小爱控制指令失败";
export const XIAOAI_PLAY_FAILED = "小爱播放失败";
export const XIAOAI_CONTROL_FAILED = "小爱控制指令执行失败";
export const XIAOAI_DEVICE_LIST_FAILED = "获取小爱设备列表失败";
export const XIAOAI_DEVICE_LIST_UNREADABLE = "小爱桥接器返回的设备列表无法识别";

// A speaker answers within a second when it is there; these keep a missing one from holding a
// track change or a resume.
export const XIAOAI_CONNECT_LIMIT_MS = 4_000;
export const XIAOAI_RECEIVE_LIMIT_MS = 6_000;
export const XIAOAI_HEALTH_LIMIT_MS = 4_000;

export const XiaoAiBridgePaths = {
  directPlay: "/api/player/play",
  directControl: "/api/player/control",
  directDevices: "/api/devices",
  directHealth: "/healthz",
  proxyPlay: "/api/v1/xiaoai/play",
  proxyControl: "/api/v1/xiaoai/control",
  proxyDevices: "/api/v1/xiaoai/devices",
  proxyHealth: "/api/v1/xiaoai/health",
} as const;

export class TvXiaoAiBridgeException extends Error {
  constructor(
    readonly error: string,
    readonly status?: number,
  ) {
    super(error);
    this.name = "TvXiaoAiBridgeException";
  }

  override toString(): string {
    return `TvXiaoAiBridgeException: ${this.error} (status: ${this.status ?? "null"})`;
  }
}

/** The speaker list, told apart from a failure to get it. */
export type TvXiaoAiDeviceListing =
  | { readonly ok: true; readonly devices: readonly TvXiaoAiDevice[] }
  | { readonly ok: false; readonly error: TvXiaoAiBridgeException };

const REQUEST_LIMITS: HttpRequestOptions = {
  connectTimeoutMs: XIAOAI_CONNECT_LIMIT_MS,
  receiveTimeoutMs: XIAOAI_RECEIVE_LIMIT_MS,
};

const HEALTH_LIMITS: HttpRequestOptions = {
  connectTimeoutMs: XIAOAI_HEALTH_LIMIT_MS,
  sendTimeoutMs: XIAOAI_HEALTH_LIMIT_MS,
  receiveTimeoutMs: XIAOAI_HEALTH_LIMIT_MS,
};

export class TvXiaoAiBridgeApi {
  private readonly _bridgeClient: HttpClient;

  constructor(
    readonly config: TvXiaoAiConfig,
    private readonly _serverClient: HttpClient,
    bridgeTransport: HttpTransport,
  ) {
    // No base address and no default headers: nothing of the music server's goes to the bridge.
    this._bridgeClient = new HttpClient(bridgeTransport);
  }

  /** The trimmed bridge address without trailing "/". */
  get _normalizedBaseUrl(): string {
    return this.config.baseUrl.trim().replace(/\/+$/, "");
  }

  async playTrack(deviceId: string | undefined, track: Track): Promise<void> {
    const body = {
      ...(deviceId ? { device_id: deviceId } : {}),
      track: {
        id: track.id,
        title: track.title,
        ...(track.artist === undefined ? {} : { artist: track.artist }),
        ...(track.album === undefined ? {} : { album: track.album }),
      },
    };
    await this._command("play", body, XIAOAI_PLAY_SEND_FAILED, XIAOAI_PLAY_FAILED);
  }

  async control(action: TvXiaoAiControlAction, deviceId: string | undefined): Promise<void> {
    const body = { action, ...(deviceId ? { device_id: deviceId } : {}) };
    await this._command("control", body, XIAOAI_CONTROL_SEND_FAILED, XIAOAI_CONTROL_FAILED);
  }

  /** Every failure gives an empty list; use listDevices to tell the two apart. */
  async getDevices(): Promise<TvXiaoAiDevice[]> {
    const listing = await this.listDevices();
    return listing.ok ? [...listing.devices] : [];
  }

  /** The bridge's speakers, or why they could not be had. Never raises. */
  async listDevices(): Promise<TvXiaoAiDeviceListing> {
    if (!this.config.isConfigured) return { ok: false, error: new TvXiaoAiBridgeException(XIAOAI_NOT_CONFIGURED) };
    let data: unknown;
    try {
      data = (await this._send("GET", "devices", REQUEST_LIMITS)).data;
    } catch (error) {
      const failure = bridgeFailure(error, XIAOAI_DEVICE_LIST_FAILED);
      return {
        ok: false,
        error: failure instanceof TvXiaoAiBridgeException ? failure : new TvXiaoAiBridgeException(String(failure)),
      };
    }
    if (!Array.isArray(data)) return { ok: false, error: new TvXiaoAiBridgeException(XIAOAI_DEVICE_LIST_UNREADABLE) };
    try {
      const devices: TvXiaoAiDevice[] = [];
      for (const element of data) {
        if (isJsonObject(element)) devices.push(TvXiaoAiDevice.fromJson(element));
      }
      return { ok: true, devices };
    } catch {
      return { ok: false, error: new TvXiaoAiBridgeException(XIAOAI_DEVICE_LIST_UNREADABLE) };
    }
  }

  /** True exactly when the bridge answers with 2xx. Never raises. */
  async checkHealth(): Promise<boolean> {
    if (!this.config.isConfigured) return false;
    try {
      await this._send("GET", "health", HEALTH_LIMITS);
      return true;
    } catch {
      return false;
    }
  }

  private async _command(
    kind: "play" | "control",
    body: unknown,
    sendFailed: string,
    answeredFailed: string,
  ): Promise<void> {
    if (!this.config.isConfigured) throw new TvXiaoAiBridgeException(XIAOAI_NOT_CONFIGURED);
    try {
      await this._send("POST", kind, { ...REQUEST_LIMITS, json: body });
    } catch (error) {
      throw bridgeFailure(error, sendFailed, answeredFailed);
    }
  }

  private _send(
    method: string,
    endpoint: "play" | "control" | "devices" | "health",
    options: HttpRequestOptions,
  ): Promise<{ data: unknown }> {
    const token = this.config.token.trim();
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.config.useServerProxy) {
      // The server client's own bearer header stays; the bridge token is not the server's to see.
      return this._serverClient.request(method, PROXY_PATHS[endpoint], { ...options, headers });
    }
    if (token !== "") {
      headers["x-bridge-token"] = token;
      headers.authorization = `Bearer ${token}`;
    }
    return this._bridgeClient.request(method, `${this._normalizedBaseUrl}${DIRECT_PATHS[endpoint]}`, {
      ...options,
      headers,
    });
  }
}

const DIRECT_PATHS = {
  play: XiaoAiBridgePaths.directPlay,
  control: XiaoAiBridgePaths.directControl,
  devices: XiaoAiBridgePaths.directDevices,
  health: XiaoAiBridgePaths.directHealth,
} as const;

const PROXY_PATHS = {
  play: XiaoAiBridgePaths.proxyPlay,
  control: XiaoAiBridgePaths.proxyControl,
  devices: XiaoAiBridgePaths.proxyDevices,
  health: XiaoAiBridgePaths.proxyHealth,
} as const;

/**
 * An HTTP failure as the bridge's exception: the answer's status, its "error" member when it
 * has one, else the HTTP client's description (no answer: it names the address and the reason,
 * never a token) or the fallback text (an answer without an "error").
 * Anything that is not an HTTP failure passes through.
 */
function bridgeFailure(error: unknown, sendFailed: string, answeredFailed = sendFailed): unknown {
  if (!(error instanceof HttpFailure)) return error;
  const response = error.response;
  if (response === undefined) return new TvXiaoAiBridgeException(error.message || sendFailed);
  const data = response.data;
  const message = isJsonObject(data) ? readText(data.error) : undefined;
  return new TvXiaoAiBridgeException(message ?? answeredFailed, response.status);
}
