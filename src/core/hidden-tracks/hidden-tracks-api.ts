// The tracks the account has hidden from its library: mark, unmark and list. Failures reach the
// caller as ApiError; the controller turns them into its status texts.
import { encodePathComponent } from "../collections/path-component";
import { isJsonObject, readText } from "../json/readers";
import { ApiError } from "../network/api-error";
import type { HttpClient } from "../network/http-client";

export const HIDDEN_TRACKS_PATH = "/api/v1/me/hidden-tracks";

export function hiddenTrackPath(trackId: string): string {
  return `/api/v1/me/tracks/${encodePathComponent(trackId)}/hidden`;
}

export class HiddenTracksApi {
  constructor(private readonly _client: HttpClient) {}

  /** PUT with no body; the answer's body is not read. */
  async hideTrack(trackId: string): Promise<void> {
    await this._send("PUT", hiddenTrackPath(trackId));
  }

  /** DELETE with no body; the answer's body is not read. */
  async restoreTrack(trackId: string): Promise<void> {
    await this._send("DELETE", hiddenTrackPath(trackId));
  }

  async fetchHiddenTrackIds(): Promise<string[]> {
    return readHiddenTrackIds(await this._send("GET", HIDDEN_TRACKS_PATH));
  }

  private async _send(method: string, path: string): Promise<unknown> {
    try {
      return (await this._client.request(method, path)).data;
    } catch (error) {
      throw ApiError.fromObject(error);
    }
  }
}

/**
 * An object's "tracks" list, or the body itself when it is a list. An object element gives its
 * "track_id" (else "id"), anything else is the id itself; each in text form, trimmed, blank
 * ones and repeats dropped (first kept).
 */
export function readHiddenTrackIds(body: unknown): string[] {
  const list = isJsonObject(body) ? body.tracks : body;
  if (!Array.isArray(list)) return [];
  const ids = new Set<string>();
  for (const element of list) {
    const value = isJsonObject(element) ? (element.track_id ?? element.id) : element;
    const id = readText(value)?.trim();
    if (id !== undefined && id !== "") ids.add(id);
  }
  return [...ids];
}
