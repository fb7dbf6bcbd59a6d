// The lyrics of one track from the music server, with the two diagnostic lines every fetch
// leaves (producing the second one parses the document, which fills its parse cache).
import { ApiError } from "../../core/network/api-error";
import type { HttpClient } from "../../core/network/http-client";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { TvLyrics } from "./tv-lyrics";

export class TvLyricsApi {
  constructor(
    private readonly _client: HttpClient,
    private readonly _log: TvDiagnosticLog = TvDiagnosticLog.instance,
  ) {}

  /** Every failure, an unreadable body included, reaches the caller as an ApiError. */
  async fetchLyrics(trackId: string): Promise<TvLyrics> {
    let lyrics: TvLyrics;
    try {
      const response = await this._client.get(`/api/v1/tracks/${encodeURIComponent(trackId)}/lyrics`);
      lyrics = TvLyrics.fromJson(response.data);
    } catch (error) {
      throw ApiError.fromObject(error);
    }
    if (lyrics.content.trim() === "") {
      this._log.info(`lyrics.parse.empty track=${trackId} reason=server returned no lyric content`);
    }
    const diagnostics = lyrics.parsed.diagnostics;
    this._log.info(
      `lyrics.load track=${trackId} format=${diagnostics.format} length=${lyrics.content.length}` +
        ` lines=${diagnostics.lineCount} cues=${diagnostics.cueCount} main=${diagnostics.mainLineCount}` +
        ` sub=${diagnostics.subLineCount} realSyllableLines=${diagnostics.realSyllableLineCount}` +
        ` simulatedLines=${diagnostics.simulatedLineCount}`,
    );
    return lyrics;
  }
}
