// The lyrics of the current music track and the viewer's lyrics display preferences. Each track
// that starts fetches its lyrics once; fetches overlap when the viewer skips quickly, and the
// load sequence decides which of them may still change the state (the newest one always ends the
// spinner, so a newer request that stops early cannot leave it turning).
import type { Track } from "../../core/tracks/track";
import { TvLyricsLoadSequence } from "../lyrics/lyrics-load-sequence";
import { loadLyricsPreferences, storeLyricsPreferences, type TvLyricsPreferences } from "../lyrics/lyrics-preferences";
import type { TvLyrics } from "../lyrics/tv-lyrics";
import { describeFailure } from "./failure-text";
import { _isPlaybackSessionActive } from "./playback-queue";
import type { TvController } from "./tv-controller";

// The lyrics code (the fetch with its parser, and the word timing) loads with the first track that
// plays: the page's first screen does not carry it.
let lyricsApi: Promise<typeof import("../lyrics/lyrics-api")> | undefined;
let wordTiming: Promise<typeof import("../lyrics/word-timing-synthesizer")> | undefined;

/**
 * The controller's one load sequence; its counter outlives every single fetch. Account moves all
 * pass through the account reset, which makes the fetches in flight stale, so a track id that
 * also exists on the next server never receives the previous server's lyrics.
 */
export function _createLyricsLoadSequence(controller: TvController): TvLyricsLoadSequence {
  return new TvLyricsLoadSequence(
    {
      currentTrackId: () => controller.currentTrack?.id,
      setCurrentLyrics: (lyrics) => _setCurrentLyrics(controller, lyrics),
      setLoadingLyrics: (loading) => {
        controller.isLoadingLyrics = loading;
        controller.notifyListeners();
      },
    },
    async (trackId) => {
      lyricsApi ??= import("../lyrics/lyrics-api");
      const { TvLyricsApi } = await lyricsApi;
      return new TvLyricsApi(controller._apiClient, controller._log).fetchLyrics(trackId);
    },
  );
}

/**
 * Started without waiting by the playback request (generation, scope) that opened `track`. A
 * request already overtaken when it gets here starts no fetch; once started, the fetch is judged
 * by the load sequence alone, because a newer request that stops early leaves this track playing.
 */
export async function _loadLyrics(
  controller: TvController,
  track: Track,
  generation: number,
  scopeId: string | undefined,
): Promise<void> {
  if (!_isPlaybackSessionActive(controller, generation, scopeId)) return;
  await controller._lyricsLoads.load(track.id);
}

/**
 * Every change of the document goes through here: the word-timing cache only ever serves the
 * lines of the document shown, so a new document empties it (once its code has loaded: an entry
 * of an older document is never wrong, only never asked for again).
 */
export function _setCurrentLyrics(controller: TvController, lyrics: TvLyrics | undefined): void {
  controller.currentLyrics = lyrics;
  wordTiming ??= import("../lyrics/word-timing-synthesizer");
  wordTiming.then(
    ({ TvWordTimingSynthesizer }) => TvWordTimingSynthesizer.noteShownDocument(lyrics),
    (error: unknown) => controller._log.warn(`lyrics.word-timing-load-failed error=${describeFailure(error)}`),
  );
}

/**
 * The lyrics belong to the track and the account: a move to another account (or to an audiobook)
 * forgets them, makes every fetch in flight stale and ends the spinner those fetches owned.
 */
export function _forgetLyrics(controller: TvController): void {
  controller._lyricsLoads.cancel();
  _setCurrentLyrics(controller, undefined);
  controller.isLoadingLyrics = false;
}

export async function setLyricsPreferences(controller: TvController, preferences: TvLyricsPreferences): Promise<void> {
  controller.lyricsPreferences = preferences;
  controller.notifyListeners();
  try {
    await storeLyricsPreferences(controller._preferences, preferences);
  } catch (error) {
    controller._log.warn(`preferences.write-failed error=${describeFailure(error)}`);
  }
}

export function _loadLyricsPreferences(controller: TvController): void {
  controller.lyricsPreferences = loadLyricsPreferences(controller._preferences);
}
