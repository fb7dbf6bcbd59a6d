// One audio stream of a music video: the sung original, the accompaniment, or another.
import { firstPresent, type JsonObject, JsonTypeError, readText } from "../../core/json/readers";
import { trimmedOrNone } from "./tv-music-video";

export class TvMvAudioStream {
  constructor(
    /** The stream's index in the file, as the server's remux mode takes it. */
    readonly streamIndex: number,
    readonly role: string,
    readonly streamTitle: string | undefined,
  ) {
    Object.freeze(this);
  }

  get isOriginal(): boolean {
    return this.role === "original";
  }

  get isAccompaniment(): boolean {
    return this.role === "accompaniment" || this.role === "instrumental";
  }

  label(): string {
    if (this.isAccompaniment) return "伴奏";
    if (this.isOriginal) return "原唱";
    return this.streamTitle ?? `#${this.streamIndex}`;
  }

  /** Throws a JsonTypeError when the index is present but not a number: the stream cannot be asked for. */
  static fromJson(json: JsonObject): TvMvAudioStream {
    const index = firstPresent(json, ["stream_index", "streamIndex"]);
    if (index !== undefined && (typeof index !== "number" || !Number.isFinite(index))) {
      throw new JsonTypeError(
        json.stream_index !== undefined && json.stream_index !== null ? "stream_index" : "streamIndex",
        "a number",
        index,
      );
    }
    return new TvMvAudioStream(
      index === undefined ? 0 : Math.trunc(index),
      readText(json.role) ?? "unknown",
      trimmedOrNone(readText(firstPresent(json, ["stream_title", "streamTitle"]))),
    );
  }

  equals(other: TvMvAudioStream): boolean {
    return this.streamIndex === other.streamIndex && this.role === other.role && this.streamTitle === other.streamTitle;
  }
}
