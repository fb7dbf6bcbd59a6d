// Driving the one long-lived media engine: opening each stream with its per-stream settings,
// turning the engine's feeds into controller state, filtering the engine's own log into the
// diagnostic log, the teardown before an account change, the reopen after a settings change, and
// the release at exit, which happens exactly once.
import { isSeekableStream, isServerProducedStream, streamKindOf } from "../../core/player/track-kind";
import type { Track } from "../../core/tracks/track";
import { describePlatformForDiagnostics, sanitizeUriForDiagnostics } from "../diagnostics/tv-diagnostic-log";
import type { MediaEngineLogEntry } from "../platform/media-engine";
import { describeFailure, describeStack } from "./failure-text";
import { _persistPlaybackProgress, flushPlaybackProgress } from "./progress-sync";
import { _bitrateKbpsOf, _mediaUri, isTranscoding } from "./stream-address";
import { _forgetInterruption, _onStreamEnded } from "./stream-recovery";
import type { TvController } from "./tv-controller";

export const RELEASED_FOR_EXIT_MESSAGE = "The TV player was released for exit";

// Enough read-ahead for a few seconds of lossless audio over a slow link, without letting one
// stream hold a television's memory.
const DEMUXER_BUFFER_BYTES = "8388608";
// Screens rebuild on every notification; ten position updates a second keep a clock and the lyric
// highlight smooth without re-rendering on every engine tick.
export const POSITION_NOTIFY_INTERVAL_MS = 100;
// One progress upload per 5 s of playback keeps the server quiet.
export const PROGRESS_BUCKET_MS = 5_000;

export type TvOpenKind = "music" | "music-restore" | "audiobook";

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

/** The engine settings that hold for every stream; started without waiting by the constructor. */
export async function _applyPlayerSettings(controller: TvController): Promise<void> {
  const settings: readonly [string, string][] = [
    ["demuxer-max-bytes", DEMUXER_BUFFER_BYTES],
    ["demuxer-max-back-bytes", DEMUXER_BUFFER_BYTES],
    ["vo", "null"],
  ];
  for (const [name, value] of settings) {
    try {
      await controller._player.setProperty(name, value);
    } catch (error) {
      controller._log.warn(`player.setting-failed name=${name} error=${describeFailure(error)}`);
    }
  }
}

/** The engine's feeds, in the order they are released again. */
export function _subscribeEngineEvents(controller: TvController): void {
  if (controller._engineSubscriptions.length > 0 || controller._releasedForExit) return;
  const player = controller._player;
  controller._engineSubscriptions = [
    player.on("position", (value) => _onEnginePosition(controller, value)),
    player.on("duration", (value) => _onEngineDuration(controller, value)),
    player.on("buffer", (value) => _onEngineBuffer(controller, value)),
    player.on("playing", (value) => _onEnginePlaying(controller, value)),
    player.on("completed", (value) => _onEngineCompleted(controller, value)),
    player.on("interrupted", (value) => _onEngineInterrupted(controller, value)),
    player.on("buffering", (value) => _onEngineBuffering(controller, value)),
    player.on("error", (value) => _onEngineError(controller, value)),
    player.on("log", (value) => _onEngineLog(controller, value)),
  ];
}

export function _onEnginePosition(controller: TvController, positionMs: number): void {
  if (controller.playbackKind === "none") return;
  // The old stream keeps playing until a server-side seek reopens it; its clock would pull the
  // position shown back from the target the viewer chose.
  if (controller._serverSeekTarget !== undefined) return;
  const start = controller._streamStartMs;
  if (start < 1) {
    controller.position = Math.round(positionMs);
  } else {
    const shown = Math.round(start + positionMs);
    controller.position = controller.duration > 0 ? Math.min(shown, controller.duration) : shown;
  }
  if (
    controller.playbackKind === "music" &&
    !controller._restoringMusic &&
    controller._pendingResumePosition === undefined &&
    controller.currentTrack !== undefined
  ) {
    const bucket = Math.floor(controller.position / PROGRESS_BUCKET_MS);
    if (bucket !== controller._lastProgressBucket) {
      controller._lastProgressBucket = bucket;
      void _persistPlaybackProgress(controller);
    }
  }
  // The audiobook listening-time bookkeeping joins here with the audiobook session.
  const now = controller._now();
  const last = controller._lastPositionNotifyAt;
  if (last === undefined || now.getTime() - last.getTime() >= POSITION_NOTIFY_INTERVAL_MS) {
    controller._lastPositionNotifyAt = now;
    controller.notifyListeners();
  }
}

export function _onEngineDuration(controller: TvController, durationMs: number): void {
  if (controller.playbackKind === "none") return;
  const transcoding = isTranscoding(controller);
  // A transcoded stream's length grows while the server produces it; the server's record knows better.
  if (transcoding && (controller.currentTrack?.durationSeconds ?? 0) > 0) return;
  if (durationMs > 0) {
    if (controller.duration > 0) {
      if (!transcoding && controller._streamStartMs === 0) controller.duration = Math.round(durationMs);
    } else {
      controller.duration = Math.round(controller._streamStartMs + durationMs);
    }
  }
  controller.notifyListeners();
}

export function _onEngineBuffer(controller: TvController, bufferMs: number): void {
  if (controller.playbackKind === "none") return;
  controller.bufferedPosition = Math.round(bufferMs);
  controller.notifyListeners();
}

export function _onEnginePlaying(controller: TvController, playing: boolean): void {
  const wasPlaying = controller.isPlaying;
  controller.isPlaying = playing;
  if (wasPlaying && !playing) {
    // The audiobook progress and listening events are saved here with the audiobook session.
    if (controller.playbackKind === "music" && controller.currentTrack !== undefined) {
      void _persistPlaybackProgress(controller);
    }
  }
  controller.notifyListeners();
}

export function _onEngineCompleted(controller: TvController, completed: boolean): void {
  if (!completed) return;
  // What follows the end depends on whether it was the track's end or the stream's.
  _onStreamEnded(controller);
}

export function _onEngineInterrupted(controller: TvController, reason: string): void {
  _onStreamEnded(controller, reason);
}

export function _onEngineBuffering(controller: TvController, buffering: boolean): void {
  if (controller.playbackKind === "none" && buffering) return;
  if (controller.isBuffering === buffering) return;
  controller.isBuffering = buffering;
  controller.notifyListeners();
}

export function _onEngineError(controller: TvController, text: string): void {
  controller.playbackError = "playback-failed";
  // Engine errors often quote the opened address, token included.
  controller._log.error(`player.error text="${describeFailure(text)}"`);
  controller.notifyListeners();
}

export function _onEngineLog(controller: TvController, entry: MediaEngineLogEntry): void {
  const text = entry.text.trim();
  if (text === "" || _isKnownBenignMpvNoise(text)) return;
  const line = `mpv ${entry.prefix}: ${describeFailure(text)}`;
  switch (entry.level.toLowerCase()) {
    case "warn":
      controller._log.warn(line);
      break;
    case "error":
    case "fatal":
      controller._log.error(line);
      break;
    case "info":
      if (/open|decoder|audio|ao|demux/i.test(text)) controller._log.info(line);
      break;
    default:
      break;
  }
}

export function _isKnownBenignMpvNoise(text: string): boolean {
  return (
    text.includes("_setProperty(subs-fallback") ||
    text.includes("_setProperty(subs-with-matching-audio") ||
    text.includes("pw.conf") ||
    text.includes("client.conf")
  );
}

export function _assertPlayerAvailable(controller: TvController): void {
  if (!controller._releasedForExit) return;
  controller.playbackError = "media-not-started";
  controller._log.error("player.reopen-after-release blocked");
  throw new Error(RELEASED_FOR_EXIT_MESSAGE);
}

export async function _openMediaWithKind(
  controller: TvController,
  kind: TvOpenKind,
  itemId: string,
  uri: string,
  options: TvOpenOptions = {},
): Promise<void> {
  _assertPlayerAvailable(controller);
  const isSeekable = options.isSeekable ?? true;
  const play = options.play ?? true;
  const failureCode = options.failureCode;
  if (failureCode === undefined) controller.playbackError = undefined;
  controller.isBuffering = false;
  controller._streamIsTranscoded = hasTranscodeParameter(uri);
  const media = sanitizeUriForDiagnostics(uri);
  controller._log.info(
    `player.open kind=${kind} track=${itemId} media=${media} platform=${describePlatformForDiagnostics(controller._log)}`,
  );
  const generation = controller._playbackGeneration;
  try {
    await _configurePlayerForStream(controller, uri, isSeekable);
    const startMs = options.startMs ?? 0;
    await controller._player.open(uri, startMs > 0 ? { play, startMs } : { play });
  } catch (error) {
    // Another track, or a newer stream of this one, took the engine meanwhile (its open replaced this
    // one): that one's state stands.
    if (generation !== controller._playbackGeneration || options.supersededWhen?.() === true) {
      controller._log.info(`player.open-superseded kind=${kind} track=${itemId}`);
      throw error;
    }
    controller.playbackError = failureCode ?? "media-not-started";
    controller._log.error(
      `player.open-failed kind=${kind} track=${itemId} media=${media} error=${describeFailure(error)} stack=${describeStack(error)}`,
    );
    controller.notifyListeners();
    throw error;
  }
  if (failureCode !== undefined) controller.playbackError = undefined;
  controller._log.info(`player.open-ok kind=${kind} track=${itemId}`);
  _publishIpcMeta(controller, kind, itemId);
}

export async function _configurePlayerForStream(
  controller: TvController,
  uri: string,
  isSeekable: boolean,
): Promise<void> {
  const player = controller._player;
  await player.setProperty("force-seekable", isSeekable ? "yes" : "no").catch(() => undefined);
  const title = _currentMediaTitle(controller);
  if (title !== undefined && title !== "") {
    await player.setProperty("force-media-title", title).catch(() => undefined);
  }
  const cacheDirectory = controller._runtime?.cacheDirectoryPath?.();
  if (cacheDirectory !== undefined) {
    try {
      await player.setProperty("cache-dir", cacheDirectory);
    } catch (error) {
      controller._log.warn(`player.cache-dir-failed error=${describeFailure(error)}`);
    }
  }
  if (/^https?:/i.test(uri)) await player.setProperty("cache-on-disk", "no").catch(() => undefined);
}

export function _currentMediaTitle(controller: TvController): string | undefined {
  const track = controller.currentTrack;
  // Without a track, the current audiobook's title is used once the audiobook session exists.
  if (track === undefined) return undefined;
  const artist = (track.artist ?? "").trim();
  return artist === "" ? track.title : `${track.title} - ${artist}`;
}

/** The now-playing record, handed to the runtime (nothing on this platform consumes it). */
export function _publishIpcMeta(controller: TvController, kind: TvOpenKind, itemId: string): void {
  const publish = controller._runtime?.publishNowPlaying;
  if (publish === undefined) return;
  const track = controller.currentTrack;
  const record: Record<string, unknown> = {
    content: controller.playbackKind === "audiobook" ? "audiobook" : "music",
    kind,
    item_guid: itemId,
    title: track?.title,
    artist: track?.artist,
    album: track?.album,
    duration_ms: controller.duration,
    container: track?.extension,
    codec: track?.format,
    bitrate_kbps: track === undefined ? undefined : _bitrateKbpsOf(track),
    sample_rate_hz: track?.sampleRateHz,
    server: controller.serverUrl,
    at: controller._now().toISOString(),
  };
  try {
    publish(record);
  } catch (error) {
    controller._log.warn(`player.now-playing-failed error=${describeFailure(error)}`);
  }
}

export async function _safeSetPlayerVolume(controller: TvController, volume: number): Promise<void> {
  try {
    await controller._player.setVolume(volume);
  } catch {
    // A volume the engine refuses changes nothing the viewer can act on.
  }
}

export async function _safeSetPlayerRate(controller: TvController, rate: number): Promise<void> {
  try {
    await controller._player.setRate(rate);
  } catch {
    // As for the volume.
  }
}

export function releaseForExit(controller: TvController): Promise<void> {
  controller._exitRelease ??= _releasePlayerForExit(controller);
  return controller._exitRelease;
}

async function _releasePlayerForExit(controller: TvController): Promise<void> {
  if (controller._releasedForExit) return;
  controller._releasedForExit = true;
  controller._log.info(
    `player.release-for-exit playing=${controller.isPlaying} music=${controller.currentTrack?.id ?? "-"} book=-`,
  );
  await flushPlaybackProgress(controller).catch(() => undefined);
  try {
    await controller._player.stop();
  } catch (error) {
    controller._log.error(`player.release-stop-failed error=${describeFailure(error)} stack=${describeStack(error)}`);
  }
  // The content-refresh and listening-flush timers are cancelled here once they exist.
  _cancelServerSeek(controller);
  _forgetInterruption(controller);
  for (const subscription of controller._engineSubscriptions.splice(0)) subscription.dispose();
  try {
    await controller._player.release();
  } catch (error) {
    controller._log.error(
      `player.release-dispose-failed error=${describeFailure(error)} stack=${describeStack(error)}`,
    );
  }
  controller.isPlaying = false;
  controller.isBuffering = false;
  controller.position = 0;
  controller.bufferedPosition = 0;
  controller.playbackError = undefined;
  // The HTTP client keeps no connection of its own to close: the transport belongs to the platform.
  controller._log.info("player.release-for-exit-ok");
}

export async function _teardownActivePlaybackForTransition(controller: TvController): Promise<void> {
  controller._playbackGeneration += 1;
  controller._pendingResumePosition = undefined;
  _cancelServerSeek(controller);
  _forgetInterruption(controller);
  controller._streamStartMs = 0;
  controller._streamIsTranscoded = false;
  controller.bufferedPosition = 0;
  controller.isBuffering = false;
  await flushPlaybackProgress(controller).catch(() => undefined);
  if (!controller._releasedForExit) await controller._player.stop().catch(() => undefined);
  controller.position = 0;
  controller.duration = 0;
  controller.isPlaying = false;
  controller.playbackError = undefined;
}

/** Reopens the current music track with the settings in force now, where it was. */
export async function reloadCurrentRemoteSource(controller: TvController): Promise<void> {
  const track = controller.currentTrack;
  if (controller.playbackKind !== "music" || track === undefined) return;
  const position = controller.position;
  const wasPlaying = controller.isPlaying;
  _cancelServerSeek(controller);
  const stream = _streamAt(controller, track, position);
  let seekAfterOpen = false;
  const reload = ++controller._sourceReloads;
  const superseded = () => reload !== controller._sourceReloads;
  try {
    controller._streamStartMs = stream.atOffset ? position : 0;
    await controller._player.stop();
    await _openMediaWithKind(controller, "music", track.id, stream.uri, {
      play: wasPlaying,
      isSeekable: stream.isSeekable,
      supersededWhen: superseded,
    });
    seekAfterOpen = !stream.atOffset && position > 0;
  } catch (error) {
    // A newer reload (the next setting pressed) replaced this one: it carries on from here.
    if (superseded()) return;
    controller._log.error(`player.reload-source-failed error=${describeFailure(error)}`);
  }
  if (seekAfterOpen) await controller._player.seek(position).catch(() => undefined);
  controller.notifyListeners();
}

/**
 * The stream of `track` for playing from `positionMs` with the settings in force now. The stream
 * about to open decides, not the strategy alone: a direct stream on the LAN is opened directly and
 * sought even when the WAN strategy transcodes, and a stream the server produces starts at the
 * position instead ("start_ms").
 */
export function _streamAt(
  controller: TvController,
  track: Track,
  positionMs: number,
): { readonly uri: string; readonly atOffset: boolean; readonly isSeekable: boolean } {
  const kind = streamKindOf(track);
  const candidate = _mediaUri(controller, track.id, "stream", { ...kind, startMs: positionMs });
  const atOffset = positionMs > 0 && isServerProducedStream(candidate, kind);
  const uri = atOffset ? candidate : _mediaUri(controller, track.id, "stream", kind);
  return { uri, atOffset, isSeekable: isSeekableStream(uri, kind) };
}

/** Whether the stream open now is produced by the server, so a seek has to reopen it at an offset. */
export function _currentStreamIsServerProduced(controller: TvController): boolean {
  const track = controller.currentTrack;
  if (track === undefined) return false;
  const kind = streamKindOf(track);
  return controller._streamIsTranscoded || kind.isStrm || kind.isDff || kind.isVirtualCue;
}

export function _cancelServerSeek(controller: TvController): void {
  // The handle is opaque: a number in the page, an object in Node.
  if (controller._serverSeekTimer !== undefined)
    clearTimeout(controller._serverSeekTimer as Parameters<typeof clearTimeout>[0]);
  controller._serverSeekTimer = undefined;
}

function hasTranscodeParameter(uri: string): boolean {
  try {
    return new URL(uri).searchParams.has("transcode");
  } catch {
    return false;
  }
}
