// The one long-lived media engine and what it is playing: opening each stream with its per-stream
// settings, turning the engine's feeds into the state the player shows (the clock, the length, the
// buffer, playing or not, the last playback error), filtering the engine's own log into the
// diagnostic log, and the playback generation that tells overlapping playback requests apart. What
// follows from the feeds (an upload of the progress, the next track, a reconnect) belongs to the
// concerns above, which hear the session's events.
import { _trackAudioFormat } from "../../core/player/audio-format";
import {
  _isStrmTrack,
  isDffTrack,
  isSeekableStream,
  isServerProducedStream,
  streamKindOf,
} from "../../core/player/track-kind";
import { _parseBitrateKbps, type PlaybackTranscodingSettings } from "../../core/player/transcoding-settings";
import type { Track } from "../../core/tracks/track";
import {
  describePlatformForDiagnostics,
  sanitizeUriForDiagnostics,
  type TvDiagnosticLog,
} from "../diagnostics/tv-diagnostic-log";
import type { Disposable, MediaEngine, MediaEngineLogEntry } from "../platform/media-engine";
import type { TvAccountView } from "./account";
import { describeFailure, describeStack } from "./failure-text";
import { bitrateKbpsOf, type TvStreamAddresses } from "./stream-address";
import type { TvPlaybackKind } from "./tv-enums";
import { TvEventEmitter, type TvEventFailureReporter, type TvEventSource } from "./tv-events";

export const RELEASED_FOR_EXIT_MESSAGE = "The TV player was released for exit";

// Enough read-ahead for a few seconds of lossless audio over a slow link, without letting one
// stream hold a television's memory.
const DEMUXER_BUFFER_BYTES = "8388608";
// Screens rebuild on every notification; ten position updates a second keep a clock and the lyric
// highlight smooth without re-rendering on every engine tick.
export const POSITION_NOTIFY_INTERVAL_MS = 100;

export type TvOpenKind = "music" | "music-restore" | "audiobook" | "audiobook-restore";

export interface TvOpenOptions {
  readonly isSeekable?: boolean;
  readonly play?: boolean;
  /** Where the engine starts in a file it serves unchanged, in milliseconds. */
  readonly startMs?: number;
  /**
   * The playback error kept while the open runs and set when it fails (a reconnect keeps showing
   * that the connection is lost); by default the error is cleared first and a failure is "media-not-started".
   */
  readonly failureCode?: string;
  /** True once a newer open took this one's place (the next setting pressed): its failure is no error then. */
  readonly supersededWhen?: () => boolean;
}

/** The runtime's part in playback: where the engine may cache, and who hears what plays. */
export interface TvPlaybackRuntime {
  /** Where the engine may keep its stream cache; the engine's default when absent. */
  cacheDirectoryPath?(): string;
  /** Receives the now-playing record after each successful open; nothing consumes it here. */
  publishNowPlaying?(record: Readonly<Record<string, unknown>>): void;
}

export interface TvPlayerSessionEvents {
  /** The engine's clock moved the position shown (never while a seek holds the clock). */
  position: number;
  /** Where the engine's clock is, in the track's milliseconds, held clock or not: a seek hears its arrival. */
  enginePosition: number;
  /** The engine started or stopped playing. */
  playingChanged: { readonly playing: boolean; readonly wasPlaying: boolean };
  /**
   * The engine reached the end of the stream it plays: `reason` says why when the engine knows the
   * stream stopped short of the media (it ran dry); without one, the media's end was reached.
   */
  streamEnded: { readonly reason: string | undefined };
}

/** One playback request: the generation it began and the account it plays for. */
export interface TvPlaybackTicket {
  readonly generation: number;
  readonly scopeId: string | undefined;
  /** No newer request began since, and the same account is still signed in. */
  isCurrent(): boolean;
}

/** The stream to open for a track from a position, with the settings in force now. */
export interface TvStreamChoice {
  readonly uri: string;
  /** The server starts the stream at the position ("start_ms"); the engine's clock counts from there. */
  readonly atOffset: boolean;
  readonly isSeekable: boolean;
}

/** What the other concerns read of the session. */
export interface TvPlayerSessionView {
  readonly events: TvEventSource<TvPlayerSessionEvents>;
  readonly playbackKind: TvPlaybackKind;
  readonly currentTrack: Track | undefined;
  readonly position: number;
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly bufferedPosition: number;
  readonly playbackError: string | undefined;
  readonly streamStartMs: number;
  readonly generation: number;
  readonly isReleased: boolean;
}

export class TvPlayerSession implements TvPlayerSessionView {
  private _playbackKind: TvPlaybackKind = "none";
  private _currentTrack: Track | undefined = undefined;
  /** The chapter the engine plays as an audiobook, for the engine's media title. */
  private _audiobookTitle: string | undefined = undefined;
  private _position = 0;
  private _duration = 0;
  private _isPlaying = false;
  private _isBuffering = false;
  private _bufferedPosition = 0;
  private _playbackError: string | undefined = undefined;
  /** Milliseconds: the offset at which the open stream starts; the engine's own clock counts from it. */
  private _streamStartMs = 0;
  private _streamIsTranscoded = false;
  /** Milliseconds; the position a server-side seek shows until its reopen, while the old stream's clock is stale. */
  private _heldPosition: number | undefined = undefined;
  private _generation = 0;
  private _lastPositionNotifyAt: Date | undefined = undefined;
  private _released = false;
  /** The engine feeds, once subscribed. */
  private _subscriptions: Disposable[] = [];
  private readonly _events: TvEventEmitter<TvPlayerSessionEvents>;

  constructor(
    private readonly _engine: MediaEngine,
    private readonly _account: TvAccountView,
    private readonly _settings: { readonly transcodingSettings: PlaybackTranscodingSettings },
    private readonly _addresses: TvStreamAddresses,
    private readonly _runtime: TvPlaybackRuntime | undefined,
    private readonly _log: TvDiagnosticLog,
    private readonly _now: () => Date,
    private readonly _changed: () => void,
    reportEventFailure: TvEventFailureReporter,
  ) {
    this._events = new TvEventEmitter(reportEventFailure);
    void this.applySettings();
    _account.events.on("accountChanged", () => {
      this._playbackKind = "none";
      this._currentTrack = undefined;
    });
  }

  get events(): TvEventSource<TvPlayerSessionEvents> {
    return this._events;
  }
  /** What the engine is playing. */
  get playbackKind(): TvPlaybackKind {
    return this._playbackKind;
  }
  /** The music track loaded in the engine. */
  get currentTrack(): Track | undefined {
    return this._currentTrack;
  }
  /** Milliseconds shown to the viewer. */
  get position(): number {
    return this._position;
  }
  /** Milliseconds. */
  get duration(): number {
    return this._duration;
  }
  get isPlaying(): boolean {
    return this._isPlaying;
  }
  /** The engine waits for data that has not arrived: playback stands still without being paused. */
  get isBuffering(): boolean {
    return this._isBuffering;
  }
  /** Milliseconds. */
  get bufferedPosition(): number {
    return this._bufferedPosition;
  }
  /** "playback-failed", "media-not-started", "resume-seek-failed" or "connection-lost" (the stream stopped short; it resumes by itself). */
  get playbackError(): string | undefined {
    return this._playbackError;
  }
  get streamStartMs(): number {
    return this._streamStartMs;
  }
  get generation(): number {
    return this._generation;
  }
  get isReleased(): boolean {
    return this._released;
  }

  /**
   * For the chips: true for a transcoded open stream and for DFF; otherwise true whenever either
   * strategy transcodes, whichever network is in use. Seeks decide from the open stream instead.
   */
  get isTranscoding(): boolean {
    if (this._streamIsTranscoded) return true;
    const track = this._currentTrack;
    if (_isStrmTrack(track) || this._playbackKind !== "music") return false;
    if (isDffTrack(track)) return true;
    const settings = this._settings.transcodingSettings;
    return settings.enabled || settings.lanStrategy === "transcode" || settings.wanStrategy === "transcode";
  }

  get audioFormat(): string | undefined {
    const track = this._currentTrack;
    if (this._playbackKind === "music" && track !== undefined) {
      const format = _trackAudioFormat(track);
      if (format !== undefined) return format;
    }
    return this.isTranscoding ? this._settings.transcodingSettings.format : undefined;
  }

  get sampleRateHz(): number | undefined {
    if (this._playbackKind !== "music" || this.isTranscoding) return undefined;
    return this._currentTrack?.sampleRateHz;
  }

  get bitrateKbps(): number | undefined {
    if (this.isTranscoding) return _parseBitrateKbps(this._settings.transcodingSettings.bitrate);
    const track = this._currentTrack;
    if (this._playbackKind !== "music" || track === undefined) return undefined;
    const size = track.sizeBytes ?? 0;
    const seconds = track.durationSeconds ?? 0;
    return size > 0 && seconds > 0 ? (size * 8) / (seconds * 1000) : undefined;
  }

  /** A new playback request: every older one finds itself overtaken after its next wait. */
  beginPlayback(): TvPlaybackTicket {
    const generation = ++this._generation;
    return this._ticket(generation, this._account.scopeId);
  }

  private _ticket(generation: number, scopeId: string | undefined): TvPlaybackTicket {
    return { generation, scopeId, isCurrent: () => this.isActive(generation, scopeId) };
  }

  isActive(generation: number, scopeId: string | undefined): boolean {
    const session = this._account.session;
    return (
      generation === this._generation &&
      scopeId !== undefined &&
      session !== undefined &&
      this._account.serverUrl !== undefined &&
      session.scopeId === scopeId
    );
  }

  /** A music track becomes the one the engine plays, from its start. */
  startMusicTrack(track: Track): void {
    this._playbackKind = "music";
    this._currentTrack = track;
    this._position = 0;
    this._duration = Math.round((track.durationSeconds ?? 0) * 1000);
    this._streamStartMs = 0;
    this._bufferedPosition = 0;
  }

  /** A restored music track becomes the one the engine holds; its position is set once it is open. */
  restoreMusicTrack(track: Track): void {
    this._playbackKind = "music";
    this._currentTrack = track;
    this._duration = Math.round((track.durationSeconds ?? 0) * 1000);
    this._bufferedPosition = 0;
    this._streamStartMs = 0;
  }

  /** An audiobook chapter of this length becomes what the engine plays, from its start; music is gone. */
  startAudiobookChapter(durationMs: number, title: string): void {
    this._playbackKind = "audiobook";
    this._currentTrack = undefined;
    this._audiobookTitle = title;
    this._position = 0;
    this._duration = durationMs;
    this._streamStartMs = 0;
    this._bufferedPosition = 0;
  }

  /** No audiobook holds the engine any more. */
  clearAudiobook(): void {
    this._audiobookTitle = undefined;
    if (this._playbackKind === "audiobook") this._playbackKind = "none";
  }

  /** Music no longer holds the engine: no current track, and nothing loaded unless another kind plays. */
  clearMusic(): void {
    this._currentTrack = undefined;
    if (this._playbackKind === "music") this._playbackKind = "none";
  }

  /** The position shown, in milliseconds; with `streamStartMs`, where the stream about to open starts. */
  moveClock(positionMs: number, streamStartMs?: number): void {
    this._position = positionMs;
    if (streamStartMs !== undefined) this._streamStartMs = streamStartMs;
  }

  /** Shows `positionMs` and ignores the engine's clock until `releaseClock` (a reopen is pending). */
  holdClock(positionMs: number): void {
    this._heldPosition = positionMs;
    this._position = positionMs;
  }

  releaseClock(): void {
    this._heldPosition = undefined;
  }

  get heldPosition(): number | undefined {
    return this._heldPosition;
  }

  setPlaybackError(code: string | undefined): void {
    this._playbackError = code;
  }

  setBuffering(buffering: boolean): void {
    this._isBuffering = buffering;
  }

  /** The engine settings that hold for every stream; given again to an engine started anew. */
  async applySettings(): Promise<void> {
    const settings: readonly [string, string][] = [
      ["demuxer-max-bytes", DEMUXER_BUFFER_BYTES],
      ["demuxer-max-back-bytes", DEMUXER_BUFFER_BYTES],
      ["vo", "null"],
    ];
    for (const [name, value] of settings) {
      try {
        await this._engine.setProperty(name, value);
      } catch (error) {
        this._log.warn(`player.setting-failed name=${name} error=${describeFailure(error)}`);
      }
    }
  }

  /** The engine's feeds, in the order they are released again. */
  subscribe(): void {
    if (this._subscriptions.length > 0 || this._released) return;
    const engine = this._engine;
    this._subscriptions = [
      engine.on("position", (value) => this._onPosition(value)),
      engine.on("duration", (value) => this._onDuration(value)),
      engine.on("buffer", (value) => this._onBuffer(value)),
      engine.on("playing", (value) => this._onPlaying(value)),
      engine.on("completed", (value) => {
        // What follows the end depends on whether it was the track's end or the stream's.
        if (value) this._events.emit("streamEnded", { reason: undefined });
      }),
      engine.on("interrupted", (reason) => this._events.emit("streamEnded", { reason })),
      engine.on("buffering", (value) => this._onBuffering(value)),
      engine.on("error", (value) => this._onError(value)),
      engine.on("log", (value) => this._onLog(value)),
    ];
  }

  private _onPosition(positionMs: number): void {
    if (this._playbackKind === "none") return;
    const start = this._streamStartMs;
    const atOffset = Math.round(start + positionMs);
    const shown =
      start < 1 ? Math.round(positionMs) : this._duration > 0 ? Math.min(atOffset, this._duration) : atOffset;
    this._events.emit("enginePosition", shown);
    // The old stream keeps playing until a server-side seek reopens it, and a sought stream's clock
    // stays where it was until the engine has the data: either would pull the position shown back
    // from the target the viewer chose.
    if (this._heldPosition !== undefined) return;
    this._position = shown;
    this._events.emit("position", this._position);
    const now = this._now();
    const last = this._lastPositionNotifyAt;
    if (last === undefined || now.getTime() - last.getTime() >= POSITION_NOTIFY_INTERVAL_MS) {
      this._lastPositionNotifyAt = now;
      this._changed();
    }
  }

  private _onDuration(durationMs: number): void {
    if (this._playbackKind === "none") return;
    const transcoding = this.isTranscoding;
    // A transcoded stream's length grows while the server produces it; the server's record knows better.
    if (transcoding && (this._currentTrack?.durationSeconds ?? 0) > 0) return;
    if (durationMs > 0) {
      if (this._duration > 0) {
        if (!transcoding && this._streamStartMs === 0) this._duration = Math.round(durationMs);
      } else {
        this._duration = Math.round(this._streamStartMs + durationMs);
      }
    }
    this._changed();
  }

  private _onBuffer(bufferMs: number): void {
    if (this._playbackKind === "none") return;
    this._bufferedPosition = Math.round(bufferMs);
    this._changed();
  }

  private _onPlaying(playing: boolean): void {
    const wasPlaying = this._isPlaying;
    this._isPlaying = playing;
    this._events.emit("playingChanged", { playing, wasPlaying });
    this._changed();
  }

  private _onBuffering(buffering: boolean): void {
    if (this._playbackKind === "none" && buffering) return;
    if (this._isBuffering === buffering) return;
    this._isBuffering = buffering;
    this._changed();
  }

  private _onError(text: string): void {
    this._playbackError = "playback-failed";
    // Engine errors often quote the opened address, token included.
    this._log.error(`player.error text="${describeFailure(text)}"`);
    this._changed();
  }

  private _onLog(entry: MediaEngineLogEntry): void {
    const text = entry.text.trim();
    if (text === "" || isKnownBenignMpvNoise(text)) return;
    const line = `mpv ${entry.prefix}: ${describeFailure(text)}`;
    switch (entry.level.toLowerCase()) {
      case "warn":
        this._log.warn(line);
        break;
      case "error":
      case "fatal":
        this._log.error(line);
        break;
      case "info":
        if (/open|decoder|audio|ao|demux/i.test(text)) this._log.info(line);
        break;
      default:
        break;
    }
  }

  /** Fails (with "media-not-started" shown) once the engine was released for exit. */
  assertAvailable(): void {
    if (!this._released) return;
    this._playbackError = "media-not-started";
    this._log.error("player.reopen-after-release blocked");
    throw new Error(RELEASED_FOR_EXIT_MESSAGE);
  }

  async open(kind: TvOpenKind, itemId: string, uri: string, options: TvOpenOptions = {}): Promise<void> {
    this.assertAvailable();
    const isSeekable = options.isSeekable ?? true;
    const play = options.play ?? true;
    const failureCode = options.failureCode;
    if (failureCode === undefined) this._playbackError = undefined;
    this._isBuffering = false;
    this._streamIsTranscoded = hasTranscodeParameter(uri);
    const media = sanitizeUriForDiagnostics(uri);
    this._log.info(
      `player.open kind=${kind} track=${itemId} media=${media} platform=${describePlatformForDiagnostics(this._log)}`,
    );
    const generation = this._generation;
    try {
      await this._configureForStream(uri, isSeekable);
      const startMs = options.startMs ?? 0;
      await this._engine.open(uri, startMs > 0 ? { play, startMs } : { play });
    } catch (error) {
      // Another track, or a newer stream of this one, took the engine meanwhile (its open replaced this
      // one): that one's state stands.
      if (generation !== this._generation || options.supersededWhen?.() === true) {
        this._log.info(`player.open-superseded kind=${kind} track=${itemId}`);
        throw error;
      }
      this._playbackError = failureCode ?? "media-not-started";
      this._log.error(
        `player.open-failed kind=${kind} track=${itemId} media=${media} error=${describeFailure(error)} stack=${describeStack(error)}`,
      );
      this._changed();
      throw error;
    }
    if (failureCode !== undefined) this._playbackError = undefined;
    this._log.info(`player.open-ok kind=${kind} track=${itemId}`);
    this._publishNowPlaying(kind, itemId);
  }

  private async _configureForStream(uri: string, isSeekable: boolean): Promise<void> {
    const engine = this._engine;
    await engine.setProperty("force-seekable", isSeekable ? "yes" : "no").catch(() => undefined);
    const title = this._mediaTitle();
    if (title !== undefined && title !== "") {
      await engine.setProperty("force-media-title", title).catch(() => undefined);
    }
    const cacheDirectory = this._runtime?.cacheDirectoryPath?.();
    if (cacheDirectory !== undefined) {
      try {
        await engine.setProperty("cache-dir", cacheDirectory);
      } catch (error) {
        this._log.warn(`player.cache-dir-failed error=${describeFailure(error)}`);
      }
    }
    if (/^https?:/i.test(uri)) await engine.setProperty("cache-on-disk", "no").catch(() => undefined);
  }

  /** The current track's title and artist, or the chapter's title; otherwise the engine is given no title. */
  private _mediaTitle(): string | undefined {
    const track = this._currentTrack;
    if (track === undefined) return this._playbackKind === "audiobook" ? this._audiobookTitle : undefined;
    const artist = (track.artist ?? "").trim();
    return artist === "" ? track.title : `${track.title} - ${artist}`;
  }

  /** The now-playing record, handed to the runtime (nothing on this platform consumes it). */
  private _publishNowPlaying(kind: TvOpenKind, itemId: string): void {
    const publish = this._runtime?.publishNowPlaying;
    if (publish === undefined) return;
    const track = this._currentTrack;
    const record: Record<string, unknown> = {
      content: this._playbackKind === "audiobook" ? "audiobook" : "music",
      kind,
      item_guid: itemId,
      title: track?.title,
      artist: track?.artist,
      album: track?.album,
      duration_ms: this._duration,
      container: track?.extension,
      codec: track?.format,
      bitrate_kbps: track === undefined ? undefined : bitrateKbpsOf(track),
      sample_rate_hz: track?.sampleRateHz,
      server: this._account.serverUrl,
      at: this._now().toISOString(),
    };
    try {
      publish.call(this._runtime, record);
    } catch (error) {
      this._log.warn(`player.now-playing-failed error=${describeFailure(error)}`);
    }
  }

  /**
   * The stream of `track` for playing from `positionMs` with the settings in force now. The stream
   * about to open decides, not the strategy alone: a direct stream on the LAN is opened directly and
   * sought even when the WAN strategy transcodes, and a stream the server produces starts at the
   * position instead ("start_ms").
   */
  streamAt(track: Track, positionMs: number): TvStreamChoice {
    const kind = streamKindOf(track);
    const candidate = this._addresses.mediaUri(track.id, "stream", { ...kind, startMs: positionMs });
    const atOffset = positionMs > 0 && isServerProducedStream(candidate, kind);
    const uri = atOffset ? candidate : this._addresses.mediaUri(track.id, "stream", kind);
    return { uri, atOffset, isSeekable: isSeekableStream(uri, kind) };
  }

  /** Whether the stream open now is produced by the server, so a seek has to reopen it at an offset. */
  get currentStreamIsServerProduced(): boolean {
    const track = this._currentTrack;
    if (track === undefined) return false;
    const kind = streamKindOf(track);
    return this._streamIsTranscoded || kind.isStrm || kind.isDff || kind.isVirtualCue;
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

  seek(positionMs: number): Promise<void> {
    return this._engine.seek(positionMs);
  }

  async setVolumeSafely(volume: number): Promise<void> {
    try {
      await this._engine.setVolume(volume);
    } catch {
      // A volume the engine refuses changes nothing the viewer can act on.
    }
  }

  async setRateSafely(rate: number): Promise<void> {
    try {
      await this._engine.setRate(rate);
    } catch {
      // As for the volume.
    }
  }

  /**
   * The first half of the teardown before an account change: every playback request running now is
   * overtaken and the open stream's bookkeeping goes. The engine is stopped after the progress is saved.
   */
  beginTransition(): void {
    this._generation += 1;
    this._streamStartMs = 0;
    this._streamIsTranscoded = false;
    this._bufferedPosition = 0;
    this._isBuffering = false;
  }

  /** The second half: the engine has stopped, nothing plays. */
  endTransition(): void {
    this._position = 0;
    this._duration = 0;
    this._isPlaying = false;
    this._playbackError = undefined;
  }

  /** Marks the engine as released for exit; true the first time only. */
  markReleased(): boolean {
    if (this._released) return false;
    this._released = true;
    return true;
  }

  /** The engine's feeds end and the engine is released; the state shows nothing playing. */
  async releaseEngine(): Promise<void> {
    for (const subscription of this._subscriptions.splice(0)) subscription.dispose();
    try {
      await this._engine.release();
    } catch (error) {
      this._log.error(`player.release-dispose-failed error=${describeFailure(error)} stack=${describeStack(error)}`);
    }
    this._isPlaying = false;
    this._isBuffering = false;
    this._position = 0;
    this._bufferedPosition = 0;
    this._playbackError = undefined;
  }
}

export function isKnownBenignMpvNoise(text: string): boolean {
  return (
    text.includes("_setProperty(subs-fallback") ||
    text.includes("_setProperty(subs-with-matching-audio") ||
    text.includes("pw.conf") ||
    text.includes("client.conf")
  );
}

function hasTranscodeParameter(uri: string): boolean {
  try {
    return new URL(uri).searchParams.has("transcode");
  } catch {
    return false;
  }
}
