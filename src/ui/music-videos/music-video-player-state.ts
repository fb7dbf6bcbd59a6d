// What the video player decides, apart from how it looks: which video of the list plays, which of
// its audio streams, where in it, and when its first picture is up. The page owns an engine of its
// own for this (the music keeps the controller's), the screen's wake lock while the video plays,
// and the media keys while it is shown.
//
// A chosen audio stream is a stream the server remuxes from a start offset, whose clock starts at 0
// again: the offset is kept, as for the music player's transcoded streams, so the slider shows the
// place in the video, and a seek in such a stream opens it again from the new place.
import type { TvMusicVideoStreamChoice } from "../../app/controller/music-video-catalog";
import { runDetached } from "../../app/diagnostics/detached";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { TvFocusCoordinator, type TvFocusRegistration, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvLogicalKey, TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import type { TvMusicVideoDetail } from "../../app/music-videos/tv-music-video-api";
import type { TvMvAudioStream } from "../../app/music-videos/tv-mv-audio-stream";
import type { Disposable } from "../../app/platform/media-engine";
import type { ScreenWakeLock } from "../../app/platform/screen-wake-lock";
import type { VideoMediaEngine } from "../../app/platform/video-engine";
import { primaryFocusNode, TvFocusNode } from "../focus/focus-node";
import { shownErrorText } from "./music-video-texts";

// Videos carry far more bytes per second than music: twice the music engine's demuxer buffer.
export const MV_DEMUXER_BUFFER_BYTES = 16 * 1024 * 1024;
// Fast-forward and rewind, as in the music player.
export const MV_SEEK_STEP_MS = 10_000;
// A held or repeated seek in a remuxed stream asks the server once, for where it ends up.
export const MV_REMUX_SEEK_DEBOUNCE_MS = 320;
// The server answers a start at or past the end with 416; a remux this short of the end still plays.
export const MV_REMUX_END_MARGIN_MS = 1_000;
// One left or right on the slider: a twentieth of the video, never less than a second.
const SLIDER_STEPS = 20;
const SLIDER_MIN_STEP_MS = 1_000;

const TOGGLE_KEYS: ReadonlySet<TvLogicalKey> = new Set(["mediaPlayPause", "mediaPlay", "mediaPause", "mediaStop"]);

/** What the player needs of the controller: the detail of a video and the address of its stream. */
export interface TvMusicVideoSource {
  musicVideoDetail(id: string): Promise<TvMusicVideoDetail>;
  musicVideoStreamUri(choice: TvMusicVideoStreamChoice): string;
}

export interface TvMusicVideoPlayerStateOptions {
  readonly source: TvMusicVideoSource;
  readonly videos: readonly TvMusicVideo[];
  readonly initialIndex: number;
  readonly wakeLock: ScreenWakeLock;
  readonly rebuild: () => void;
  readonly coordinator?: TvFocusCoordinator;
  readonly log?: TvDiagnosticLog;
  readonly doc?: Document;
}

export class _TvMusicVideoPlayerState {
  _index: number;
  _player: VideoMediaEngine | undefined = undefined;
  _subscriptions: Disposable[] = [];
  _audioStreams: readonly TvMvAudioStream[] = [];
  /** The stream the viewer chose; none while the video plays as stored. */
  _selectedStreamIndex: number | undefined = undefined;
  /** Milliseconds in the video, whatever stream plays. */
  _position = 0;
  _duration = 0;
  _playing = false;
  _completed = false;
  /** The first picture of the newest open is on the screen. */
  _ready = false;
  _error: string | undefined = undefined;
  /** Where the open stream begins in the video: 0 for the file as stored, the start of a remux. */
  _streamStartMs = 0;
  _streamIsRemuxed = false;
  /** Raised by every open: the answers of an older one change nothing. */
  _loadToken = 0;
  /** The engine is opening a stream: its clock still tells of the one before. */
  _opening = false;
  _remuxSeekTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  _focusRegistration: TvFocusRegistration | undefined = undefined;

  readonly _progressFocusNode = new TvFocusNode("tv-mv-progress");
  readonly _playPauseFocusNode = new TvFocusNode("tv-mv-play-pause");

  private _mounted = false;
  private readonly _coordinator: TvFocusCoordinator;
  private readonly _log: TvDiagnosticLog;

  constructor(private readonly _options: TvMusicVideoPlayerStateOptions) {
    const last = Math.max(0, _options.videos.length - 1);
    this._index = Math.min(last, Math.max(0, Math.trunc(_options.initialIndex) || 0));
    this._coordinator = _options.coordinator ?? tvFocusCoordinator;
    this._log = _options.log ?? TvDiagnosticLog.instance;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get videos(): readonly TvMusicVideo[] {
    return this._options.videos;
  }

  get currentVideo(): TvMusicVideo | undefined {
    return this._options.videos[this._index];
  }

  /** The streams that get a button: the sung original and the accompaniment, in the detail's order. */
  get roleStreams(): readonly TvMvAudioStream[] {
    return this._audioStreams.filter((stream) => stream.isOriginal || stream.isAccompaniment);
  }

  /** The slider's range and value, in milliseconds. */
  get sliderMax(): number {
    return Math.max(this._duration, 1);
  }

  get sliderValue(): number {
    return Math.min(this.sliderMax, Math.max(0, this._position));
  }

  /** Starts with the page's engine: its feeds, the page's keys, and the current video. */
  attach(player: VideoMediaEngine): void {
    if (this._mounted) return;
    this._mounted = true;
    this._player = player;
    for (const name of ["demuxer-max-bytes", "demuxer-max-back-bytes"]) {
      player.setProperty(name, String(MV_DEMUXER_BUFFER_BYTES)).catch(() => {
        // An engine that sizes its own buffer plays all the same.
      });
    }
    this._subscriptions = [
      player.on("position", (ms) => this._onPosition(ms)),
      player.on("duration", (ms) => this._onDuration(ms)),
      player.on("playing", (playing) => this._onPlaying(playing)),
      player.on("completed", (completed) => {
        this._completed = completed;
      }),
      player.on("error", (text) => this._onEngineError(text)),
    ];
    this._focusRegistration = this._coordinator.register({
      onDirection: (direction) => this._handleDirection(direction),
      onMedia: (key) => this._handleMedia(key),
    });
    void this._openCurrent();
  }

  /** Closing: the feeds, the keys, the wake lock and the engine go; the music stays as it is. */
  dispose(): void {
    const wasMounted = this._mounted;
    this._mounted = false;
    this._loadToken += 1;
    this._cancelRemuxSeek();
    for (const subscription of this._subscriptions.splice(0)) subscription.dispose();
    if (this._focusRegistration !== undefined) this._coordinator.unregister(this._focusRegistration);
    this._focusRegistration = undefined;
    this._options.wakeLock.release();
    const player = this._player;
    this._player = undefined;
    if (wasMounted && player !== undefined) runDetached("mv.player-release-failed", () => player.release());
    this._progressFocusNode.dispose();
    this._playPauseFocusNode.dispose();
  }

  private _rebuild(): void {
    if (this._mounted) this._options.rebuild();
  }

  private _isCurrent(token: number): boolean {
    return this._mounted && token === this._loadToken;
  }

  // Opening.

  /**
   * Opens the video at `_index`: as stored without `audioStream`, else remuxed with it from `startMs`.
   * Settles once the engine has opened the stream (or it failed, or a newer open took over).
   */
  async _openCurrent(audioStream?: number, startMs = 0): Promise<void> {
    const player = this._player;
    const video = this.currentVideo;
    if (player === undefined || video === undefined) return;
    this._cancelRemuxSeek();
    const token = ++this._loadToken;
    this._ready = false;
    this._error = undefined;
    this._rebuild();
    let detail: TvMusicVideoDetail;
    try {
      detail = await this._options.source.musicVideoDetail(video.id);
    } catch (error) {
      this._failOpen(token, error);
      return;
    }
    if (!this._isCurrent(token)) return;
    this._audioStreams = detail.streams;
    this._selectedStreamIndex = audioStream;
    const start = audioStream === undefined ? 0 : Math.max(0, Math.trunc(startMs));
    this._streamStartMs = start;
    this._streamIsRemuxed = audioStream !== undefined;
    this._position = start;
    this._completed = false;
    this._opening = true;
    this._rebuild();
    try {
      await player.open(this._options.source.musicVideoStreamUri({ id: video.id, audioStream, startMs: start }), {
        play: true,
      });
    } catch (error) {
      this._failOpen(token, error);
      return;
    }
    if (!this._isCurrent(token)) return;
    this._opening = false;
    // The open is done; the spinner waits on for the picture.
    void this._markReady(token);
  }

  private _failOpen(token: number, error: unknown): void {
    if (!this._isCurrent(token)) return;
    this._opening = false;
    this._error = shownErrorText(error);
    this._log.warn(`mv.open-failed video=${this.currentVideo?.id ?? "-"} error=${this._error}`);
    this._rebuild();
  }

  /** The spinner goes once the first picture of this open is on the screen. */
  async _markReady(token: number): Promise<void> {
    const player = this._player;
    if (player === undefined) return;
    try {
      await player.firstFrame();
    } catch {
      // Replaced, stopped or failed: the open that follows, or the error, says what is shown.
      return;
    }
    if (!this._isCurrent(token)) return;
    this._ready = true;
    this._rebuild();
  }

  /** The other audio of the same video, from where it is now. */
  async _switchRole(stream: TvMvAudioStream): Promise<void> {
    this._selectedStreamIndex = stream.streamIndex;
    this._rebuild();
    await this._openCurrent(stream.streamIndex, Math.trunc(this._position));
  }

  /** Next (`_index` + 1) or previous (`_index` − 1), round the list; a new video plays as stored, from its start. */
  _goTo(target: number): void {
    const count = this._options.videos.length;
    if (count <= 1) return;
    this._index = (((target % count) + count) % count) | 0;
    // The streams and place of the video before are not this one's.
    this._audioStreams = [];
    this._selectedStreamIndex = undefined;
    this._position = 0;
    this._duration = 0;
    this._rebuild();
    void this._openCurrent();
  }

  // Transport.

  _toggle(): void {
    const player = this._player;
    if (player === undefined) return;
    if (this._playing) {
      runDetached("mv.pause-failed", () => player.pause());
      return;
    }
    // After a failure, play tries the same video and stream again from where it was.
    if (this._error !== undefined) {
      void this._openCurrent(this._selectedStreamIndex, this._position);
      return;
    }
    // A remuxed stream played to its end starts over at its own start; the video starts at 0.
    if (this._completed && this._streamIsRemuxed) {
      void this._openCurrent(this._selectedStreamIndex, 0);
      return;
    }
    runDetached("mv.play-failed", () => player.play());
  }

  /** Seeks to a place in the video, in milliseconds; in a remuxed stream by opening it again from there. */
  _seekTo(targetMs: number): void {
    const player = this._player;
    if (player === undefined || !Number.isFinite(targetMs)) return;
    const end = this._duration > 0 ? this._duration : Number.POSITIVE_INFINITY;
    const target = Math.round(Math.min(end, Math.max(0, targetMs)));
    this._position = target;
    this._rebuild();
    if (!this._streamIsRemuxed) {
      runDetached("mv.seek-failed", () => player.seek(target));
      return;
    }
    this._cancelRemuxSeek();
    const start = Math.min(target, Math.max(0, end - MV_REMUX_END_MARGIN_MS));
    this._remuxSeekTimer = setTimeout(() => {
      this._remuxSeekTimer = undefined;
      if (this._mounted) void this._openCurrent(this._selectedStreamIndex, start);
    }, MV_REMUX_SEEK_DEBOUNCE_MS);
  }

  _seekBy(deltaMs: number): void {
    this._seekTo(this._position + deltaMs);
  }

  _stepSlider(direction: -1 | 1): void {
    const step = Math.max(SLIDER_MIN_STEP_MS, Math.round(this._duration / SLIDER_STEPS));
    this._seekTo(this.sliderValue + direction * step);
  }

  private _cancelRemuxSeek(): void {
    if (this._remuxSeekTimer !== undefined) clearTimeout(this._remuxSeekTimer);
    this._remuxSeekTimer = undefined;
  }

  // Engine feeds, applied while the page is shown.

  private _onPosition(ms: number): void {
    // The stream being replaced, or a seek that has not reached the server yet, tells of another place.
    if (!this._mounted || this._opening || this._remuxSeekTimer !== undefined) return;
    const position = this._streamStartMs + ms;
    this._position = this._duration > 0 ? Math.min(this._duration, position) : position;
    this._rebuild();
  }

  private _onDuration(ms: number): void {
    if (!this._mounted || !(ms > 0)) return;
    // A remux is the rest of the video, a little more where it starts at the keyframe before: the
    // length the whole file gave stays.
    if (this._streamIsRemuxed && this._duration > 0) return;
    this._duration = this._streamStartMs + ms;
    this._rebuild();
  }

  private _onPlaying(playing: boolean): void {
    if (!this._mounted) return;
    this._playing = playing;
    if (playing) this._options.wakeLock.acquire();
    else this._options.wakeLock.release();
    this._rebuild();
  }

  private _onEngineError(text: string): void {
    if (!this._mounted) return;
    this._error = shownErrorText(text);
    this._log.error(`mv.player-error text="${this._error}"`);
    this._rebuild();
  }

  // Keys: the page's own player takes the media keys, and left or right on the slider.

  _handleMedia(key: TvLogicalKey): boolean {
    if (TOGGLE_KEYS.has(key)) this._toggle();
    else if (key === "mediaTrackNext") this._goTo(this._index + 1);
    else if (key === "mediaTrackPrevious") this._goTo(this._index - 1);
    else if (key === "mediaFastForward") this._seekBy(MV_SEEK_STEP_MS);
    else if (key === "mediaRewind") this._seekBy(-MV_SEEK_STEP_MS);
    // Every media key is the video's while it is shown: none may reach the music under it.
    return true;
  }

  _handleDirection(direction: TvTraversalDirection): boolean {
    if (direction !== "left" && direction !== "right") return false;
    const focused = primaryFocusNode(this._options.doc ?? document);
    if (focused === null || !TvFocusCoordinator.isDescendantOf(focused, this._progressFocusNode)) return false;
    this._stepSlider(direction === "left" ? -1 : 1);
    return true;
  }
}
