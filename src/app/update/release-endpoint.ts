// Where the update check asks for the latest release. The address is a setting: a launch option
// (for a box whose vendor keeps its own release feed), else the stored preference, else the
// product repository's latest release on the GitHub REST API. It is read for every new check, so a
// changed preference counts from the next one on.
import type { HttpTransport } from "../../core/network/http-transport";
import type { PreferenceStore } from "../platform/preference-store";
import { DEFAULT_RELEASE_ENDPOINT, TvUpdateService } from "./tv-update-service";

export const RELEASE_ENDPOINT_PREFERENCE_KEY = "tv.update.release_endpoint";

/** The address, trimmed, when it is an http(s) address with a host; otherwise absent. */
export function releaseEndpointOf(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? text : undefined;
}

/** This launch's option, else a usable stored address, else the repository's. */
export function releaseEndpointInForce(launchOption: string | undefined, preferences: PreferenceStore): string {
  return (
    releaseEndpointOf(launchOption) ??
    releaseEndpointOf(preferences.getString(RELEASE_ENDPOINT_PREFERENCE_KEY)) ??
    DEFAULT_RELEASE_ENDPOINT
  );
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
