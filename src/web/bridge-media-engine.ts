// The host's mpv engine seen from the page: calls become bridge requests, feeds arrive as
// events of the media engine channel. Released, it stays released as every engine does: the host
// would start a new engine for the page's next call, which nothing of the page's asked for.
import type {
  Disposable,
  MediaEngine,
  MediaEngineEvent,
  MediaEngineEvents,
  MediaEngineLogEntry,
  MediaOpenOptions,
} from "../app/platform/media-engine";
import { MEDIA_ENGINE_CHANNEL } from "../core/bridge/protocol";
import { type BridgeClient, BridgeClosedError } from "./bridge-client";

// A value of the wrong shape would only corrupt the controller's state: it is dropped.
const FEED_CHECKS: { readonly [E in MediaEngineEvent]: (data: unknown) => data is MediaEngineEvents[E] } = {
  position: isFiniteNumber,
  duration: isFiniteNumber,
  buffer: isFiniteNumber,
  playing: isBoolean,
  completed: isBoolean,
  interrupted: isString,
  buffering: isBoolean,
  error: isString,
  log: isLogEntry,
  advanced: isString,
};

function isFiniteNumber(data: unknown): data is number {
  return typeof data === "number" && Number.isFinite(data);
}

function isBoolean(data: unknown): data is boolean {
  return typeof data === "boolean";
}

function isString(data: unknown): data is string {
  return typeof data === "string";
}

function isLogEntry(data: unknown): data is MediaEngineLogEntry {
  if (typeof data !== "object" || data === null) return false;
  const entry = data as Record<string, unknown>;
  return typeof entry.prefix === "string" && typeof entry.level === "string" && typeof entry.text === "string";
}

export class BridgeMediaEngine implements MediaEngine {
  private _release: Promise<void> | undefined;

  constructor(private readonly _bridge: BridgeClient) {}

  async open(uri: string, options?: MediaOpenOptions): Promise<void> {
    await this._call("open", options === undefined ? { uri } : { uri, options });
  }

  async play(): Promise<void> {
    await this._call("play");
  }

  async pause(): Promise<void> {
    await this._call("pause");
  }

  async stop(): Promise<void> {
    await this._call("stop");
  }

  async seek(positionMs: number): Promise<void> {
    await this._call("seek", { positionMs });
  }

  async setVolume(volume: number): Promise<void> {
    await this._call("setVolume", { volume });
  }

  async setRate(rate: number): Promise<void> {
    await this._call("setRate", { rate });
  }

  async setProperty(name: string, value: string): Promise<void> {
    await this._call("setProperty", { name, value });
  }

  async appendNext(uri: string): Promise<void> {
    await this._call("appendNext", { uri });
  }

  async clearNext(): Promise<void> {
    await this._call("clearNext");
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    const check = FEED_CHECKS[event] as (data: unknown) => data is MediaEngineEvents[E];
    return this._bridge.onEvent(MEDIA_ENGINE_CHANNEL, event, (data) => {
      if (check(data)) listener(data);
    });
  }

  /** Releases the host's engine once; later calls return the same operation, every other call fails. */
  release(): Promise<void> {
    this._release ??= this._releaseOnHost();
    return this._release;
  }

  private async _releaseOnHost(): Promise<void> {
    try {
      await this._bridge.request(MEDIA_ENGINE_CHANNEL, "release");
    } catch (error) {
      // Without a bridge the host has already released the engine of this page.
      if (!(error instanceof BridgeClosedError)) throw error;
    }
  }

  private async _call(method: string, args?: unknown): Promise<unknown> {
    if (this._release !== undefined) throw new Error("media engine released");
    return this._bridge.request(MEDIA_ENGINE_CHANNEL, method, args);
  }
}
