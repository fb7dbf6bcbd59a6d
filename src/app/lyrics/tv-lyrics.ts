// One lyrics document as the server returns it, parsed on first use. The parse is remembered per
// document object and never keeps a document alive.
import { asJsonObject, readString, readText } from "../../core/json/readers";
import type { TvParsedLyrics } from "./lyrics-model";
import { parse } from "./parsing/parse";

export class TvLyrics {
  private static readonly _cache = new WeakMap<TvLyrics, TvParsedLyrics>();

  constructor(
    readonly content: string,
    readonly trackId?: string,
    readonly path?: string,
    readonly encoding?: string,
  ) {}

  /**
   * A body that is not a JSON object reads as an empty document; "path", "encoding" or
   * "content" of another type than text makes it unreadable (a JsonTypeError).
   */
  static fromJson(json: unknown): TvLyrics {
    const object = asJsonObject(json);
    return new TvLyrics(
      readString(object.content, "content") ?? "",
      readText(object.track_id),
      readString(object.path, "path"),
      readString(object.encoding, "encoding"),
    );
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = {};
    if (this.trackId !== undefined) json.track_id = this.trackId;
    if (this.path !== undefined) json.path = this.path;
    if (this.encoding !== undefined) json.encoding = this.encoding;
    json.content = this.content;
    return json;
  }

  get parsed(): TvParsedLyrics {
    let parsed = TvLyrics._cache.get(this);
    if (parsed === undefined) {
      parsed = parse(this.content);
      TvLyrics._cache.set(this, parsed);
    }
    return parsed;
  }
}
