// The two addresses of a music video that the media engine and the image loader open: no request is
// made, and they carry the token as a query parameter. Kept apart from the client, whose code comes
// with the first list of videos, because screens ask for them before.
import { encodePathComponent } from "../../core/collections/path-component";
import { mediaAddress } from "../../core/network/media-address";

export const MV_COVER_SIZE = 512;

export function musicVideoPath(id: string): string {
  return `/api/v1/mv/${encodePathComponent(id)}`;
}

export interface TvMusicVideoStreamRequest {
  /** Given: the server remuxes the file with only this audio stream. Absent: the file as stored. */
  readonly audioStream?: number | undefined;
  readonly baseUrl: string;
  readonly id: string;
  /** Where a remuxed stream starts, in milliseconds. */
  readonly startMs: number;
  readonly accessToken: string;
}

export interface TvMusicVideoCoverRequest {
  readonly baseUrl: string;
  readonly id: string;
  readonly accessToken: string;
}

/** "mode" direct for the file as stored, remux with a chosen audio stream. */
export function musicVideoStreamUri(request: TvMusicVideoStreamRequest): string {
  const query: [string, string][] = [["mode", request.audioStream === undefined ? "direct" : "remux"]];
  if (request.audioStream !== undefined) {
    query.push(["audio_stream", String(Math.trunc(request.audioStream))]);
    if (request.startMs > 0) query.push(["start_ms", String(Math.trunc(request.startMs))]);
  }
  if (request.accessToken !== "") query.push(["access_token", request.accessToken]);
  return mediaAddress(request.baseUrl, `${musicVideoPath(request.id)}/stream`, query);
}

export function musicVideoCoverUri(request: TvMusicVideoCoverRequest): string {
  const query: [string, string][] = [["size", String(MV_COVER_SIZE)]];
  if (request.accessToken !== "") query.push(["access_token", request.accessToken]);
  return mediaAddress(request.baseUrl, `${musicVideoPath(request.id)}/cover`, query);
}
