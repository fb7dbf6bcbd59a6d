// Gapless playback: near the end of a track the engine is given the next one of the queue (by the
// mode) to follow it, so a live or classical album plays on without a gap at the joint, and when
// the engine says it went on, that track becomes the current one at once (its clock, progress and
// lyrics count from there). Only a file the server sends unchanged is queued this way, on an
// engine that can: transcoded and other server-produced streams, and engines without a playlist,
// end and open the next track as before. Whatever changes the next track after it was queued (a
// queue edit, another mode, a skip, the setting) drops or replaces it, so the engine never plays
// on into a track that is no longer next.
import { isServerProducedStream, streamKindOf } from "../../core/player/track-kind";
import type { Track } from "../../core/tracks/track";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { MediaEngine } from "../platform/media-engine";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";
import type { TvMusicPlayback, TvQueuePlace } from "./music-playback";
import type { TvQueueView } from "./playback-queue";
import type { TvPlayerSession } from "./player-session";
import { GAPLESS_PLAYBACK_KEY, storedGaplessPlayback } from "./sound-preferences";
import type { TvStreamAddresses } from "./stream-address";
import type { TvTrackCache } from "./track-cache";
import type { TvPlaybackMode } from "./tv-enums";

/**
 * How long before the end of a track the next one is queued: enough for the engine to open it and
 * fill its buffer over a slow link, late enough that an edit of the queue rarely has to undo it.
 */
export const GAPLESS_PRELOAD_MS = 10_000;

/** What the next track is queued after: the playback request, the queue and the mode it was chosen for. */
interface Situation {
  readonly generation: number;
  readonly trackId: string | undefined;
  readonly ids: readonly string[];
  readonly mode: TvPlaybackMode;
}

interface QueuedNext extends Situation {
  readonly uri: string;
  readonly track: Track;
}

export class TvGaplessPlayback {
  private _enabled: boolean;
  /** The track queued in the engine after the current one. */
  private _queued: QueuedNext | undefined = undefined;
  /** The situation whose next track was chosen (queued or found unfit): not chosen again on every tick. */
  private _decided: Situation | undefined = undefined;
  /**
   * A newer open is on its way (a skip, another list): an advance the engine still makes into what
   * was queued before is overtaken by it, not a track to go on from.
   */
  private _replacing = false;

  constructor(
    private readonly _engine: Pick<MediaEngine, "appendNext" | "clearNext">,
    private readonly _player: Pick<
      TvPlayerSession,
      | "events"
      | "playbackKind"
      | "currentTrack"
      | "position"
      | "duration"
      | "generation"
      | "streamStartMs"
      | "currentStreamIsServerProduced"
      | "addEngineSettings"
      | "applyEngineSettings"
    >,
    private readonly _queue: TvQueueView,
    private readonly _modes: { readonly playbackMode: TvPlaybackMode },
    private readonly _music: Pick<
      TvMusicPlayback,
      "events" | "nextAfterCurrent" | "continueWithNext" | "advanceAfterCompletion"
    >,
    private readonly _cache: Pick<TvTrackCache, "fetchByIds">,
    private readonly _addresses: Pick<TvStreamAddresses, "mediaUri">,
    private readonly _store: PreferenceStore,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    this._enabled = storedGaplessPlayback(_store);
    void _player.addEngineSettings(() => this._engineSettings());
    _player.events.on("position", () => this._consider());
    _player.events.on("engineAdvanced", ({ uri }) => this._onAdvanced(uri));
    _music.events.on("sourceChanging", () => {
      this._replacing = true;
      this._drop();
    });
    // An open empties the engine's playlist: nothing is queued after the stream it opens, and the
    // old stream's last ticks while it opens are not the new one's.
    _player.events.on("streamOpening", () => {
      this._replacing = true;
      this._queued = undefined;
      this._decided = undefined;
    });
    // A track shorter than the preload window is queued after as soon as it is open.
    _player.events.on("streamSettled", () => {
      this._replacing = false;
      this._consider();
    });
    // The engine went on by itself (no open follows).
    _music.events.on("trackStarted", () => {
      this._replacing = false;
    });
  }

  get gaplessPlayback(): boolean {
    return this._enabled;
  }

  /** Applied at once: turned off, a track already queued is dropped and the current one ends as before. */
  async setGaplessPlayback(enabled: boolean): Promise<void> {
    if (this._enabled === enabled) return;
    this._enabled = enabled;
    if (!enabled) this._drop();
    this._decided = undefined;
    this._changed();
    await this._player.applyEngineSettings(this._engineSettings());
    try {
      await this._store.setBool(GAPLESS_PLAYBACK_KEY, enabled);
    } catch (error) {
      this._log.warn(`preferences.write-failed error=${describeFailure(error)}`);
    }
  }

  /**
   * Something the next track depends on may have changed (the queue, the mode): a queued track that
   * is no longer next goes, and the next one is chosen again.
   */
  review(): void {
    const queued = this._queued;
    if (queued !== undefined && !this._stillHolds(queued)) {
      this._log.info(`player.gapless-next-dropped track=${queued.track.id}`);
      this._drop();
    }
    this._consider();
  }

  private _engineSettings(): readonly (readonly [string, string])[] {
    return [
      ["gapless-audio", this._enabled ? "weak" : "no"],
      ["prefetch-playlist", this._enabled ? "yes" : "no"],
    ];
  }

  private _situation(): Situation {
    const player = this._player;
    return {
      generation: player.generation,
      trackId: player.currentTrack?.id,
      ids: this._queue.queueIds,
      mode: this._modes.playbackMode,
    };
  }

  private _stillHolds(situation: Situation): boolean {
    const now = this._situation();
    return (
      now.generation === situation.generation &&
      now.trackId === situation.trackId &&
      now.ids === situation.ids &&
      now.mode === situation.mode
    );
  }

  /** On each tick of the clock: near the end of a track the engine plays unchanged, its next one is queued. */
  private _consider(): void {
    if (!this._enabled || this._replacing) return;
    const player = this._player;
    if (player.playbackKind !== "music" || player.currentTrack === undefined) return;
    if (this._engine.appendNext === undefined) return;
    // Most ticks end here, before anything is made: the track is not near its end.
    const duration = player.duration;
    if (duration <= 0 || duration - player.position > GAPLESS_PRELOAD_MS) return;
    if (this._queued !== undefined || (this._decided !== undefined && this._stillHolds(this._decided))) return;
    // A stream the server produces (transcoded, from an offset) ends and opens the next as before.
    if (player.streamStartMs > 0 || player.currentStreamIsServerProduced) return;
    const situation = this._situation();
    this._decided = situation;
    const next = this._music.nextAfterCurrent();
    if (next === undefined) return;
    this._queueNext(next, situation).catch((error: unknown) => {
      this._log.warn(`player.gapless-next-failed error=${describeFailure(error)}`);
    });
  }

  private async _queueNext(next: TvQueuePlace, situation: Situation): Promise<void> {
    const [track] = await this._cache.fetchByIds([next.id]);
    if (track === undefined || !this._enabled || this._replacing) return;
    if (!this._stillHolds(situation) || this._queued !== undefined) return;
    const kind = streamKindOf(track);
    const uri = this._addresses.mediaUri(track.id, "stream", kind);
    if (isServerProducedStream(uri, kind)) return;
    const queued: QueuedNext = { ...situation, uri, track };
    this._queued = queued;
    try {
      await this._engine.appendNext!(uri);
    } catch (error) {
      if (this._queued === queued) this._queued = undefined;
      throw error;
    }
    if (this._queued === queued) this._log.info(`player.gapless-next-queued track=${track.id}`);
  }

  /** The queued track leaves the engine's playlist; nothing is queued any more. */
  private _drop(): void {
    if (this._queued === undefined) return;
    this._queued = undefined;
    this._decided = undefined;
    this._engine.clearNext?.().catch((error: unknown) => {
      this._log.warn(`player.gapless-clear-failed error=${describeFailure(error)}`);
    });
  }

  private _onAdvanced(uri: string): void {
    const queued = this._queued;
    this._queued = undefined;
    this._decided = undefined;
    if (queued !== undefined && queued.uri === uri && this._stillHolds(queued)) {
      this._music.continueWithNext(queued.track);
      return;
    }
    // The engine went on into a track that was dropped a moment too late. A newer open replaces it
    // anyway; otherwise the track that ended goes on as the mode says, by an open of its own.
    if (this._replacing) return;
    this._log.info("player.gapless-next-stale");
    this._music.advanceAfterCompletion().catch((error: unknown) => {
      this._log.error(`player.advance-failed error=${describeFailure(error)}`);
    });
  }
}
