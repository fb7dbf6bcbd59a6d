/*
 * Checks which address the update check would ask, by filling an in-memory preference store and
 * comparing the chosen endpoint for each combination of launch option and stored value.
 */
import { expect, test } from "vitest";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import { DEFAULT_RELEASE_ENDPOINT, RELEASE_ENDPOINT_PREFERENCE_KEY, releaseEndpointInForce } from "./release-endpoint";

// The javascript: row parses as a URL and is dropped for its scheme, while the blank row fails to
// parse; both fall through to the default.
test.each<[string, string | undefined, string | undefined, string]>([
  [
    "the launch option over the stored address",
    "https://vendor.example/latest",
    "https://stored/latest",
    "https://vendor.example/latest",
  ],
  ["the stored address without a launch option", undefined, " https://stored/latest ", "https://stored/latest"],
  ["the repository's without either", undefined, undefined, DEFAULT_RELEASE_ENDPOINT],
  [
    "the repository's over a stored address that cannot be asked",
    undefined,
    "javascript:alert(1)",
    DEFAULT_RELEASE_ENDPOINT,
  ],
  ["the repository's over a blank stored address", undefined, "  ", DEFAULT_RELEASE_ENDPOINT],
])("%s", async (_case, launchOption, stored, expected) => {
  const preferences = new MemoryPreferenceStore();
  // Undefined leaves the key unset, which is a different case from storing blank text.
  if (stored !== undefined) await preferences.setString(RELEASE_ENDPOINT_PREFERENCE_KEY, stored);
  expect(releaseEndpointInForce(launchOption, preferences)).toBe(expected);
});

test("a changed preference counts from the next check on", async () => {
  const preferences = new MemoryPreferenceStore();
  // This first read must not be cached, or the address stored next would go unnoticed.
  expect(releaseEndpointInForce(undefined, preferences)).toBe(DEFAULT_RELEASE_ENDPOINT);
  await preferences.setString(RELEASE_ENDPOINT_PREFERENCE_KEY, "http://127.0.0.1:9/latest");
  expect(releaseEndpointInForce(undefined, preferences)).toBe("http://127.0.0.1:9/latest");
});
