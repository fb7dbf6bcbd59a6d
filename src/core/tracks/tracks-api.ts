// The typed client of the track endpoints: paged listing with search, the ids of a whole library,
// and lookup by id. Every failure reaches the caller as an ApiError.
import { DiagLog } from "../diagnostics/diag-log";
import { isJsonObject } from "../json/readers";
import { ApiError } from "../network/api-error";
import { type HttpClient, HttpFailure, type HttpRequestOptions } from "../network/http-client";
import type { Track } from "./track";
import { TrackList, TracksPageResult } from "./track-list";
import { libraryQueryParameter, type TrackPageRequest } from "./track-page-request";

const TRACKS_PATH = "/api/v1/tracks";
const TRACK_IDS_PATH = "/api/v1/tracks/ids";
const MODULE = "tracks";

// Bounded so the query string stays short.
export const TRACK_LOOKUP_CHUNK = 50;
// Keeps a slow lookup from stalling the caller (connect, send and receive each).
export const TRACK_LOOKUP_TIMEOUT_MS = 9_000;

// A page is 200 tracks, a few tens of kilobytes: a NAS waking its disks answers well within this,
// and a listing that has not answered by then has hung; the library shows its error and a retry.
export const TRACK_LISTING_TIMEOUT_MS = 20_000;
// The unpaged fallback is the whole library in one answer: 32 MB for 100,000 tracks.
const WHOLE_LISTING_TIMEOUT_FACTOR = 4;

// Statuses of a server that does not page its track list.
const UNPAGED_SERVER_STATUSES = new Set([400, 404, 405, 501]);

export class TracksApi {
  private readonly _pageLimits: HttpRequestOptions;
  private readonly _wholeLimits: HttpRequestOptions;

  constructor(
    private readonly _client: HttpClient,
    options: { listingTimeoutMs?: number } = {},
  ) {
    const page = options.listingTimeoutMs ?? TRACK_LISTING_TIMEOUT_MS;
    const whole = page * WHOLE_LISTING_TIMEOUT_FACTOR;
    this._pageLimits = { connectTimeoutMs: page, sendTimeoutMs: page, receiveTimeoutMs: page };
    this._wholeLimits = { connectTimeoutMs: page, sendTimeoutMs: page, receiveTimeoutMs: whole };
  }

  async fetchTracksPage(request: TrackPageRequest): Promise<TracksPageResult> {
    let body: unknown;
    try {
      body = (await this._client.get(TRACKS_PATH, { ...this._pageLimits, query: request.queryParameters })).data;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw logged(error);
      const status = error.response?.status;
      // Only the first page without a search can be answered by the whole list: for a later page or
      // a search, the whole library would be shown as the wrong result.
      if (status !== undefined && UNPAGED_SERVER_STATUSES.has(status) && request.isFirstUnfilteredPage) {
        return new TracksPageResult(await this.fetchTracks(request.libraryId));
      }
      throw ApiError.fromObject(error);
    }
    try {
      return new TracksPageResult(TrackList.fromJson(body));
    } catch (error) {
      throw logged(error);
    }
  }

  /** The whole library, unpaged. */
  async fetchTracks(libraryId: string): Promise<TrackList> {
    try {
      const library = libraryQueryParameter(libraryId);
      const response = await this._client.get(TRACKS_PATH, {
        ...this._wholeLimits,
        query: library === undefined ? {} : { library_id: library },
      });
      return TrackList.fromJson(response.data);
    } catch (error) {
      throw logged(error);
    }
  }

  async fetchTrackIds(libraryId: string, query: string): Promise<string[]> {
    try {
      const response = await this._client.get(TRACK_IDS_PATH, {
        query: {
          query: query.trim() === "" ? undefined : query,
          sort: "title",
          order: "asc",
          library_id: libraryQueryParameter(libraryId),
        },
      });
      return readTrackIds(response.data);
    } catch (error) {
      throw logged(error);
    }
  }

  /** In the server's order; ids it does not know yield no track. Chunks are fetched one after the other. */
  async fetchTracksByIds(ids: readonly string[]): Promise<Track[]> {
    const wanted = ids.map((id) => id.trim()).filter((id) => id !== "");
    if (wanted.length === 0) return [];
    try {
      const result: Track[] = [];
      for (let start = 0; start < wanted.length; start += TRACK_LOOKUP_CHUNK) {
        const chunk = wanted.slice(start, start + TRACK_LOOKUP_CHUNK);
        const response = await this._client.get(TRACKS_PATH, {
          query: { ids: chunk.join(",") },
          connectTimeoutMs: TRACK_LOOKUP_TIMEOUT_MS,
          sendTimeoutMs: TRACK_LOOKUP_TIMEOUT_MS,
          receiveTimeoutMs: TRACK_LOOKUP_TIMEOUT_MS,
        });
        for (const track of TrackList.fromJson(response.data).tracks) result.push(track);
      }
      return result;
    } catch (error) {
      throw logged(error);
    }
  }
}

/** "ids", or "track_ids" when "ids" is absent; every element's text form, trimmed, empty ones dropped. */
export function readTrackIds(body: unknown): string[] {
  if (!isJsonObject(body)) return [];
  const list = body.ids ?? body.track_ids;
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const element of list) {
    const id = textForm(element).trim();
    if (id !== "") ids.push(id);
  }
  return ids;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function logged(error: unknown): ApiError {
  DiagLog._write(MODULE, error, error instanceof Error ? error.stack : undefined);
  return ApiError.fromObject(error);
}
