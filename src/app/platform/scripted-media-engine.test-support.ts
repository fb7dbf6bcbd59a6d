// A media engine for tests of the controller's timing rules: it records every call, plays
// nothing, and lets the test deliver engine events and failures when it chooses. Real playback
// is tested against mpv.
import {
  type Disposable,
  type MediaEngine,
  type MediaEngineEvent,
  type MediaEngineEvents,
  MediaEngineListeners,
  type MediaOpenOptions,
} from "./media-engine";

export class ScriptedMediaEngine implements MediaEngine {
  readonly calls: string[] = [];
  readonly opened: { uri: string; play: boolean; startMs?: number }[] = [];
  /** Failures the next calls of a method meet, in order. */
  readonly failures = new Map<string, Error[]>();
  /** When set, open waits for it before answering. */
  openGate: Promise<void> | undefined;
  private readonly _listeners = new MediaEngineListeners();
  private _playing = false;

  async open(uri: string, options: MediaOpenOptions = {}): Promise<void> {
    this.calls.push(`open ${uri}`);
    this._fail("open");
    if (this.openGate !== undefined) await this.openGate;
    this.opened.push({
      uri,
      play: options.play !== false,
      ...(options.startMs === undefined ? {} : { startMs: options.startMs }),
    });
    this.emit("completed", false);
    this._setPlaying(options.play !== false);
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this._fail("play");
    this._setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this._fail("pause");
    this._setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this._fail("stop");
    this._setPlaying(false);
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this._fail("seek");
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`property ${name}=${value}`);
    this._fail(`property ${name}`);
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    return this._listeners.on(event, listener);
  }

  async release(): Promise<void> {
    this.calls.push("release");
  }

  emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    this._listeners.emit(event, value);
  }

  /** How many listeners are still subscribed, over all feeds. */
  get listenerCount(): number {
    return this._listeners.count;
  }

  failNext(method: string, error: Error): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
  }

  /** The calls that drive playback, without the per-stream properties. */
  get playbackCalls(): string[] {
    return this.calls.filter((call) => !call.startsWith("property "));
  }

  private _fail(method: string): void {
    const error = this.failures.get(method)?.shift();
    if (error !== undefined) throw error;
  }

  private _setPlaying(playing: boolean): void {
    if (playing === this._playing) return;
    this._playing = playing;
    this.emit("playing", playing);
  }
}
