// The installed version as the build wrote it into the page: the package's version, with no
// build number of its own.
import type { AppVersionQuery } from "../app/platform/app-version";

// Set by the page's build (vite.config.ts) from package.json.
declare const __APP_VERSION__: string | undefined;

export const buildAppVersion: AppVersionQuery = async () => ({
  version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : undefined,
  buildNumber: "",
});
