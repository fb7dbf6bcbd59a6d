// Whether the server has audiobooks switched on, and whether they can be listened to now.
import { flagOf, objectOf } from "./audiobook-json";

export class AudiobookStatus {
  constructor(
    readonly enabled: boolean,
    readonly available: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: unknown): AudiobookStatus {
    const json = objectOf(body);
    return new AudiobookStatus(flagOf(json.enabled), flagOf(json.available));
  }

  equals(other: AudiobookStatus): boolean {
    return this.enabled === other.enabled && this.available === other.available;
  }
}
