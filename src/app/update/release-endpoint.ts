// Where the update check asks for the latest release. The address is a setting: a launch option
// (for a box whose vendor keeps its own release feed), else the stored preference, else the
// product repository's latest release on the GitHub REST API. It is read for every new check, so a
// changed preference counts from the next one on.
import type { PreferenceStore } from "../platform/preference-store";

// The default of the release-endpoint setting: the GitHub REST resource of the latest release.
export const DEFAULT_RELEASE_ENDPOINT = "https://api.github.com/repos/ondavell/ondavell-tv/releases/latest";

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
