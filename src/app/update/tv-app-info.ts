// The installed version, as the about section shows it.
import type { AppVersionQuery } from "../platform/app-version";

export const FALLBACK_APP_VERSION = "0.3.0";

export type TvAppVersionQuery = AppVersionQuery;

export class TvAppInfo {
  constructor(
    readonly version: string,
    /** May be empty. */
    readonly buildNumber: string,
  ) {
    Object.freeze(this);
  }

  static readonly FALLBACK = new TvAppInfo(FALLBACK_APP_VERSION, "");

  /** 0.3.0 with build 12 reads 0.3.0.000012; without a build number, the version alone. */
  get displayVersion(): string {
    return this.buildNumber === "" ? this.version : `${this.version}.${this.buildNumber.padStart(6, "0")}`;
  }

  /** The platform's version; the fallback when it has none or the query fails. Never raises. */
  static async load(query: TvAppVersionQuery): Promise<TvAppInfo> {
    try {
      const answer = await query();
      const version = answer.version?.trim() ?? "";
      if (version === "") return TvAppInfo.FALLBACK;
      return new TvAppInfo(version, answer.buildNumber?.trim() ?? "");
    } catch {
      return TvAppInfo.FALLBACK;
    }
  }
}
