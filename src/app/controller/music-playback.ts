// Music on the one engine: every screen starts music with playTracks, which turns a list into a
// queue of ids, opens the start track and keeps the queue for next, previous and the end of a track
// under the four modes; play/pause; the reopen after a stream setting changed; the restored track
// loaded paused; and the ends of playback, the teardown before an account change and the release at
// exit. Operations overlap (a viewer presses another track while one still loads), so each one
// re-checks after every wait that it is still the newest for the same account.
import {
  _isStrmByExtension,
  _isStrmTrack,
  isDffTrack,
  isSeekableStream,
  isVirtualCueTrack,
  streamKindOf,
} from "../../core/player/track-kind";
import type {
  PlaybackStrategy,
  PlaybackTranscodingFormat,
  StrmPlaybackStrategy,
} from "../../core/player/transcoding-settings";
import type { Track } from "../../core/tracks/track";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { describeFailure, describeStack } from "./failure-text";
import type { TvLibraryContent } from "./library-content";
import type { TvLyricsLoading } from "./lyrics-loading";
import type { TvPlaybackQueue } from "./playback-queue";
import type { TvPlaybackTicket, TvPlayerSession } from "./player-session";
import type { TvPreferences, TvStreamSettingField } from "./preferences";
import type { TvProgressSync } from "./progress-sync";
import type { TvRecentTracks } from "./recent-tracks";
import type { TvStreamAddresses } from "./stream-address";
import type { TvStreamRecovery } from "./stream-recovery";
import type { TvTrackCache } from "./track-cache";
import { TvEventEmitter, type TvEventFailureReporter, type TvEventSource } from "./tv-events";

// Positions beyond this are not integers in JavaScript any more.
const MAX_RESTORED_POSITION_MS = 2 ** 53;
// Play/pause shows the viewer's press at once; an engine that has not done it by then (a stream
// that hangs, not one that stalls for the ten seconds a slow server takes) is reported as failed.
export const PLAY_INTENT_DEADLINE_MS = 15_000;
/** The playback error shown when the engine did not do what play/pause asked. */
export const PLAY_PAUSE_FAILED = "play-pause-failed";

export interface TvMusicPlaybackEvents {
  /**
   * The stream open now is about to be replaced or dropped (another track, a restored one, a reopen,
   * the teardown, the exit): work tied to it, such as a server-side seek still to be sent, must stop.
   */
  sourceChanging: undefined;
  /** A music track opened and plays; it is the current track now. */
  trackStarted: Track;
  /** The viewer paused the music (play/pause). */
  paused: undefined;
  /** The viewer had the music play on (play/pause after a pause, or after a failure: then reopened). */
  resumed: undefined;
  /** Another kind of playback took the engine: the music session is over until music is played again. */
  musicCleared: undefined;
}

/** The music progress the server kept, with its track at hand. */
export interface TvRestoredMusicProgress {
  readonly track: Track;
  readonly positionMs: number;
  readonly queueIds: readonly string[];
  readonly updatedAt: Date | undefined;
}

export class TvMusicPlayback {
  private _exitRelease: Promise<void> | undefined = undefined;
  /** Counts reloads of the current stream: one replaced by a later one (two settings pressed in a row) is no failure. */
  private _sourceReloads = 0;
  private readonly _events: TvEventEmitter<TvMusicPlaybackEvents>;
  /**
   * What the viewer's last play/pause asked for, while the engine has not reported it yet; `serial`
   * tells a later press's intent from this one.
   */
  private _intent: { readonly playing: boolean; readonly serial: number } | undefined = undefined;
  private _intentSerial = 0;
  private _intentTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The saved track is being opened: a play/pause meanwhile is the restore's to carry out. */
  private _restoring = false;

  constructor(
    private readonly _player: TvPlayerSession,
    private readonly _queue: TvPlaybackQueue,
    private readonly _cache: TvTrackCache,
    private readonly _progress: TvProgressSync,
    private readonly _recent: Pick<TvRecentTracks, "record">,
    private readonly _lyrics: Pick<TvLyricsLoading, "load" | "show" | "forget">,
    private readonly _library: Pick<TvLibraryContent, "isLibraryList" | "libraryIds">,
    private readonly _recovery: TvStreamRecovery,
    private readonly _preferences: TvPreferences,
    private readonly _addresses: TvStreamAddresses,
    private readonly _isSignedIn: () => boolean,
    private readonly _random: () => number,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
    reportEventFailure: TvEventFailureReporter,
  ) {
    this._events = new TvEventEmitter(reportEventFailure);
    _recovery.events.on("trackEnded", () => {
      this.advanceAfterCompletion().catch((error: unknown) => {
        this._log.error(`player.advance-failed error=${describeFailure(error)}`);
      });
    });
    _player.events.on("playingChanged", ({ playing }) => {
      // The engine played after all, later than a press is waited for.
      if (playing && _player.playbackError === PLAY_PAUSE_FAILED) _player.setPlaybackError(undefined);
      if (this._intent?.playing !== playing) return;
      this._endIntent();
      this._changed();
    });
  }

  get events(): TvEventSource<TvMusicPlaybackEvents> {
    return this._events;
  }

  /**
   * What play/pause shows: the state the viewer's last press asked for until the engine reports it,
   * then the engine's own. Undefined while no press waits for the engine.
   */
  get playIntent(): boolean | undefined {
    return this._intent?.playing;
  }

  private _setIntent(playing: boolean): number {
    this._endIntent();
    const serial = ++this._intentSerial;
    this._intent = { playing, serial };
    this._intentTimer = setTimeout(() => {
      this._intentTimer = undefined;
      if (this._intent?.serial !== serial) return;
      this._log.warn(`player.play-pause-unanswered playing=${playing} after=${PLAY_INTENT_DEADLINE_MS}ms`);
      this._failIntent(serial);
    }, PLAY_INTENT_DEADLINE_MS);
    this._changed();
    return serial;
  }

  private _endIntent(): void {
    if (this._intentTimer !== undefined) clearTimeout(this._intentTimer);
    this._intentTimer = undefined;
    this._intent = undefined;
  }

  /** The engine did not do what the press asked: the control shows the engine's state and the error row says so. */
  private _failIntent(serial: number): void {
    if (this._intent?.serial !== serial) return;
    this._endIntent();
    if (this._player.playbackError === undefined) this._player.setPlaybackError(PLAY_PAUSE_FAILED);
    this._changed();
  }

  /** After the engine answered a press: its state shows once it is the one asked for, or an error shows instead. */
  private _settleIntent(serial: number): void {
    const intent = this._intent;
    if (intent?.serial !== serial) return;
    if (intent.playing !== this._player.isPlaying && this._player.playbackError === undefined) return;
    this._endIntent();
    this._changed();
  }

  async playTracks(
    list: readonly Track[],
    startIndex: number,
    queueIds?: readonly string[],
    queueIndex?: number,
  ): Promise<void> {
    if (list.length === 0) return;
    const player = this._player;
    // A move within the queue (next, previous, the end of a track) plays in whatever the queue is
    // when the track opens: an edit the viewer made while it waited is not undone.
    const withinQueue = queueIds !== undefined && queueIds === this._queue.queueIds;
    // A reopen pending for the previous track must not land while the new one loads, nor a
    // reconnect of its interrupted stream; a press still waiting for the engine is overtaken too.
    this._events.emit("sourceChanging", undefined);
    this._recovery.forget();
    this._endIntent();
    const libraryList = this._library.isLibraryList(list);
    // The library's tracks are found in the library itself; caching each of them would only push
    // everything else out of the cache.
    this._cache.put(libraryList ? [list[clamp(startIndex, 0, list.length - 1)]!] : list);
    const request = player.beginPlayback();
    this._progress.setPendingResume(undefined);

    await this._progress.persist();
    if (!request.isCurrent()) return;

    const start = clamp(startIndex, 0, list.length - 1);
    const index = queueIndex ?? startIndex;
    let ids: readonly string[];
    // The whole library's ids are asked for once the start track is open: the time to sound must
    // not grow with the library, and a server busy listing 100,000 ids would hold up the stream.
    let wantsLibraryIds = false;
    if (queueIds !== undefined) {
      ids = queueIds === this._queue.queueIds ? queueIds : Object.freeze([...queueIds]);
    } else {
      ids = Object.freeze(list.map((track) => track.id));
      wantsLibraryIds = libraryList && this._isSignedIn();
    }
    if (ids.length === 0) return;
    const startId = queueIds !== undefined ? ids[clamp(index, 0, ids.length - 1)]! : list[start]!.id;

    const [track] = await this._cache.fetchByIds([startId]);
    if (!request.isCurrent() || track === undefined) return;

    if (withinQueue && this._queue.queueIds !== ids) {
      ids = this._queue.queueIds;
      // The viewer took the track out of the queue meanwhile.
      if (!ids.includes(startId)) return;
    }
    void player.setRateSafely(1.0);
    this._queue.setQueue(ids, libraryList ? [track] : list);
    player.startMusicTrack(track);
    this._queue.trackStarted(track.id);
    this._progress.resetBucket();
    this._events.emit("sourceChanging", undefined);

    const kind = streamKindOf(track);
    const uri = this._addresses.mediaUri(track.id, "stream", kind);
    player.assertAvailable();
    this._lyrics.show(undefined);
    try {
      await player.open("music", track.id, uri, { isSeekable: isSeekableStream(uri, kind), play: true });
    } catch (error) {
      // A newer play replaced this open; it is not this call's failure to report.
      if (!request.isCurrent()) return;
      throw error;
    }
    if (!request.isCurrent()) return;
    this._events.emit("trackStarted", track);

    if (wantsLibraryIds) {
      try {
        const full = await this._library.libraryIds();
        if (!request.isCurrent()) return;
        // An edit the viewer made meanwhile keeps the queue they shaped.
        if (full.length > 0 && this._queue.queueIds === ids) this._queue.setQueue(Object.freeze(full), [track]);
      } catch (error) {
        if (!request.isCurrent()) return;
        // The list shown stays the queue.
        this._log.warn(`player.library-queue-failed error=${describeFailure(error)}`);
      }
    }

    await this._progress.persist();
    if (!request.isCurrent()) return;
    this._recent.record(track);
    void this._lyrics.load(track, request);
    this._changed();
  }

  next(): Promise<void> {
    return this._move(1);
  }

  previous(): Promise<void> {
    return this._move(-1);
  }

  /** Manual next and previous never wrap and ignore the playback mode. */
  private async _move(delta: number): Promise<void> {
    const ids = this._queue.queueIds;
    const index = ids.indexOf(this._player.currentTrack?.id ?? "");
    if (index < 0 || ids.length === 0) return;
    const target = clamp(index + delta, 0, ids.length - 1);
    if (target === index) return;
    const [track] = await this._cache.fetchByIds([ids[target]!]);
    if (track !== undefined) await this._playWithinQueue(track, ids, target);
  }

  /**
   * Plays `track`, found at `index` of the queue `ids`, in the queue as it is now: the viewer may
   * have shaped it while the track was fetched. A track taken out of the queue meanwhile is not played.
   */
  private async _playWithinQueue(track: Track, ids: readonly string[], index: number): Promise<boolean> {
    const now = this._queue.queueIds;
    const at = now === ids ? index : now.indexOf(track.id);
    if (at < 0) return false;
    await this.playTracks([track], 0, now, at);
    return true;
  }

  /** True when the mode started another track (or the same again); false when the queue ends here. */
  async advanceAfterCompletion(): Promise<boolean> {
    if (this._player.playbackKind !== "music") return false;
    const ids = this._queue.queueIds;
    const index = ids.indexOf(this._player.currentTrack?.id ?? "");
    if (ids.length === 0 || index < 0) return false;
    let nextIndex: number;
    switch (this._preferences.playbackMode) {
      case "repeatOne":
        nextIndex = index;
        break;
      case "shuffle":
        // A track the viewer lined up with "play next" comes first; otherwise uniform over the whole
        // queue, and the same track may come again.
        nextIndex =
          index + 1 < ids.length && this._queue.isUpNext(ids[index + 1]!)
            ? index + 1
            : Math.min(ids.length - 1, Math.floor(this._random() * ids.length));
        break;
      case "repeatAll":
        nextIndex = index + 1 < ids.length ? index + 1 : 0;
        break;
      case "sequential":
        if (index + 1 >= ids.length) return false;
        nextIndex = index + 1;
        break;
    }
    // Played by id, as next does: the track list may lack a track the server no longer returns.
    const [track] = await this._cache.fetchByIds([ids[nextIndex]!]);
    if (track === undefined) return false;
    return this._playWithinQueue(track, ids, nextIndex);
  }

  /**
   * Play/pause: the control shows the new state at once (the intent), whatever the engine is doing;
   * the engine then catches up, or the error row says it did not. A press during the restore of the
   * saved track is carried out by the restore once the track is open.
   */
  async toggle(): Promise<void> {
    const player = this._player;
    if (player.isReleased) return;
    const play = !(this._intent?.playing ?? player.isPlaying);
    const serial = this._setIntent(play);
    if (this._restoring) return;
    await this._carryOut(play, serial);
  }

  private async _carryOut(play: boolean, serial: number): Promise<void> {
    try {
      await (play ? this._play() : this._pause());
    } catch (error) {
      this._failIntent(serial);
      throw error;
    }
    this._settleIntent(serial);
  }

  private async _pause(): Promise<void> {
    const player = this._player;
    await player.pause();
    this._events.emit("paused", undefined);
    if (player.playbackKind === "music") await this._progress.persist();
  }

  private async _play(): Promise<void> {
    const player = this._player;
    // After a failure the engine may hold nothing (a track that did not start, an engine that died,
    // a stream that ran dry): playing means opening the track again where it was.
    if (
      !player.isPlaying &&
      player.playbackError !== undefined &&
      player.playbackKind === "music" &&
      player.currentTrack !== undefined
    ) {
      await this._recovery.reopenAfterFailure();
      this._events.emit("resumed", undefined);
      return;
    }
    const resume = this._progress.pendingResumePosition;
    if (resume !== undefined) {
      const track = player.currentTrack;
      if (track !== undefined && player.currentStreamIsServerProduced) {
        this._progress.setPendingResume(undefined);
        player.moveClock(resume, resume);
        this._progress.markBucketAt(resume);
        const kind = streamKindOf(track);
        const uri = this._addresses.mediaUri(track.id, "stream", { ...kind, startMs: resume });
        await player.open("music", track.id, uri, { play: true, isSeekable: isSeekableStream(uri, kind) });
        this._events.emit("resumed", undefined);
        this._changed();
        return;
      }
      try {
        await player.seek(resume);
      } catch (error) {
        this._log.warn(`player.resume-seek-failed target=${resume}ms error=${describeFailure(error)}`);
        player.setPlaybackError("resume-seek-failed");
        this._changed();
        return;
      }
      this._progress.setPendingResume(undefined);
      player.moveClock(resume);
      this._progress.markBucketAt(resume);
    }
    await player.play();
    this._events.emit("resumed", undefined);
  }

  /** Before a music video opens; the music is not resumed afterwards. */
  async pauseForMusicVideo(): Promise<void> {
    if (!this._player.isPlaying) return;
    try {
      await this.toggle();
    } catch (error) {
      this._log.warn(`player.pause-for-video-failed error=${describeFailure(error)}`);
    }
  }

  /** Reopens the current music track with the settings in force now, where it was. */
  async reloadCurrentRemoteSource(): Promise<void> {
    const player = this._player;
    const track = player.currentTrack;
    if (player.playbackKind !== "music" || track === undefined) return;
    const position = player.position;
    const wasPlaying = player.isPlaying;
    this._events.emit("sourceChanging", undefined);
    const stream = player.streamAt(track, position);
    let seekAfterOpen = false;
    const reload = ++this._sourceReloads;
    const superseded = () => reload !== this._sourceReloads;
    try {
      player.moveClock(position, stream.atOffset ? position : 0);
      await player.stop();
      await player.open("music", track.id, stream.uri, {
        play: wasPlaying,
        isSeekable: stream.isSeekable,
        supersededWhen: superseded,
      });
      seekAfterOpen = !stream.atOffset && position > 0;
    } catch (error) {
      // A newer reload (the next setting pressed) replaced this one: it carries on from here.
      if (superseded()) return;
      this._log.error(`player.reload-source-failed error=${describeFailure(error)}`);
    }
    if (seekAfterOpen) await player.seek(position).catch(() => undefined);
    this._changed();
  }

  // A changed transcoding format or bitrate reloads the current music track when it is being
  // transcoded, a changed network strategy reloads it, and a changed STRM strategy reloads a
  // current STRM track, so the new choice is heard at once.

  async setTranscodingFormat(format: PlaybackTranscodingFormat): Promise<void> {
    if (await this._preferences.setTranscodingFormat(format)) await this._reloadAfter("format");
  }

  async setTranscodingBitrate(text: string): Promise<void> {
    if (await this._preferences.setTranscodingBitrate(text)) await this._reloadAfter("bitrate");
  }

  async setLanStrategy(strategy: PlaybackStrategy): Promise<void> {
    if (await this._preferences.setLanStrategy(strategy)) await this._reloadAfter("lanStrategy");
  }

  async setWanStrategy(strategy: PlaybackStrategy): Promise<void> {
    if (await this._preferences.setWanStrategy(strategy)) await this._reloadAfter("wanStrategy");
  }

  async setStrmStrategy(strategy: StrmPlaybackStrategy): Promise<void> {
    if (await this._preferences.setStrmStrategy(strategy)) await this._reloadAfter("strmStrategy");
  }

  private async _reloadAfter(field: TvStreamSettingField): Promise<void> {
    const track = this._player.currentTrack;
    if (this._player.playbackKind !== "music" || track === undefined) return;
    const reload =
      field === "strmStrategy"
        ? _isStrmTrack(track)
        : field === "format" || field === "bitrate"
          ? this._player.isTranscoding
          : true;
    if (reload) await this.reloadCurrentRemoteSource();
  }

  /**
   * Loads the saved track paused at its start; the saved position is applied by the first play.
   * Only the restored track is fetched: the rest of a saved queue is fetched as it is needed.
   */
  async loadRestoredMusic(progress: TvRestoredMusicProgress, request: TvPlaybackTicket): Promise<void> {
    if (!request.isCurrent()) return;
    const player = this._player;
    this._progress.beginRestore();
    this._restoring = true;
    let restored = false;
    try {
      void player.setRateSafely(1.0);
      const track = progress.track;
      this._queue.setQueue(Object.freeze([...progress.queueIds]), [track]);
      player.restoreMusicTrack(track);
      this._lyrics.show(undefined);
      this._events.emit("sourceChanging", undefined);
      // For the restored track, STRM is recognised by its extension alone.
      const kind = {
        isStrm: _isStrmByExtension(track),
        isDff: isDffTrack(track),
        isVirtualCue: isVirtualCueTrack(track),
      };
      const uri = this._addresses.mediaUri(track.id, "stream", kind);
      await player.open("music-restore", track.id, uri, { play: false });
      if (!request.isCurrent()) return;
      const position = Math.min(Math.max(progress.positionMs, 0), MAX_RESTORED_POSITION_MS);
      this._progress.setPendingResume(position);
      player.moveClock(position);
      this._progress.markBucketAt(position);
      this._recent.record(track);
      void this._lyrics.load(track, request);
      restored = true;
    } catch {
      // Nothing restored: the viewer starts playback by hand.
    } finally {
      this._restoring = false;
      this._progress.endRestore();
      this._changed();
    }
    // Play pressed while the saved track opened: it plays from the saved position now.
    const intent = this._intent;
    if (intent === undefined) return;
    if (!restored || !intent.playing || !request.isCurrent()) {
      this._endIntent();
      this._changed();
      return;
    }
    await this._carryOut(true, intent.serial).catch((error: unknown) => {
      this._log.warn(`player.restore-play-failed error=${describeFailure(error)}`);
    });
  }

  /**
   * Music gives the engine up to another kind of playback, whose caller has begun its own playback
   * request (so every music request running is overtaken): what is tied to the music stream stops,
   * its progress is saved first when `save` (not when a restore of something else replaces it), and
   * the queue, the current track and its lyrics go. The caller then opens its own stream.
   */
  async clearMusicSession({ save }: { readonly save: boolean }): Promise<void> {
    const player = this._player;
    this._endIntent();
    this._progress.setPendingResume(undefined);
    this._events.emit("sourceChanging", undefined);
    this._recovery.forget();
    const hasMusic = player.currentTrack !== undefined || this._queue.queueIds.length > 0;
    if (hasMusic && save) await this._progress.persist();
    if (hasMusic) {
      this._queue.clear();
      player.clearMusic();
      this._lyrics.forget();
      this._progress.resetBucket();
    } else {
      player.clearMusic();
    }
    this._events.emit("musicCleared", undefined);
    this._changed();
  }

  /**
   * Before an account change: every playback request running now is overtaken, the progress of the
   * track is saved and the engine stops. Nothing of it is shown any more.
   */
  async teardownForTransition(): Promise<void> {
    const player = this._player;
    player.beginTransition();
    this._endIntent();
    this._progress.setPendingResume(undefined);
    this._events.emit("sourceChanging", undefined);
    this._recovery.forget();
    await this._progress.flush().catch(() => undefined);
    if (!player.isReleased) await player.stop().catch(() => undefined);
    player.endTransition();
  }

  /** At exit, exactly once: the progress is saved, the engine stopped and released. */
  releaseForExit(): Promise<void> {
    this._exitRelease ??= this._release();
    return this._exitRelease;
  }

  private async _release(): Promise<void> {
    const player = this._player;
    if (!player.markReleased()) return;
    this._log.info(
      `player.release-for-exit playing=${player.isPlaying} music=${player.currentTrack?.id ?? "-"} book=-`,
    );
    await this._progress.flush().catch(() => undefined);
    try {
      await player.stop();
    } catch (error) {
      this._log.error(`player.release-stop-failed error=${describeFailure(error)} stack=${describeStack(error)}`);
    }
    this._events.emit("sourceChanging", undefined);
    this._recovery.forget();
    await player.releaseEngine();
    // The HTTP client keeps no connection of its own to close: the transport belongs to the platform.
    this._log.info("player.release-for-exit-ok");
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
