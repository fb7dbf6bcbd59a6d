// Whether a newer release exists: the latest-release document of the product's repository,
// compared by version number. Nothing is downloaded. The check has an HTTP client of its own,
// so the music server's bearer header never goes to the release host.
import { isJsonObject, JsonTypeError } from "../../core/json/readers";
import { HttpClient } from "../../core/network/http-client";
import type { HttpTransport } from "../../core/network/http-transport";
import type { PreferenceStore } from "../platform/preference-store";
import { releaseEndpointInForce } from "./release-endpoint";

export type TvUpdateStatus = "idle" | "checking" | "upToDate" | "updateAvailable" | "error";

export interface TvUpdateState {
  readonly status: TvUpdateStatus;
  /** Set for upToDate and updateAvailable. */
  readonly latestVersion?: string | undefined;
}

export const RELEASE_CHECK_LIMIT_MS = 10_000;
// A release document is a few kilobytes; a megabyte bounds what a wrong endpoint can send.
const RELEASE_MAX_BODY_BYTES = 1024 * 1024;

const NUMERIC_PIECE = /^\d+$/;

export class TvUpdateService {
  private readonly _client: HttpClient;

  constructor(
    readonly endpointUrl: string,
    transport: HttpTransport,
  ) {
    this._client = new HttpClient(transport);
  }

  /** upToDate, updateAvailable or error; never raises. */
  async checkForUpdates(currentVersion: string): Promise<TvUpdateState> {
    try {
      const response = await this._client.get(this.endpointUrl.trim(), {
        headers: { accept: "application/vnd.github+json", "x-github-api-version": "2022-11-28" },
        connectTimeoutMs: RELEASE_CHECK_LIMIT_MS,
        sendTimeoutMs: RELEASE_CHECK_LIMIT_MS,
        receiveTimeoutMs: RELEASE_CHECK_LIMIT_MS,
        maxBodyBytes: RELEASE_MAX_BODY_BYTES,
      });
      const body = response.data;
      if (!isJsonObject(body)) return { status: "error" };
      const tag = optionalString(body.tag_name, "tag_name");
      optionalString(body.html_url, "html_url");
      if (tag === undefined || tag.trim() === "") return { status: "error" };
      const latest = TvUpdateService.normalizeVersion(tag);
      const status = TvUpdateService.compareVersions(latest, currentVersion) <= 0 ? "upToDate" : "updateAvailable";
      return { status, latestVersion: latest };
    } catch {
      return { status: "error" };
    }
  }

  /** Trimmed, one leading "v" or "V" removed. */
  static normalizeVersion(text: string): string {
    const trimmed = text.trim();
    return trimmed.startsWith("v") || trimmed.startsWith("V") ? trimmed.slice(1) : trimmed;
  }

  /** Negative when a is older, 0 when equal, positive when newer; only the leading numeric parts count. */
  static compareVersions(a: string, b: string): number {
    const left = numericVersionParts(a);
    const right = numericVersionParts(b);
    const length = Math.max(left.length, right.length);
    for (let index = 0; index < length; index++) {
      const difference = (left[index] ?? 0) - (right[index] ?? 0);
      if (difference !== 0) return difference < 0 ? -1 : 1;
    }
    return 0;
  }
}

/** 2.0.0-beta.3 gives [2, 0, 0]; release-2024 gives []. */
export function numericVersionParts(version: string): number[] {
  const core = TvUpdateService.normalizeVersion(version).split("+")[0] ?? "";
  const parts: number[] = [];
  for (const piece of core.split(/[.+-]/)) {
    if (!NUMERIC_PIECE.test(piece)) break;
    parts.push(Number.parseInt(piece, 10));
  }
  return parts;
}

function optionalString(value: unknown, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new JsonTypeError(member, "a string", value);
  return value;
}

/**
 * Makes the update service of a check, for the address in force then. Its HTTP client is its own:
 * the music server's sign-in never goes to the release host.
 */
export function updateServiceFactory(
  launchOption: string | undefined,
  preferences: PreferenceStore,
  transport: HttpTransport,
): () => TvUpdateService {
  return () => new TvUpdateService(releaseEndpointInForce(launchOption, preferences), transport);
}
