// The HtmlMediaEngine of a fixture page in Chromium, seen from Node as a MediaEngine, so the shared
// engine suite drives it like any other: each call runs in the page, and the page relays each feed
// value and each call's outcome through one exposed function, in the order they happened there.
import type { Browser, Page } from "playwright-core";
import {
  type Disposable,
  type MediaEngine,
  type MediaEngineEvent,
  type MediaEngineEvents,
  MediaEngineListeners,
  type MediaOpenOptions,
} from "../../src/app/platform/media-engine";
import type { EngineMethod, EngineRelayMessage } from "../pages/html-engine";

interface PendingCall {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

export class PageMediaEngine implements MediaEngine {
  private readonly _listeners = new MediaEngineListeners();
  private readonly _calls = new Map<number, PendingCall>();
  private _nextId = 1;

  private constructor(readonly page: Page) {}

  /** A new page of `browser` at `url` (the built html-engine page), its engine ready. */
  static async open(browser: Browser, url: string): Promise<PageMediaEngine> {
    const page = await browser.newPage();
    const engine = new PageMediaEngine(page);
    await page.exposeFunction("engineRelay", (message: EngineRelayMessage) => engine._onRelay(message));
    await page.goto(url);
    await page.waitForFunction(() => window.engineHarness !== undefined);
    return engine;
  }

  open(uri: string, options?: MediaOpenOptions): Promise<void> {
    return this._call("open", options === undefined ? [uri] : [uri, options]);
  }

  play(): Promise<void> {
    return this._call("play", []);
  }

  pause(): Promise<void> {
    return this._call("pause", []);
  }

  stop(): Promise<void> {
    return this._call("stop", []);
  }

  seek(positionMs: number): Promise<void> {
    return this._call("seek", [positionMs]);
  }

  setVolume(volume: number): Promise<void> {
    return this._call("setVolume", [volume]);
  }

  setRate(rate: number): Promise<void> {
    return this._call("setRate", [rate]);
  }

  setProperty(name: string, value: string): Promise<void> {
    return this._call("setProperty", [name, value]);
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    return this._listeners.on(event, listener);
  }

  release(): Promise<void> {
    return this._call("release", []);
  }

  private _call(method: EngineMethod, args: readonly unknown[]): Promise<void> {
    const id = this._nextId++;
    const settled = new Promise<void>((resolve, reject) => this._calls.set(id, { resolve, reject }));
    this.page
      .evaluate(([callId, name, values]) => window.engineHarness!.call(callId, name, values), [
        id,
        method,
        args,
      ] as const)
      .catch((error: unknown) => this._settle({ kind: "settled", id, error: String(error) }));
    return settled;
  }

  private _onRelay(message: EngineRelayMessage): void {
    if (message.kind === "feed") {
      this._listeners.emit(message.feed, message.value as never);
      return;
    }
    this._settle(message);
  }

  private _settle(message: Extract<EngineRelayMessage, { kind: "settled" }>): void {
    const call = this._calls.get(message.id);
    if (call === undefined) return;
    this._calls.delete(message.id);
    if (message.error === undefined) call.resolve();
    else call.reject(new Error(message.error));
  }
}
