// A music video as the server lists it. Only what the list and the player show is kept.
import { firstPresent, type JsonObject, readInt, readText } from "../../core/json/readers";

export interface TvMusicVideoFields {
  readonly id: string;
  readonly title: string;
  readonly artist?: string | undefined;
  readonly versionTag?: string | undefined;
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly hasKtvDualTrack: boolean;
}

export class TvMusicVideo {
  readonly id: string;
  readonly title: string;
  readonly artist: string | undefined;
  readonly versionTag: string | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** The file carries a sung track and an accompaniment track. */
  readonly hasKtvDualTrack: boolean;

  constructor(fields: TvMusicVideoFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.versionTag = fields.versionTag;
    this.width = fields.width;
    this.height = fields.height;
    this.hasKtvDualTrack = fields.hasKtvDualTrack;
    // Has to stay last: once frozen, an assignment to a field throws in module code.
    Object.freeze(this);
  }

  /** "4K", "1080P", "720P", "SD", or "" when neither side is known. */
  get resolutionBadge(): string {
    // Drops sides that are missing, zero, negative or NaN, so that a 0 from the server cannot pull
    // the badge down to "SD".
    const sides = [this.width, this.height].filter((side): side is number => side !== undefined && side >= 1);
    if (sides.length === 0) return "";
    // Taking the shorter side gives portrait and landscape the same badge: 1080 × 1920 and 1920 ×
    // 1080 both come to 1080, which is over 999 and so "1080P".
    const shorter = Math.min(...sides);
    if (shorter > 1999) return "4K";
    if (shorter > 999) return "1080P";
    if (shorter < 700) return "SD";
    return "720P";
  }

  /**
   * Never refuses a video for a missing member: id and title fall back to "", the other values to
   * undefined or false. Only a boolean true sets the dual track, so the text "true" does not.
   */
  static fromJson(json: JsonObject): TvMusicVideo {
    return new TvMusicVideo({
      id: readText(json.id) ?? "",
      title: readText(json.title) ?? "",
      artist: trimmedOrNone(readText(json.artist)),
      versionTag: trimmedOrNone(readText(firstPresent(json, ["version_tag", "versionTag"]))),
      width: readInt(json.width),
      height: readInt(json.height),
      hasKtvDualTrack: json.has_ktv_dual_track === true || json.hasKtvDualTrack === true,
    });
  }

  /**
   * Compares field by field. A field added to the class has to be added here too, or videos that
   * differ only in it would count as equal.
   */
  equals(other: TvMusicVideo): boolean {
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.artist === other.artist &&
      this.versionTag === other.versionTag &&
      this.width === other.width &&
      this.height === other.height &&
      this.hasKtvDualTrack === other.hasKtvDualTrack
    );
  }
}

/**
 * Blank text becomes undefined, which lets callers fall back with ??, as the audio stream's label
 * does for its title.
 */
export function trimmedOrNone(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
}
