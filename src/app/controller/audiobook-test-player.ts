// The player and account sides the audiobook session's tests drive: the scripted engine's feeds
// turned into the shown clock the way the controller's player session does (a stream opened at an
// offset counts from it), with the playback generation and the account's scope.
import type { Disposable } from "../platform/media-engine";
import type {
  TvAudiobookAccount,
  TvAudiobookOpenKind,
  TvAudiobookOpenOptions,
  TvAudiobookPlayer,
  TvAudiobookPlayerFeeds,
  TvAudiobookTicket,
} from "./audiobook-session";
import type { ScriptedMediaEngine } from "./scripted-media-engine";
import type { TvPlaybackKind } from "./tv-enums";

/**
 * Stands in for the player and the account so that tests can step a session through chapters,
 * clock moves and account switches. The engine's position, playing and completed reports update
 * the player's fields and go out through _emit to the listeners kept here per feed, while open,
 * play, pause, stop and seek pass the other way, to the engine. The account's scopeId links the
 * two classes: a ticket from beginPlayback compares it, so switchTo with another scope makes
 * earlier tickets stale.
 */
type Listeners = { [E in keyof TvAudiobookPlayerFeeds]: ((payload: TvAudiobookPlayerFeeds[E]) => void)[] };

export class TestAccount implements TvAudiobookAccount {
  private readonly _listeners: (() => void)[] = [];
  session: { token: string } | undefined;

  constructor(
    readonly serverUrl: string | undefined,
    token: string,
    public scopeId: string | undefined,
  ) {
    this.session = { token };
  }

  get isSignedIn(): boolean {
    return this.session !== undefined && this.serverUrl !== undefined;
  }

  readonly events = {
    on: (_event: "accountChanged", listener: () => void): Disposable => {
      this._listeners.push(listener);
      return { dispose: () => this._listeners.splice(this._listeners.indexOf(listener), 1) };
    },
  };

  switchTo(token: string, scopeId: string): void {
    this.session = { token };
    this.scopeId = scopeId;
    // Session and scope are already replaced here, so a listener reads the new account. Iterating
    // a copy keeps the round intact when a listener disposes itself.
    for (const listener of [...this._listeners]) listener();
  }
}

export class AudiobookTestPlayer implements TvAudiobookPlayer {
  playbackKind: TvPlaybackKind = "none";
  position = 0;
  duration = 0;
  isPlaying = false;
  playbackError: string | undefined = undefined;
  /** The engine's own clock, as it last reported it. */
  enginePosition = 0;
  private _streamStartMs = 0;
  private _held: number | undefined = undefined;
  private _generation = 0;
  private readonly _listeners: Listeners = { position: [], playingChanged: [], streamEnded: [] };

  constructor(
    private readonly _engine: ScriptedMediaEngine,
    private readonly _account: TvAudiobookAccount,
  ) {
    _engine.on("position", (value) => {
      this.enginePosition = value;
      // With no playback kind, or while the clock is held, a report changes enginePosition alone:
      // the shown position stays and no listener is called.
      if (this.playbackKind === "none" || this._held !== undefined) return;
      // A stream start of 60000 and an engine report of 1500.4 show 61500.
      this.position = Math.round(this._streamStartMs + value);
      this._emit("position", this.position);
    });
    _engine.on("playing", (playing) => {
      // Read before the overwrite, so a listener can tell a real change from a repeated report.
      const wasPlaying = this.isPlaying;
      this.isPlaying = playing;
      this._emit("playingChanged", { playing, wasPlaying });
    });
    _engine.on("completed", (value) => {
      if (value) this._emit("streamEnded", { reason: undefined });
    });
  }

  readonly events = {
    on: <E extends keyof TvAudiobookPlayerFeeds>(
      event: E,
      listener: (payload: TvAudiobookPlayerFeeds[E]) => void,
    ): Disposable => {
      const list = this._listeners[event] as ((payload: TvAudiobookPlayerFeeds[E]) => void)[];
      list.push(listener);
      return { dispose: () => list.splice(list.indexOf(listener), 1) };
    },
  };

  private _emit<E extends keyof TvAudiobookPlayerFeeds>(event: E, payload: TvAudiobookPlayerFeeds[E]): void {
    for (const listener of [...(this._listeners[event] as ((payload: TvAudiobookPlayerFeeds[E]) => void)[])]) {
      listener(payload);
    }
  }

  beginPlayback(): TvAudiobookTicket {
    const generation = ++this._generation;
    const scopeId = this._account.scopeId;
    // Compared anew at each isCurrent call: once a second beginPlayback has raised the generation
    // to 2, the ticket holding 1 is stale for good.
    return { isCurrent: () => generation === this._generation && this._account.scopeId === scopeId };
  }

  startAudiobookChapter(durationMs: number): void {
    this.playbackKind = "audiobook";
    this.position = 0;
    this.duration = durationMs;
    // Otherwise the previous stream's offset would be added to the new chapter's reports.
    this._streamStartMs = 0;
  }

  clearAudiobook(): void {
    if (this.playbackKind === "audiobook") this.playbackKind = "none";
  }

  /**
   * Without streamStartMs the former offset stays in force. Nothing is emitted here.
   */
  moveClock(positionMs: number, streamStartMs?: number): void {
    this.position = positionMs;
    if (streamStartMs !== undefined) this._streamStartMs = streamStartMs;
  }

  holdClock(positionMs: number): void {
    this._held = positionMs;
    this.position = positionMs;
  }

  /**
   * The shown position keeps its last value until the engine reports again.
   */
  releaseClock(): void {
    this._held = undefined;
  }

  setPlaybackError(code: string | undefined): void {
    this.playbackError = code;
  }

  async open(_kind: TvAudiobookOpenKind, _itemId: string, uri: string, options: TvAudiobookOpenOptions): Promise<void> {
    this.playbackError = undefined;
    try {
      await this._engine.open(uri, { play: options.play });
    } catch (error) {
      // Set before the rethrow, so a caller that catches the failure already finds the code in
      // playbackError.
      this.playbackError = "media-not-started";
      throw error;
    }
  }

  play(): Promise<void> {
    return this._engine.play();
  }
  pause(): Promise<void> {
    return this._engine.pause();
  }
  stop(): Promise<void> {
    return this._engine.stop();
  }
  async seek(positionMs: number): Promise<void> {
    await this._engine.seek(positionMs);
    // Reached only when the engine's seek has resolved; a rejected seek leaves the last value.
    this.enginePosition = positionMs - this._streamStartMs;
  }
  async setRateSafely(rate: number): Promise<void> {
    await this._engine.setRate(rate).catch(() => undefined);
  }
}
