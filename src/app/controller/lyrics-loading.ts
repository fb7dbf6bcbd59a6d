// The lyrics of the current music track. Each track that starts fetches its lyrics once; fetches
// overlap when the viewer skips quickly, and the load sequence decides which of them may still
// change the state (the newest one always ends the spinner, so a newer request that stops early
// cannot leave it turning).
import type { HttpClient } from "../../core/network/http-client";
import type { Track } from "../../core/tracks/track";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvLyricsApi } from "../lyrics/lyrics-api";
import { TvLyricsLoadSequence } from "../lyrics/lyrics-load-sequence";
import type { TvLyrics } from "../lyrics/tv-lyrics";
import type { TvAccountView } from "./account";
import { describeFailure } from "./failure-text";

// The lyrics code (the fetch with its parser, and the word timing) loads with the first track that
// plays: the page's first screen does not carry it.
let lyricsApi: Promise<typeof import("../lyrics/lyrics-api")> | undefined;
let wordTiming: Promise<typeof import("../lyrics/word-timing-synthesizer")> | undefined;

export class TvLyricsLoading {
  private _currentLyrics: TvLyrics | undefined = undefined;
  private _isLoadingLyrics = false;
  /**
   * The one load sequence; its counter outlives every single fetch. An account change makes the
   * fetches in flight stale, so a track id that also exists on the next server never receives the
   * previous server's lyrics.
   */
  private readonly _loads: TvLyricsLoadSequence;
  private _api: TvLyricsApi | undefined = undefined;

  constructor(
    apiClient: HttpClient,
    player: { readonly currentTrack: Track | undefined },
    account: TvAccountView,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    this._loads = new TvLyricsLoadSequence(
      {
        currentTrackId: () => player.currentTrack?.id,
        setCurrentLyrics: (lyrics) => this.show(lyrics),
        setLoadingLyrics: (loading) => {
          this._isLoadingLyrics = loading;
          this._changed();
        },
      },
      async (trackId) => {
        lyricsApi ??= import("../lyrics/lyrics-api");
        const { TvLyricsApi } = await lyricsApi;
        this._api ??= new TvLyricsApi(apiClient, this._log);
        return this._api.fetchLyrics(trackId);
      },
    );
    account.events.on("accountChanged", () => this.forget());
  }

  get currentLyrics(): TvLyrics | undefined {
    return this._currentLyrics;
  }

  get isLoadingLyrics(): boolean {
    return this._isLoadingLyrics;
  }

  /**
   * Started without waiting by the playback request that opened `track`. A request already
   * overtaken when it gets here starts no fetch; once started, the fetch is judged by the load
   * sequence alone, because a newer request that stops early leaves this track playing.
   */
  async load(track: Track, request: { isCurrent(): boolean }): Promise<void> {
    if (!request.isCurrent()) return;
    await this._loads.load(track.id);
  }

  /**
   * Every change of the document goes through here: the word-timing cache only ever serves the
   * lines of the document shown, so a new document empties it (once its code has loaded: an entry
   * of an older document is never wrong, only never asked for again).
   */
  show(lyrics: TvLyrics | undefined): void {
    this._currentLyrics = lyrics;
    wordTiming ??= import("../lyrics/word-timing-synthesizer");
    wordTiming.then(
      ({ TvWordTimingSynthesizer }) => TvWordTimingSynthesizer.noteShownDocument(lyrics),
      (error: unknown) => this._log.warn(`lyrics.word-timing-load-failed error=${describeFailure(error)}`),
    );
  }

  /**
   * The lyrics belong to the track and the account: a move to another account forgets them, makes
   * every fetch in flight stale and ends the spinner those fetches owned.
   */
  forget(): void {
    this._loads.cancel();
    this.show(undefined);
    this._isLoadingLyrics = false;
  }
}
