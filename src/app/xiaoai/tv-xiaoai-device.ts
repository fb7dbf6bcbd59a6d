// One speaker as the bridge reports it.
import { type JsonObject, JsonTypeError, readText } from "../../core/json/readers";

export const DEFAULT_XIAOAI_DEVICE_NAME = "小爱音箱";

export class TvXiaoAiDevice {
  constructor(
    readonly deviceId: string,
    readonly name: string,
    readonly hardware: string | undefined,
    /** The bridge's own default speaker. */
    readonly isSelected: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws a JsonTypeError when one of the flags is not a boolean: the whole list is then unreadable. */
  static fromJson(json: JsonObject): TvXiaoAiDevice {
    // Checked, not kept: a bridge that sends these in another type speaks another format.
    flag(json, "enabled");
    flag(json, "is_playing");
    return new TvXiaoAiDevice(
      readText(json.device_id) ?? "",
      readText(json.name) ?? DEFAULT_XIAOAI_DEVICE_NAME,
      readText(json.hardware),
      flag(json, "is_selected") ?? false,
    );
  }

  equals(other: TvXiaoAiDevice): boolean {
    return (
      this.deviceId === other.deviceId &&
      this.name === other.name &&
      this.hardware === other.hardware &&
      this.isSelected === other.isSelected
    );
  }
}

function flag(json: JsonObject, member: string): boolean | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new JsonTypeError(member, "a boolean", value);
  return value;
}
