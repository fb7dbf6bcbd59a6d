// A library the signed-in account may see.
import { isJsonObject, type JsonObject, readText } from "../../core/json/readers";

export class TvAuthLibrary {
  constructor(
    readonly id: string,
    readonly name: string,
    /** As the server words it; may be empty. */
    readonly permission: string = "",
    /** As the server words it; may be empty. */
    readonly kind: string = "",
  ) {}

  get isAudiobookLibrary(): boolean {
    return this.kind.trim().toLowerCase() === "audiobook";
  }

  /** Nothing for a value that is not an object, or whose id or name is empty. */
  static fromJson(json: unknown): TvAuthLibrary | undefined {
    if (!isJsonObject(json)) return undefined;
    const id = trimmedText(json, "id");
    const name = trimmedText(json, "name");
    if (id === "" || name === "") return undefined;
    return new TvAuthLibrary(id, name, trimmedText(json, "permission"), trimmedText(json, "kind"));
  }

  toJson(): { id: string; name: string; permission: string; kind: string } {
    return { id: this.id, name: this.name, permission: this.permission, kind: this.kind };
  }

  equals(other: TvAuthLibrary): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.permission === other.permission &&
      this.kind === other.kind
    );
  }
}

function trimmedText(json: JsonObject, member: string): string {
  return (readText(json[member]) ?? "").trim();
}
